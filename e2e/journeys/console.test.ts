/*
 * Plays the console's operators against the app's users. A journey creates an operator on the
 * server, signs in on a desktop page and changes something there; the test then looks for the
 * effect where it should show. That is an app page, the app's HTTP interface through callApp, or a
 * console endpoint called from inside the signed-in page. The generator journey also needs an echo
 * upstream in place of a model provider: it starts while the module loads, because its address
 * goes into that journey's server settings, and stops after the tests.
 */
import assert from 'node:assert/strict'
import { after } from 'node:test'
import type { Page } from 'playwright-core'
import { screenshot } from '../support/browser.ts'
import { addOperator, openConsolePage, signInToConsole } from '../support/console.ts'
import { journey } from '../support/journey.ts'
import { becomeMember } from '../support/membership.ts'
import type { RunningServer } from '../support/server.ts'
import { startEchoUpstream } from '../support/upstream.ts'

/**
 * The first title belongs to the post reported as P0001, which has to disappear. The second post
 * has to stay: waiting for it shows that the feed has loaded before the absence of the first is
 * counted.
 */
const postTitle = '三步写出让AI听懂的提示词'
const secondPostTitle = '我用AI整理会议纪要的流程'

/**
 * Limits lookups to one app page, so the same text on another page still in the document cannot
 * satisfy a wait. The path is compared as a whole and carries no query string, even where the page
 * was opened with one.
 */
function livePage(page: Page, path: string) {
  return page.locator(`[data-page="${path}"]`)
}

/**
 * Posts JSON to the app's interface and unwraps the data field. Success is judged by the code
 * inside the envelope, not by the HTTP status, and a failure prints the whole envelope. The type
 * parameter is a plain cast: nothing checks the shape of the data. Without a token the header goes
 * out empty, as for a device login.
 */
async function callApp<T>(server: RunningServer, path: string, body: unknown, token = ''): Promise<T> {
  const response = await fetch(`${server.url}/app/veduz/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const envelope = (await response.json()) as { code: number; data: T }
  assert.equal(envelope.code, 200, `${path} answered ${JSON.stringify(envelope)}`)
  return envelope.data
}

journey(
  'an owner adds an editor, who signs in and sees the pages of the role',
  async ({ server, desktopPage }) => {
    const owner = await desktopPage()
    // The argument is evaluated first, so the operator exists before the sign-in starts; what
    // addOperator returns serves as the password.
    await signInToConsole(owner, server, 'chief', addOperator(server, 'chief', 'owner'))
    await openConsolePage(owner, '运营人员')
    await owner.getByRole('button', { name: '添加运营人员' }).click()
    const dialog = owner.getByRole('dialog', { name: '添加运营人员' })
    // The form checks the login before anything is sent.
    await dialog.getByLabel('登录名').fill('X')
    await dialog.getByRole('button', { name: '添加' }).click()
    // The input breaks two rules at once: one character where three are the minimum, and a capital
    // letter.
    await dialog.getByText('3 到 32 位小写字母、数字或 . _ -，以字母开头').waitFor()
    await dialog.getByLabel('登录名').fill('writer.li')
    await dialog.getByRole('button', { name: '添加' }).click()
    const shown = owner.locator('.password')
    await shown.waitFor()
    // The password has to be read before the dialog is confirmed, since the new editor signs in
    // with it below.
    const password = ((await shown.textContent()) ?? '').trim()
    // Anchored at both ends, so a label or a blank caught along with the twenty characters fails
    // here and not later at the sign-in.
    assert.match(password, /^[A-Za-z0-9]{20}$/)
    await screenshot(owner, 'console-owner-added-editor')
    await owner.getByRole('button', { name: '我已记下' }).click()
    await owner.getByRole('cell', { name: 'writer.li' }).waitFor()

    const editor = await desktopPage()
    await signInToConsole(editor, server, 'writer.li', password)
    // count() does not wait and gives 0 on a menu that is not drawn yet. Waiting for an entry the
    // editor does have makes the two zeros below mean something.
    await editor.getByRole('menuitem', { name: '内容发布' }).waitFor()
    assert.equal(await editor.getByRole('menuitem', { name: '运营人员' }).count(), 0)
    assert.equal(await editor.getByRole('menuitem', { name: '举报处理' }).count(), 0)

    // The change is in the owner's audit log.
    await openConsolePage(owner, '操作日志')
    await owner.getByRole('cell', { name: 'addOperator' }).waitFor()
    await owner.getByRole('cell', { name: 'writer.li' }).first().waitFor()
  },
)

journey(
  "a moderator hides a reported post, and the app's feed, search and share page no longer show it",
  async ({ page, server, appUrl, desktopPage, step }) => {
    // The report is filed over HTTP by a separate guest, so the phone page stays a mere reader of
    // the feed.
    const guest = await callApp<{ token: string }>(server, 'user/v1/loginByDevice', {
      deviceNo: 'e2e-reporter',
      osType: 'android',
    })
    await callApp(
      server,
      'news/v1/userReportInfo',
      { infoCode: 'P0001', reportReason: '[虚假信息]内容不实' },
      guest.token,
    )

    await page.goto(appUrl('/pages/discovery/index'))
    const hub = livePage(page, '/pages/discovery/index')
    // Seeing the post listed now ties its later absence to the hiding.
    await hub.getByText(postTitle, { exact: true }).waitFor()

    const moderation = await desktopPage()
    await signInToConsole(moderation, server, 'watcher', addOperator(server, 'watcher', 'moderator'))
    await openConsolePage(moderation, '举报处理')
    const row = moderation.getByRole('row', { name: new RegExp(postTitle) })
    // The bracketed start of the reason, [虚假信息], comes back as the category of the queue entry,
    // and the single report filed above makes the count 1.
    await row.getByText('虚假信息 × 1').waitFor()
    await screenshot(moderation, 'console-report-queue')
    await row.getByRole('button', { name: '隐藏' }).click()
    await moderation.getByRole('button', { name: '确定' }).click()
    await moderation.getByText('已隐藏', { exact: true }).first().waitFor()

    // The feed, freshly loaded.
    await page.reload()
    await hub.getByText(secondPostTitle, { exact: true }).waitFor()
    assert.equal(
      await hub.getByText(postTitle, { exact: true }).count(),
      0,
      'the feed no longer lists the post',
    )
    await step('feed-without-post')

    // The search.
    await page.goto(appUrl('/pages/discovery/search/index'))
    const search = livePage(page, '/pages/discovery/search/index')
    await search.getByPlaceholder('输入搜索内容').fill('提示词')
    await search.getByRole('button', { name: '搜索', exact: true }).tap()
    await search.getByRole('heading', { name: '搜索结果', exact: true }).waitFor()
    // The hidden post's title contains the search word too, so it would be a hit if it were still
    // visible. The lesson found by the same word proves that results are on screen before the
    // post's are counted.
    await search
      .getByRole('button', { name: /提示词写作基础/ })
      .first()
      .waitFor()
    assert.equal(
      await search.getByRole('button', { name: new RegExp(postTitle) }).count(),
      0,
      'the search no longer finds it',
    )
    await step('search-without-post')

    // The share page.
    const share = await fetch(`${server.url}/share/post_detail?infoCode=P0001`)
    assert.equal(share.status, 404)
  },
)

journey(
  'an editor publishes a news item that appears in the news feed',
  async ({ page, server, appUrl, desktopPage, step }) => {
    const editor = await desktopPage()
    await signInToConsole(editor, server, 'newsroom', addOperator(server, 'newsroom', 'editor'))
    await openConsolePage(editor, '内容发布')
    await editor.getByRole('button', { name: '新建资讯' }).click()
    // Once saved, the dialog goes on as the item's editor.
    const dialog = editor.getByRole('dialog', { name: /新建内容|编辑内容/ })
    // Nothing is sent without a title and a body.
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('请填写标题').waitFor()
    await dialog.getByLabel('标题').fill('控制台快讯：新功能上线')
    await dialog.getByLabel('摘要').fill('运营后台发布的第一条资讯。')
    // Markdown with a heading and bold text. They are expected as an h2 and a strong element, in
    // the preview here and again on the app's detail page.
    await dialog.getByLabel('正文').fill('## 更新内容\n\n- 支持**定时发布**\n- 支持图片上传')
    // The preview shows the body as the app will.
    await dialog.locator('.phone__body h2', { hasText: '更新内容' }).waitFor()
    await dialog.locator('.phone__body strong', { hasText: '定时发布' }).waitFor()
    await screenshot(editor, 'console-news-editor')
    await dialog.getByRole('button', { name: '保存' }).click()
    await editor.getByText('已保存').first().waitFor()
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    // The locator is resolved anew at each use, so the same row can be seen first as 草稿 and after
    // publishing as 已发布.
    const row = editor.getByRole('row', { name: /控制台快讯：新功能上线/ })
    await row.getByText('草稿').waitFor()
    await row.getByRole('button', { name: '发布' }).click()
    await editor.getByRole('button', { name: '立即发布' }).click()
    await row.getByText('已发布').waitFor()

    await page.goto(appUrl('/pages/discovery/index'))
    const hub = livePage(page, '/pages/discovery/index')
    await hub.getByRole('tab', { name: '新闻', exact: true }).tap()
    await hub.getByText('控制台快讯：新功能上线', { exact: true }).waitFor()
    await step('news-feed')
    await hub.getByText('控制台快讯：新功能上线', { exact: true }).tap()
    const detail = livePage(page, '/pages/discovery/news/news_detail')
    await detail.locator('h2', { hasText: '更新内容' }).waitFor()
    await detail.locator('strong', { hasText: '定时发布' }).waitFor()
    await step('news-detail')
  },
)

/**
 * Awaited at module level because the options of the journey below read upstream.baseUrl at the
 * moment the journey is registered.
 */
const upstream = await startEchoUpstream()
after(() => upstream.stop())

journey(
  "an editor changes a generator's template and the next generated answer uses it",
  async ({ page, server, appUrl, desktopPage, step }) => {
    const editor = await desktopPage()
    await signInToConsole(editor, server, 'prompter', addOperator(server, 'prompter', 'editor'))
    await openConsolePage(editor, '生成器')
    await editor
      .getByRole('row', { name: /朋友圈文案/ })
      .getByRole('button', { name: '编辑' })
      .click()
    const dialog = editor.getByRole('dialog', { name: /编辑生成器/ })
    const template = dialog.getByLabel('提示词模板')
    // The text typed by the user takes the place of {input}: 周末露营 gives 请为周末露营写三句…, which the echo
    // sends back behind 上游收到：.
    await template.fill('请为{input}写三句温暖的朋友圈文案，每句不超过二十字')
    // The live preview streams from the configured provider.
    await dialog.getByPlaceholder('试着输入的内容').fill('周末露营')
    await dialog.getByRole('button', { name: '实时预览' }).click()
    await dialog
      .locator('.preview__answer', { hasText: '上游收到：请为周末露营写三句温暖的朋友圈文案' })
      .waitFor()
    await screenshot(editor, 'console-generator-preview')
    await dialog.getByRole('button', { name: '保存' }).click()
    await editor.getByText('已保存').first().waitFor()

    // Generating is for members; the app's own account becomes one.
    await page.goto(appUrl('/pages_text/gpt/common/index?projectCode=101'))
    // The app is opened first so that its account exists to be made a member, and reloaded
    // afterwards so that it starts again with the membership in place.
    await becomeMember(page, server)
    await page.reload()
    const form = livePage(page, '/pages_text/gpt/common/index')
    await form.locator('textarea').fill('家里的猫')
    await form.getByRole('button', { name: '生成' }).tap()
    const result = livePage(page, '/pages_text/gpt/common/result')
    await result.getByText(/上游收到：请为家里的猫写三句温暖的朋友圈文案/).waitFor({ timeout: 30_000 })
    await step('answer-from-new-template')
    // The preview reached the same upstream earlier, so the last entry is the one to compare. It
    // is checked in full, whereas the page was matched on the beginning of the sentence alone.
    assert.equal(upstream.asked.at(-1), '请为家里的猫写三句温暖的朋友圈文案，每句不超过二十字')
  },
  { server: { env: { AI_BASE_URL: upstream.baseUrl, AI_API_KEY: 'e2e-key', AI_MODEL: 'echo' } } },
)

journey('a moderator is refused a price change', async ({ server, desktopPage }) => {
  const moderator = await desktopPage()
  await signInToConsole(moderator, server, 'guard', addOperator(server, 'guard', 'moderator'))
  // The page is not offered to the role...
  assert.equal(await moderator.getByRole('menuitem', { name: '价格与套餐' }).count(), 0)
  // ...and the server refuses the change itself, session, cookie and CSRF token notwithstanding.
  const refused = await moderator.evaluate(async () => {
    const me = (await (
      await fetch('/admin/api/me', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as {
      data: { csrfToken: string }
    }
    const reply = await fetch('/admin/api/savePrice', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrfToken },
      body: JSON.stringify({ projectType: 'CHATANSWER', price: '0' }),
    })
    return ((await reply.json()) as { code: number }).code
  })
  // The refusal is recognised by the code in the reply's body; the HTTP status is not looked at.
  assert.equal(refused, 4603)
  // Read back through the app's interface: an unchanged 5 shows that the refused call wrote
  // nothing, which the error code alone would not prove.
  const price = await callApp<{ projectPrice: number }>(server, 'common/v1/queryProjectPrice', {
    projectType: 'CHATANSWER',
  })
  assert.equal(price.projectPrice, 5)
})
