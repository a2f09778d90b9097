/*
 * Walks one browser page through the app's static information screens and fails at the first text,
 * title or state that does not turn up. The path starts at the home page, enters the about page,
 * opens and leaves two agreements from there, then opens the help page. Waits on a title bar mark
 * the arrival on a page, so the order of taps and back steps must match the app's page stack.
 */
import assert from 'node:assert/strict'
import { homeHeader, titleBar } from '../support/app.ts'
import { journey } from '../support/journey.ts'

journey(
  'from the personal centre a user reads the about page, both agreements and the help',
  async ({ page, appUrl, step }) => {
    await page.goto(appUrl())
    await homeHeader(page).waitFor()
    await page.getByText('我的', { exact: true }).tap()
    await page.getByRole('button', { name: /关于我们/ }).tap()

    await titleBar(page, '关于我们').waitFor()
    // The installed build's version name, as the runtime tells it.
    await page.getByText('v1.2.1', { exact: true }).waitFor()
    await page.getByText('Tovrik人工智能', { exact: true }).waitFor()
    await step('about')

    await page.getByRole('button', { name: '服务协议', exact: true }).tap()
    await titleBar(page, '服务协议').waitFor()
    await page.getByText('《Tovrik服务协议》', { exact: true }).waitFor()
    await page.getByText('十二、协议的生效与修改', { exact: true }).waitFor()
    await step('service-agreement')
    await page.goBack()

    // Back on the about page before the next tap, since the second agreement is opened from there
    // too.
    await titleBar(page, '关于我们').waitFor()
    await page.getByRole('button', { name: '隐私协议', exact: true }).tap()
    await titleBar(page, '隐私协议').waitFor()
    await page.getByText('Tovrik隐私保护协议', { exact: true }).waitFor()
    await page.getByText('10. 联系我们', { exact: true }).waitFor()
    await step('privacy-agreement')
    await page.goBack()
    await titleBar(page, '关于我们').waitFor()
    // This second step back leaves the about page for the personal centre, which holds the help
    // entry.
    await page.goBack()

    await page.getByRole('button', { name: /使用说明/ }).tap()
    await titleBar(page, '使用说明').waitFor()
    const groups = page.locator('main h2')
    // The page's code arrives as its own chunk after the title bar.
    await groups.first().waitFor()
    // Compares the number and the order of the groups as well as their names.
    assert.deepEqual(await groups.allTextContents(), ['通用', '账号', '聊天', '问答', '会员'])
    const refund = page.getByRole('button', { name: '开通会员后可以退款吗？' })
    // Read before the tap, so that "true" further down can only come from opening the row.
    assert.equal(await refund.getAttribute('aria-expanded'), 'false')
    await refund.tap()
    const answer = page.getByText(/不支持在线退款/)
    await answer.waitFor({ state: 'visible' })
    // The row has opened when its wrapper no longer animates a fixed height.
    await page.waitForFunction(
      (element) => element?.closest<HTMLElement>('.van-collapse-item__wrapper')?.style.height === '',
      await answer.elementHandle(),
    )
    assert.equal(await refund.getAttribute('aria-expanded'), 'true')
    await step('help')
  },
)
