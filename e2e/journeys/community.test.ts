/*
 * Follows a signed-in phone user from the hub through a post, a comment thread and a report, then
 * back to the hub. The session is made through the API and put into the browser's storage before
 * the app loads, so no login screen is involved. The steps build on each other: the like made on
 * the post is looked for on its hub card, and the final request count covers the whole journey.
 * Locators are tied to a page or a text where several pages carry the same elements.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { titleBar } from '../support/app.ts'
import { journey } from '../support/journey.ts'
import type { RunningServer } from '../support/server.ts'

const phone = '13900139000'

/**
 * Posts JSON without a session token and returns the `data` of the reply. Success is judged by
 * `code` in the body, not by the HTTP status, and a failure shows the whole envelope. `T` is the
 * caller's word for the shape; nothing checks it at run time.
 */
async function call<T>(server: RunningServer, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${server.url}/app/veduz/user/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify(body),
  })
  const envelope = (await response.json()) as { code: number; data: T }
  assert.equal(envelope.code, 200, `${path} answered ${JSON.stringify(envelope)}`)
  return envelope.data
}

/** Logs a phone user in through the API and stores the session as the app keeps it, before it loads. */
async function signInBeforeApp(page: Page, server: RunningServer): Promise<void> {
  // The code has to be requested before it can be waited for, and the login needs both the same
  // phone and that code.
  await call(server, 'getCodeByPhone', { userPhone: phone, type: '10' })
  const verifyCode = await server.waitForSmsCode(phone)
  const login = await call<{ token: string; userId: string; nickName: string; avatar: string | null }>(
    server,
    'loginByPhone',
    { userPhone: phone, verifyCode, type: '10' },
  )
  const record = { userId: login.userId, nickName: login.nickName, avatar: login.avatar, userPhone: phone }
  // An init script runs before the page's own scripts on each load, so the app finds the session
  // at its first read. It runs in the browser and cannot see this function's variables, hence the
  // values passed as an argument.
  await page.addInitScript(
    ([token, userInfo]) => {
      // Both values arrive as JSON text, so a token abc is stored with its quotes, as "abc".
      localStorage.setItem('token', token)
      localStorage.setItem('userInfo', userInfo)
    },
    [JSON.stringify(login.token), JSON.stringify(record)] as const,
  )
}

journey(
  'a phone user opens a post from the hub, likes it, comments, answers a reply and reports the post',
  async ({ page, server, appUrl, step, requestsTo }) => {
    await signInBeforeApp(page, server)
    await page.goto(appUrl('/pages/discovery/index'))
    const title = '三步写出让AI听懂的提示词'
    await page.getByText(title, { exact: true }).waitFor()
    await page.getByRole('tab', { name: '发现' }).waitFor()
    await step('hub')

    // The post: like it, then write a comment.
    await page.getByText(title, { exact: true }).tap()
    const like = page.locator('[data-test="tool-like"]')
    await page.getByRole('heading', { name: title }).waitFor()
    await step('post')
    // The seeded figure is the baseline: 128 before the tap, 129 after it and again on the hub's
    // card.
    assert.equal((await like.textContent())?.trim(), '128')
    await like.tap()
    await page.getByText('已点赞', { exact: true }).waitFor()
    await page.locator('[data-test="tool-like"]', { hasText: '129' }).waitFor()
    assert.equal(await like.getAttribute('aria-pressed'), 'true')

    // The field has the focus as the tap lands: typing at once goes into it, as a phone's keyboard would.
    const post = page.locator('[data-page="/pages/discovery/post_detail"]')
    await page.getByText('添加评论...', { exact: true }).tap()
    const field = page.getByPlaceholder('请输入您的评论')
    // Text goes to whatever holds the focus, not to a named field, so the check that follows fails
    // if the tap left the focus elsewhere.
    await page.keyboard.insertText('这篇写得真清楚，收藏了')
    assert.equal(await field.inputValue(), '这篇写得真清楚，收藏了')
    await page.locator('[data-test="comment-send"]').tap()
    await page.getByText('回复成功', { exact: true }).waitFor()
    const first = post.locator('[data-test="comment"]').first()
    // The filter waits until the new comment is the first one; reading at once could still meet
    // the comment that was on top before.
    await first.filter({ hasText: '这篇写得真清楚，收藏了' }).waitFor()
    assert.match((await first.textContent()) ?? '', /这篇写得真清楚，收藏了/)
    // Counts only editors that can be used, so one that stays in the page but is inert passes as
    // closed.
    assert.equal(
      await post.locator('[data-test="comment-editor"]:not([inert])').count(),
      0,
      'the editor closed on sending',
    )
    await step('commented')

    // The thread of a seeded comment: answer one of its replies.
    const asked = post.locator('[data-test="comment"]', { hasText: '请问角色写得越具体越好吗？' })
    await asked.locator('[data-test="comment-reply"]').tap()
    await titleBar(page, '评论').waitFor()
    const thread = page.locator('[data-page="/pages/discovery/comment_detail"]')
    const answered = thread.locator('[data-test="comment"]', { hasText: '同问，谢谢作者解答。' })
    await answered.waitFor()
    await step('thread')
    await answered.locator('[data-test="comment-reply"]').tap()
    await page.keyboard.insertText('我也想知道')
    // The editor quotes the reply being answered, author included, which shows that the tap picked
    // that reply and not the thread's opening comment.
    await page.getByText('@波波不加班 同问，谢谢作者解答。', { exact: true }).waitFor()
    assert.equal(await page.getByPlaceholder('请输入您的回复').inputValue(), '我也想知道')
    await step('reply-editor')
    await thread.locator('[data-test="comment-send"]').tap()
    // The post page's toast may still be on screen, so wait for the reply itself at the top.
    const newest = thread.locator('[data-test="comment"]').first()
    await newest.filter({ hasText: '我也想知道' }).waitFor()
    await page.getByText('回复成功', { exact: true }).last().waitFor()
    assert.match((await newest.textContent()) ?? '', /@波波不加班 同问，谢谢作者解答。/)
    assert.match((await newest.textContent()) ?? '', /我也想知道/)
    await step('replied')

    // Back to the hub, and report the post from its sheet.
    await page.goBack()
    await page.goBack()
    // Bound to the hub's own page, because the same title is also the heading of the post.
    const card = page
      .locator('[data-page="/pages/discovery/index"] [data-test="post-card"]')
      .filter({ hasText: title })
    await card.waitFor()
    // The like made on the post shows on its card.
    await card.getByRole('button', { name: '取消点赞' }).filter({ hasText: '129' }).waitFor()
    await card.getByRole('button', { name: '更多操作' }).tap()
    await page.getByText('举报', { exact: true }).tap()
    await titleBar(page, '举报').waitFor()
    // Submitted without a reason first: the app asks for one and stays on the form.
    await page.getByRole('button', { name: '提交举报' }).tap()
    await page.getByText('请选择举报理由', { exact: true }).waitFor()
    await page.getByRole('radio', { name: '诈骗' }).tap()
    await page.getByPlaceholder('请详细说明举报理由').fill('冒充官方')
    await step('report')
    await page.getByRole('button', { name: '提交举报' }).tap()
    await page.getByText('是否确认填写正确并提交该举报信息？', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确认' }).tap()
    await page.getByText('举报已成功提交', { exact: true }).waitFor()
    await card.waitFor()
    // A single request for the whole journey proves that the attempt without a reason was stopped
    // in the app and that the confirmed one was sent once.
    assert.equal(requestsTo('userReportInfo'), 1)
    await step('reported')
  },
)
