/*
 * Drives the question page through two outcomes for a new session: on the free line, watching the
 * simulated ad through leads to an answer; on the professional line, an empty balance stops at a
 * dialog. Both tests wait for a token in localStorage before touching the page, so the question is
 * asked with a session already stored. The first test then counts the requests sent, while the
 * second checks the balance against the server.
 */
import assert from 'node:assert/strict'
import { journey } from '../support/journey.ts'

const questionPage = '/pages_text/chat/index'

journey(
  'a new user asks on the free line, watches the simulated ad to the end and gets an answer',
  async ({ page, appUrl, step, requestsTo }) => {
    await page.goto(appUrl(questionPage))
    await page.waitForFunction(() => localStorage.getItem('token') !== null)
    await page.getByText('免费体验线路(需观看广告) >', { exact: true }).waitFor()
    await step('page')

    await page.getByPlaceholder('请输入问题内容').fill('什么是人工智能')
    await page.getByRole('button', { name: '提问', exact: true }).tap()
    await page
      .getByText('提问次数不足，观看广告可增加1次免费提问次数，是否观看广告？', { exact: true })
      .waitFor()
    await page.getByRole('button', { name: '确认' }).tap()

    const ad = page.getByRole('dialog', { name: '激励视频广告' })
    await ad.waitFor()
    await step('ad')
    // The ad is closed only after its reward text shows; the 30-second limit leaves time for it to
    // play.
    await ad.getByText('已获得奖励', { exact: true }).waitFor({ timeout: 30_000 })
    await page.getByRole('button', { name: '关闭广告' }).tap()

    await page.getByText('次数+1+5', { exact: true }).waitFor()
    const answer = page.locator('.rich-text')
    await answer.getByText('演示回答').waitFor({ timeout: 30_000 })
    await step('answer')
    // Counted once the answer is on screen, so a second ad report or question sent by then would
    // fail the test.
    assert.equal(requestsTo('actionUserAd'), 1)
    assert.equal(requestsTo('queryChatgpt'), 1)
    assert.ok((await answer.innerText()).includes('什么是人工智能'), 'the answer is about the question')
  },
)

journey(
  'on the professional line with no coins the dialog shows the price and the ledger’s balance',
  async ({ page, server, appUrl, step, stored }) => {
    await page.goto(appUrl(questionPage))
    await page.waitForFunction(() => localStorage.getItem('token') !== null)
    await page.getByText('免费体验线路(需观看广告) >', { exact: true }).tap()
    await page.getByText('专业线路(每次提问消耗5金币)', { exact: true }).tap()
    await page.getByText('专业线路(每次提问消耗5金币) >', { exact: true }).waitFor()

    await page.getByPlaceholder('请输入问题内容').fill('写一首关于春天的诗')
    await page.getByRole('button', { name: '提问', exact: true }).tap()
    const dialog = page.getByRole('dialog', { name: '余额不足' })
    await dialog.getByText('本次需消耗:5金币,(当前余额0金币)').waitFor()
    await step('dialog')

    // What the dialog shows is what the ledger holds.
    const token = JSON.parse((await stored('token')) ?? '""') as string
    // Sent with the page's own token, so the balance belongs to the account the dialog describes:
    // 0 coins against a price of 5.
    const reply = await fetch(`${server.url}/app/veduz/account/v1/queryUserAccount`, {
      method: 'POST',
      headers: { token },
    })
    const account = (await reply.json()) as { code: number; data: { balance: number } }
    assert.deepEqual([account.code, account.data.balance], [200, 0])
    await dialog.getByText('(5金币)剩余5次').waitFor()
    await dialog.getByText('(20金币)').waitFor()

    await page.locator('.ad-rewarded').click({ position: { x: 10, y: 10 } })
    await dialog.waitFor({ state: 'detached' })
    // `count()` does not wait, so the dialog must be gone before this check.
    assert.equal(await page.locator('.rich-text').count(), 0, 'no answer without coins')
  },
)
