/*
 * Walks through the home page, the tab bar and the personal centre, and through the public share
 * pages that the app links to. Most journeys begin by waiting for the guest login to reach local
 * storage, since the user id or name stored there is used later. Membership is granted by running
 * a server script against the data directory of the running test server. Layout is checked by
 * measuring boxes and scroll width, not by comparing pictures.
 */
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { homeHeader, storedValue, titleBar } from '../support/app.ts'
import { journey } from '../support/journey.ts'
import { repoRoot } from '../support/server.ts'

/**
 * Rejects when the script exits with an error, so a failed grant stops the journey there and not
 * at a later wait.
 */
const run = promisify(execFile)

journey('from a fresh launch a grid tile opens its page', async ({ page, appUrl, step, requestsTo }) => {
  await page.goto(appUrl())
  await homeHeader(page).waitFor()
  const tile = page.getByRole('button', { name: '智能问答' })
  await tile.waitFor()
  assert.equal(requestsTo('queryAppList'), 1)
  await step('home')
  // The last row of the grid stays clear of the tab bar.
  await page.mouse.wheel(0, 5000)
  // Playwright's wheel call does not wait for the scrolling to finish; without the pause the boxes
  // could be measured on the way.
  await page.waitForTimeout(300)
  const lastTile = page.locator('.home__tile').last()
  const bar = page.getByRole('navigation', { name: '主导航' })
  // A box is null for an element that is not visible, hence the check before the sum. A tile at y
  // 700 with a height of 80 ends at 780, so the bar has to start at 780 or below.
  const [tileBox, barBox] = await Promise.all([lastTile.boundingBox(), bar.boundingBox()])
  assert.ok(tileBox && barBox && tileBox.y + tileBox.height <= barBox.y, 'the last tile is above the bar')
  await step('home-end')
  await page.mouse.wheel(0, -5000)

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
  await page.goBack()
  await homeHeader(page).waitFor()

  // The statement is for phone users: a guest's tap leads on to the login page.
  await page.getByRole('button', { name: '账单明细' }).click()
  await titleBar(page, '登录').waitFor()

  // The stored list serves every later load.
  await page.goto(appUrl())
  // A goto that changes only the part of the address after # does not load the document again; the
  // reload makes sure that the app really starts anew.
  await page.reload()
  await page.getByRole('button', { name: '智能问答' }).waitFor()
  // Still the one request of the first launch, although the tiles have been drawn again.
  assert.equal(requestsTo('queryAppList'), 1)
})

journey(
  'the tab bar shows the guest header and never grows the page stack',
  async ({ page, appUrl, step }) => {
    await page.goto(appUrl())
    await homeHeader(page).waitFor()
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)

    // Counts hidden pages too. Five rounds are ten tab changes, so a bar that pushed a page each
    // time would end with eleven sections and not one.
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
    // The personal centre's last row stays clear of the bar as well.
    await page.mouse.wheel(0, 5000)
    await page.waitForTimeout(300)
    const [lastRow, bar] = await Promise.all([
      page.getByText('关于我们', { exact: true }).boundingBox(),
      page.getByRole('navigation', { name: '主导航' }).boundingBox(),
    ])
    assert.ok(lastRow && bar && lastRow.y + lastRow.height <= bar.y, 'the last row is above the bar')
    await page.mouse.wheel(0, -5000)

    // A tap on a guest's header leads to the login page.
    await page.getByText('去登录', { exact: true }).click()
    await titleBar(page, '登录').waitFor()
  },
)

journey(
  'a member sees the end date and the renewal on the card',
  async ({ page, server, appUrl, stored, step }) => {
    await page.goto(appUrl())
    await homeHeader(page).waitFor()
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)
    const guest = storedValue(await stored('userInfo')) as { userId: string }

    // The development command grants the membership on the server; the next device login reads it.
    await run(process.execPath, [join(repoRoot, 'server/scripts/grant-membership.ts'), guest.userId, '30'], {
      env: { ...process.env, DATA_DIR: server.dataDir },
    })
    // With the token gone, the reload has to log the device in again, and that login brings the
    // new membership.
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.reload()
    // The old record stays in storage until the login has answered, so the key being present is
    // not enough: the end date itself has to be there.
    await page.waitForFunction(() => {
      const text = localStorage.getItem('userInfo')
      return text !== null && Boolean((JSON.parse(text) as { vipEndTime?: unknown }).vipEndTime)
    })

    await page.getByRole('button', { name: '我的' }).click()
    const end = page.getByText(/^到期日：\d{4}-\d{2}-\d{2}$/)
    await end.waitFor()
    const { vipEndTime } = storedValue(await stored('userInfo')) as { vipEndTime: string }
    // The first ten characters of the stored time are its date part, the same year-month-day form
    // that the pattern above demands.
    assert.equal(await end.textContent(), `到期日：${vipEndTime.slice(0, 10)}`)
    await page.getByRole('button', { name: '立即续费' }).waitFor()
    // Meaningful because the renewal button has already been waited for: the card is drawn, and it
    // offers one of the two actions, not both.
    assert.equal(await page.getByRole('button', { name: '立即开通' }).count(), 0)
    // Still a guest: the header offers the login.
    await page.getByText('去登录', { exact: true }).waitFor()
    await step('my-member')
  },
)

journey(
  'a share link opens a readable page, or says plainly that there is nothing',
  async ({ page, server, appUrl, stored, step }) => {
    await page.goto(appUrl())
    await homeHeader(page).waitFor()
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)
    const user = storedValue(await stored('userInfo')) as { userId: string; nickName: string }

    const shared = await page.goto(`${server.url}/share/user_detail?userId=${user.userId}`)
    assert.equal(shared?.status(), 200)
    await page.getByRole('heading', { name: user.nickName }).waitFor()
    // The default avatar comes from the picture host.
    await page.waitForFunction(() => {
      const avatar = document.querySelector<HTMLImageElement>('img.avatar')
      return avatar !== null && avatar.complete && avatar.naturalWidth > 0
    })
    await step('user-share-page')

    const response = await page.goto(`${server.url}/share/post_detail?infoCode=no-such-post`)
    // The status is checked together with the text: a missing post has to answer 404 and still be
    // a page that a person can read.
    assert.equal(response?.status(), 404)
    await page.getByText('内容不存在或已删除', { exact: true }).waitFor()
    // The scroll width grows beyond the screen as soon as some element sticks out; 390 is the
    // limit in CSS pixels.
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    assert.ok(width <= 390, `no sideways scrolling on a phone: ${width}`)
  },
)

journey(
  'the share sheet of a post copies the link of a page that shows the post',
  async ({ page, context, server, appUrl, step }) => {
    // The journey reads the clipboard from inside the page, which the browser refuses without this
    // permission for the server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await page.goto(appUrl('/pages/discovery/index'))
    const share = page.getByRole('button', { name: '分享' }).first()
    await share.waitFor()
    // Both the button and the title are the first of their kind on the page. The comparison at the
    // end relies on their belonging to the same card.
    const title = await page.locator('.post-card__title').first().textContent()
    await share.click()
    await page.getByRole('button', { name: '拷贝链接' }).waitFor()
    await page.waitForTimeout(400)
    await step('share-sheet')

    // In the browser WeChat is not there, and the sheet says so through the platform's toast.
    await page.getByRole('button', { name: '微信', exact: true }).click()
    await page.getByText('当前环境不支持微信操作', { exact: true }).waitFor()

    await page.getByRole('button', { name: '拷贝链接' }).click()
    // Copying is asynchronous, so the clipboard is polled until a share link is in it; a single
    // read could come too early.
    await page.waitForFunction(async () => (await navigator.clipboard.readText()).includes('/share/'))
    const link = await page.evaluate(() => navigator.clipboard.readText())
    assert.match(link, /\/share\/post_detail\?infoCode=\w+$/)
    // Picking an option leaves the sheet open; 取消 closes it.
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByRole('button', { name: '拷贝链接' }).waitFor({ state: 'hidden' })

    const shared = await page.goto(link)
    assert.equal(shared?.status(), 200)
    // The card's text may carry blanks around the title, so it is trimmed before it is compared
    // with the heading and with the metadata that link previews read.
    await page.getByRole('heading', { name: title?.trim() ?? '' }).waitFor()
    const ogTitle = await page.locator('meta[property="og:title"]').getAttribute('content')
    assert.equal(ogTitle, title?.trim())
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    assert.ok(width <= 390, `no sideways scrolling on a phone: ${width}`)
    await step('post-share-page')
  },
)
