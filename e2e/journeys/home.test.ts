import assert from 'node:assert/strict'
import { homeHeader, titleBar } from '../support/app.ts'
import { journey } from '../support/journey.ts'

journey('from a fresh launch a grid tile opens its page', async ({ page, appUrl, step, requestsTo }) => {
  await page.goto(appUrl())
  await homeHeader(page).waitFor()
  const tile = page.getByRole('button', { name: '智能问答' })
  await tile.waitFor()
  assert.equal(requestsTo('queryAppList'), 1)
  await step('home')

  // The grid opens pages from one second after the page is ready; a tap earlier only says "请稍候".
  await page.waitForTimeout(1200)
  await tile.click()
  await titleBar(page, '人工智能问答').waitFor()
  assert.ok(page.url().endsWith('#/pages_text/chat/index?projectCode=CHATANSWER'), page.url())
  await step('grid-page')

  await page.goBack()
  await homeHeader(page).waitFor()
  await page.getByRole('button', { name: '探索社区' }).click()
  await titleBar(page, '探索').waitFor()

  // The stored list serves every later load.
  await page.goto(appUrl())
  await page.reload()
  await page.getByRole('button', { name: '智能问答' }).waitFor()
  assert.equal(requestsTo('queryAppList'), 1)
})

journey(
  'the tab bar shows the guest header and never grows the page stack',
  async ({ page, appUrl, step }) => {
    await page.goto(appUrl())
    await homeHeader(page).waitFor()
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)

    const pages = page.locator('section[data-page]')
    for (let round = 0; round < 5; round++) {
      await page.getByRole('button', { name: '我的' }).click()
      await page.getByText('去登录', { exact: true }).waitFor()
      await page.getByRole('button', { name: '首页' }).click()
      await homeHeader(page).waitFor()
    }
    assert.equal(await pages.count(), 1, 'one page on the stack')

    await page.getByRole('button', { name: '我的' }).click()
    await page.getByText('去登录', { exact: true }).waitFor()
    assert.equal(await pages.count(), 1)
    await page.getByRole('button', { name: '立即开通' }).waitFor()
    await step('my-guest')

    // A tap on a guest's header leads to the login page.
    await page.getByText('去登录', { exact: true }).click()
    await titleBar(page, '登录').waitFor()
  },
)

journey(
  'a share link opens a readable page, or says plainly that there is nothing',
  async ({ page, server }) => {
    const response = await page.goto(`${server.url}/share/post_detail?infoCode=no-such-post`)
    assert.equal(response?.status(), 404)
    await page.getByText('内容不存在或已删除', { exact: true }).waitFor()
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    assert.ok(width <= 390, `no sideways scrolling on a phone: ${width}`)
  },
)
