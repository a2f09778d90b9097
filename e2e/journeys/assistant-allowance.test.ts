import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { homeHeader, titleBar } from '../support/app.ts'
import { journey } from '../support/journey.ts'
import { grantMembership } from '../support/membership.ts'

/**
 * The chat scrolls to its end 500 ms after it opens with a history and 500 ms after each piece of
 * an answer. A tap on an example prompt scrolls up to it first, so a scroll still due would move the
 * prompt away under the finger: wait for it before tapping.
 */
const scrollSettled = (page: Page) => page.waitForTimeout(700)

async function openChat(page: Page) {
  await homeHeader(page).waitFor()
  await page.getByRole('button', { name: /聊天/ }).tap()
  await titleBar(page, '人工智能聊天').waitFor()
  await scrollSettled(page)
}

/** The text of the answer in the `count`th robot bubble, once it is complete. */
async function answerOf(page: Page, count: number): Promise<string> {
  const answers = page.locator('.chat__bubble--ai')
  await answers.nth(count - 1).waitFor()
  await page.getByRole('button', { name: '停止输出' }).waitFor({ state: 'detached', timeout: 30_000 })
  await scrollSettled(page)
  return (await answers.nth(count - 1).textContent()) ?? ''
}

journey(
  'a new user is held to the daily allowance until a membership is granted from the command line',
  async ({ page, server, appUrl, step }) => {
    await page.goto(appUrl())
    await openChat(page)

    // A guest may tap the example prompts; the server counts them against the allowance.
    await page.getByRole('button', { name: '为什么天空是蓝色的？' }).tap()
    assert.match(await answerOf(page, 1), /演示回答/)
    await page.getByRole('button', { name: '隔夜菜还能吃吗？怎样保存更安全？' }).tap()
    assert.match(await answerOf(page, 2), /今日的免费回答次数已用完/)
    await step('allowance-used')

    // A typed question needs a member: the page gives way to the purchase page.
    await page.getByPlaceholder('请输入您感兴趣的问题').fill('你好')
    await page.getByRole('button', { name: '发送' }).tap()
    await titleBar(page, '开通会员').waitFor()

    // Granted a membership, the same account streams on at once: the server asks its database, not
    // the phone.
    const userId = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { userId: string }).userId,
    )
    grantMembership(server, userId)
    await page.goBack()
    await openChat(page)
    await page.getByRole('button', { name: '红烧肉怎么做才好吃不油腻？' }).tap()
    const answer = await answerOf(page, 3)
    assert.match(answer, /演示回答/)
    assert.doesNotMatch(answer, /免费回答次数/)
    await step('member-answer')
  },
  { server: { env: { FREE_ANSWERS_PER_DAY: '1' } } },
)
