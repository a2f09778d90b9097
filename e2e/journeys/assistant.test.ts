/*
 * Drives the assistant as a member in two independent journeys: a streamed chat and a generated
 * text that is saved as a favourite. Both open the target page, make its user a member and reload
 * before they start. The chat journey compares three views of one conversation: the bubbles on
 * screen, the entries in the phone's store and what a reload brings back. Its later steps reuse
 * the question and the store key from the first exchange, so their order matters.
 */
import assert from 'node:assert/strict'
import { storedValue } from '../support/app.ts'
import { journey } from '../support/journey.ts'
import { becomeMember } from '../support/membership.ts'

journey(
  'a member chats and sees a table rendered from the streamed answer',
  async ({ page, server, appUrl, stored, step }) => {
    await page.goto(appUrl('/pages_text/chat/chat'))
    // The page must be open first, as the helper works on it; the id it returns names this user's
    // chat list in the store below.
    const userId = await becomeMember(page, server)
    await page.reload()
    await page.getByText('文案', { exact: true }).waitFor()
    await step('examples')

    await page.getByPlaceholder('请输入您感兴趣的问题').fill('手机和平板有什么区别？')
    await page.getByRole('button', { name: '发送' }).tap()
    // The stop button brackets the answer: its appearance shows that streaming has begun, its
    // removal that it has ended. The table header is awaited in between, so the table has to
    // render from a partial answer or the one just completed.
    await page.getByRole('button', { name: '停止输出' }).waitFor()
    const answer = page.locator('.chat__bubble--ai').last()
    await answer.locator('table th').first().waitFor()
    await step('streaming')
    await page.getByRole('button', { name: '停止输出' }).waitFor({ state: 'detached', timeout: 30_000 })
    await step('answered')

    assert.match((await answer.textContent()) ?? '', /演示回答/)
    // A wide table scrolls inside its bubble; the page keeps the phone's width.
    const widths = await answer
      .locator('table')
      .first()
      .evaluate((table) => ({
        table: { scroll: table.scrollWidth, shown: table.clientWidth },
        page: document.querySelector('.page-shell__body')?.scrollWidth ?? 0,
      }))
    // Without this check the page width below would prove little, since a table that fits could
    // not stretch the page anyway.
    assert.ok(widths.table.scroll > widths.table.shown, `the table fits (${JSON.stringify(widths.table)})`)
    assert.ok(widths.page <= 390, `the page is ${widths.page} px wide`)
    // The page followed the answer down to its end.
    await page.waitForFunction(
      () => {
        // A scroll position above 0 rules out a page too short to scroll. The 2 px allow for
        // rounding: with a height of 1800, a view of 700 and a position of 1099, the sum 1799
        // reaches 1798 and counts as the end.
        const body = document.querySelector('.page-shell__body')
        return (
          body !== null && body.scrollTop > 0 && body.scrollTop + body.clientHeight >= body.scrollHeight - 2
        )
      },
      null,
      { timeout: 5000 },
    )
    const history = storedValue(await stored(`chatList_${userId}`)) as {
      sender: string
      content: string
      contentForCopy: string
    }[]
    // One entry for the question and one for the answer, in that order; the indexes below rely on
    // it.
    assert.equal(history.length, 2)
    // Grown block by block, the answer on screen is the rendering of the whole answer, as stored,
    // once the containers that hold runs of its finished blocks are taken away.
    const shown = await answer.locator('.rich-text').evaluate((element) => {
      // Works on a copy, so the bubble on screen keeps its containers. Each container is replaced
      // by its own children, which leaves their order as it was.
      const copy = element.cloneNode(true) as Element
      for (const chunk of copy.querySelectorAll('.rich-text__chunk')) chunk.replaceWith(...chunk.childNodes)
      return copy.innerHTML
    })
    assert.equal(shown, history[1]?.content)
    assert.equal(history[0]?.contentForCopy, '手机和平板有什么区别？')
    // The copy text keeps the table as Markdown with its pipes, whereas `content` holds the
    // rendered HTML.
    assert.match(history[1]?.contentForCopy ?? '', /\| 方面 \|/)

    // The conversation comes back when the page is opened again.
    await page.reload()
    await page.locator('.chat__bubble--ai table').first().waitFor()

    // A long press on the question offers it again; nothing is sent until the send button.
    const question = page.locator('.chat__bubble--human').first()
    // The pointer stays down until the menu shows, so the press lasts as long as the app needs to
    // take it for a long one.
    await question.dispatchEvent('pointerdown')
    await page.getByRole('menuitem', { name: '再次提问' }).waitFor()
    await question.dispatchEvent('pointerup')
    await step('entry-menu')
    await page.getByRole('menuitem', { name: '再次提问' }).tap()
    assert.equal(await page.getByPlaceholder('请输入您感兴趣的问题').inputValue(), '手机和平板有什么区别？')

    // "清空内容" empties the conversation on screen and in the store.
    await page.getByRole('button', { name: '更多操作' }).tap()
    await page.getByRole('menuitem', { name: '清空内容' }).tap()
    await page.getByText('是否清空所有内容').waitFor()
    await step('clear')
    await page.getByRole('button', { name: '确认' }).tap()
    // The locator is resolved anew while waiting, so "detached" for the first row means that no
    // row is left.
    await page.locator('.chat__row').first().waitFor({ state: 'detached' })
    assert.deepEqual(storedValue(await stored(`chatList_${userId}`)), [])
  },
)

journey(
  'a generated text is saved and shows up in the favourites',
  async ({ page, server, appUrl, step }) => {
    await page.goto(appUrl('/pages_text/gpt/common/index?projectCode=104'))
    await becomeMember(page, server)
    await page.reload()
    await page.getByRole('heading', { name: '工作周报' }).waitFor()
    // The "&" is deliberate input: the exact matches below fail if it shows up as an escaped
    // entity on the result or in the favourites.
    await page.getByLabel('请输入您的要求').fill('完成登录页改版 & 修复支付问题')
    await step('form')
    await page.getByRole('button', { name: '生成' }).tap()

    await page.getByText('提示要素', { exact: true }).waitFor()
    await page.getByText('完成登录页改版 & 修复支付问题', { exact: true }).waitFor()
    await page.getByRole('button', { name: '换一个' }).waitFor({ timeout: 30_000 })
    await step('result')
    await page.getByRole('button', { name: '收藏' }).tap()
    await page.getByText('收藏成功', { exact: true }).waitFor()
    await page.getByRole('img', { name: '已收藏' }).waitFor()

    await page.goto(appUrl('/pages/my/favorite'))
    await page.getByRole('tab', { name: '工作周报' }).waitFor()
    const item = page.getByText('完成登录页改版 & 修复支付问题', { exact: true })
    await item.waitFor()
    await step('favourites')
    await item.tap()
    await page.getByText('生成内容', { exact: true }).waitFor()
    // A list item inside the detail shows that the saved text is rendered as markup and not as one
    // plain string.
    await page.locator('.detail__content li').first().waitFor()
    await step('detail')
  },
)
