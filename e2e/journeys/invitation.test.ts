/*
 * Plays both sides of an invitation. The inviter copies a link in one phone context; a friend
 * opens it in a second one, becomes a guest there and binds a phone number over HTTP with that
 * guest's token. The inviter's page is then reloaded and has to show the coins, the number of
 * friends and a place in the ranking.
 */
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { newPhoneContext } from '../support/browser.ts'
import { journey } from '../support/journey.ts'

const invitedPhone = '13800138020'

async function call<T>(base: string, path: string, body: unknown, token = ''): Promise<T> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const envelope = (await response.json()) as { code: unknown; data: T }
  assert.equal(envelope.code, 200, `${path} answered ${JSON.stringify(envelope)}`)
  return envelope.data
}

/**
 * Number and label come out joined with the white space removed, such as 20累计奖励金币. evaluateAll
 * does not wait, so the page has to be filled before this is called.
 */
const figures = (page: Page) =>
  page
    .locator('.invite__figure')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent?.replace(/\s+/g, '')))

journey(
  'an invitation link brings a friend whose phone number earns the inviter coins',
  async ({ page, server, appUrl, context, step }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await page.goto(appUrl('/pages/my/invite'))
    await page.getByText('排行榜TOP10').waitFor()
    await page.waitForFunction(() => localStorage.getItem('token') !== null)
    assert.deepEqual(await figures(page), ['0累计奖励金币', '0累计成功邀请人数'])
    await step('before')

    // Without WeChat the browser copies the invitation link.
    await page.getByRole('button', { name: '立即邀请', exact: true }).tap()
    await page.getByText('链接已复制', { exact: true }).waitFor()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    assert.match(link, /\/#\/pages\/index\/index\?parentOpenId=[\w-]+$/)

    // The friend opens the link on a phone of their own and later binds a number.
    const friend = await newPhoneContext(context.browser() as Browser)
    try {
      const friendPage = await friend.newPage()
      await friendPage.goto(link)
      await friendPage.waitForFunction(() => localStorage.getItem('token') !== null)
      // The app stores the token as JSON text; parsing takes off the quotes, which must not end up
      // in the request header.
      const token = JSON.parse(
        (await friendPage.evaluate(() => localStorage.getItem('token'))) as string,
      ) as string
      await call(server.url, '/app/veduz/user/v1/getCodeByPhone', { userPhone: invitedPhone, type: '10' })
      const verifyCode = await server.waitForSmsCode(invitedPhone)
      // The friend's token says which account gets the number, and so which invitation is
      // fulfilled. Phone and type repeat those of the code request.
      await call(
        server.url,
        '/app/veduz/user/v1/userBindPhone',
        { userPhone: invitedPhone, verifyCode, type: '10' },
        token,
      )
    } finally {
      await friend.close()
    }

    await page.reload()
    // Waiting for the new sum first keeps the direct reads below from seeing the old zeros.
    await page.getByText('20累计奖励金币').waitFor()
    assert.deepEqual(await figures(page), ['20累计奖励金币', '1累计成功邀请人数'])
    const nickName = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { nickName?: string }).nickName,
    )
    const rows = await page
      .locator('.invite__row')
      .evaluateAll((nodes) => nodes.map((node) => node.textContent?.replace(/\s+/g, '')))
    // One row made up of rank 1, the inviter's name and the 20 coins, run together.
    assert.deepEqual(rows, [`1${nickName}20`])
    await step('rewarded')
  },
)
