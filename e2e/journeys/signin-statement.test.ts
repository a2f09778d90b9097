import assert from 'node:assert/strict'
import { journey } from '../support/journey.ts'

const phone = '13800138010'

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

/** The calendar day of the server's sign-in time zone. */
function chinaDay(): number {
  return Number(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', day: 'numeric' }).format(new Date()),
  )
}

journey(
  'a phone user signs in, sees the day highlighted and finds the award in the coin statement',
  async ({ page, server, appUrl, step, requestsTo }) => {
    // A phone session, prepared before the app loads, as the store would hold it after the login.
    await call(server.url, '/app/veduz/user/v1/getCodeByPhone', { userPhone: phone, type: '10' })
    const verifyCode = await server.waitForSmsCode(phone)
    const login = await call<{ token: string; userId: string; nickName: string; userPhone: string }>(
      server.url,
      '/app/veduz/user/v1/loginByPhone',
      {
        userPhone: phone,
        verifyCode,
        type: '10',
      },
    )
    // Any page of the origin, so that the store is ready before the app first starts.
    await page.goto(`${server.url}/no-such-page`)
    await page.evaluate((data) => {
      localStorage.setItem('token', JSON.stringify(data.token))
      localStorage.setItem(
        'userInfo',
        JSON.stringify({ userId: data.userId, nickName: data.nickName, userPhone: data.userPhone }),
      )
    }, login)

    await page.goto(appUrl('/pages/my/signin'))
    await page.getByText('本次签到将获得5个金币', { exact: true }).waitFor()
    await step('before')
    assert.equal(await page.locator('.signin__day--signed').count(), 0)

    await page.getByRole('button', { name: '签到', exact: true }).tap()
    await page.getByText('今日已签到，获得5个金币', { exact: true }).waitFor()
    const signed = page.locator('.signin__day--signed')
    await signed.first().waitFor()
    assert.deepEqual(
      await signed.allTextContents().then((texts) => texts.map((text) => text.replace(/\s+/g, ''))),
      [`${chinaDay()}已签到`],
    )
    await step('signed')

    // The signed picture does nothing when tapped: the one sign-in stays the only one sent.
    await page.getByRole('button', { name: '已签到', exact: true }).tap({ force: true })

    await page.goto(appUrl('/pages/my/account'))
    await page.getByText('激励金-每日签到', { exact: true }).waitFor()
    assert.equal((await page.locator('.account__amount').textContent())?.trim(), '5')
    assert.equal((await page.locator('.account__deal').textContent())?.trim(), '+5.00')
    await page.getByText('没有更多数据', { exact: true }).waitFor()
    await step('statement')
    assert.equal(requestsTo('userSign'), 1)
  },
)
