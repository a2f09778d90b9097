/*
 * Follows an account through buying, binding, logging out, deletion and restoring a purchase. The
 * user record in local storage is the main witness: snapshots of it are taken between the steps
 * and compared, so that a change of account can be told from a change to the same account. As the
 * record exists from the first login on, the waits look for a particular field in it and not for
 * the key. Codes sent by SMS are read from the test server.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { homeHeader, isRecord, storedValue, titleBar } from '../support/app.ts'
import { journey } from '../support/journey.ts'

const phone = '13900139000'

/**
 * Gives the record as it is at this moment and does not wait for an update. Callers first wait for
 * the change they expect; otherwise they would compare the old state.
 */
async function userInfo(stored: (key: string) => Promise<string | null>): Promise<Record<string, unknown>> {
  const record = storedValue(await stored('userInfo'))
  assert.ok(isRecord(record), 'a user record is stored')
  return record
}

/** Opens a page of the app by its deep link with a full load, as a fresh start at that page. */
async function openFresh(page: Page, url: string): Promise<void> {
  await page.goto(url)
  // When only the part after # differs, goto stays in the running document. The reload makes the
  // app start at that page.
  await page.reload()
}

journey(
  'a guest buys a membership with the test payment, binds a phone, logs out and is a guest again',
  async ({ page, server, appUrl, stored, step }) => {
    await page.goto(appUrl())
    await homeHeader(page).waitFor()
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)
    const guest = await userInfo(stored)
    assert.equal(guest.userPhone, null)
    // Covers a missing field as well as null and an empty text.
    assert.ok(!guest.vipEndTime, 'a new guest is no member')

    await openFresh(page, appUrl('/pages/my/buy'))
    await titleBar(page, '开通会员').waitFor()
    await page.getByRole('radio', { name: /月度会员/ }).waitFor()
    // The monthly plan is chosen from the start, which is why the purchase below goes ahead
    // without picking one and later expects 月度会员.
    assert.equal(await page.getByRole('radio', { name: /月度会员/ }).getAttribute('aria-checked'), 'true')
    await page.getByRole('radio', { name: /支付宝/ }).waitFor()
    await step('buy')

    await page.getByRole('button', { name: '立即开通', exact: true }).tap()
    const sheet = page.getByRole('dialog', { name: '测试支付' })
    await sheet.waitFor()
    await step('test-payment-sheet')
    await sheet.getByRole('button', { name: '确认支付（测试）' }).tap()

    await titleBar(page, '开通会员成功').waitFor()
    await page.getByText('重要提示', { exact: true }).waitFor()
    // A guest record is stored already, so the wait is for a non-empty end date, which arrives
    // with the refresh after the payment.
    await page.waitForFunction(() => {
      const record = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { vipEndTime?: unknown }
      return typeof record.vipEndTime === 'string' && record.vipEndTime !== ''
    })
    const member = await userInfo(stored)
    assert.equal(member.vipName, '月度会员')
    assert.equal(member.userId, guest.userId, 'the refresh keeps the account fields')
    assert.equal(member.userPhone, null)
    await step('paid')

    await page.getByRole('button', { name: '点击绑定手机', exact: true }).tap()
    // The page shows its own heading under the title bar of the same name.
    const binding = page.locator('[data-page="/pages/my/bind_phone"]')
    await binding.getByRole('heading', { name: '绑定手机' }).first().waitFor()
    await binding.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByText('获取验证码', { exact: true }).tap()
    // Waits for the code that the server has issued for this number, so it has to come after the
    // tap that requests it.
    const code = await server.waitForSmsCode(phone)
    await page.getByText('验证码已发送', { exact: true }).waitFor()
    await page.getByPlaceholder('请输入验证码').fill(code)
    await step('bind')
    await page.getByRole('button', { name: '绑定', exact: true }).tap()
    await page.getByText('绑定成功', { exact: true }).waitFor()
    await page.waitForURL(/#\/pages\/my\/index$/)

    const bound = await userInfo(stored)
    assert.equal(bound.userPhone, phone)
    // Same user id and same end date: the number was added to the guest's account, and no second
    // account took its place.
    assert.equal(bound.userId, guest.userId, 'the membership stays with the account')
    assert.equal(bound.vipEndTime, member.vipEndTime)
    assert.equal(bound.vipName, '月度会员')

    // The personal centre shows the member card of the bound account, and leads to the settings.
    const centre = page.locator('[data-page="/pages/my/index"]')
    await centre.getByText('月度会员', { exact: true }).waitFor()
    await centre.getByRole('button', { name: '立即续费', exact: true }).waitFor()
    await step('centre-member')
    await centre.getByRole('button', { name: /设置/ }).tap()
    await titleBar(page, '设置').waitFor()
    await page.getByText('注销账户', { exact: true }).waitFor()
    // The wait for 注销账户 above shows that the settings are drawn, so the zero means the entry is
    // gone for a bound account and not merely late.
    assert.equal(await page.getByText('绑定手机', { exact: true }).count(), 0)
    await step('setup-phone-user')
    await page.getByText('退出登录', { exact: true }).tap()
    await page.getByText('是否退出当前账号？', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确认' }).tap()

    await homeHeader(page).waitFor()
    await page.waitForFunction(() => {
      const record = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { userPhone?: unknown }
      // Strictly null on purpose. While no record is stored the fallback {} yields undefined, and
      // the old record holds a number; the wait therefore lasts until the new guest's record is
      // written.
      return record.userPhone === null
    })
    const again = await userInfo(stored)
    assert.notEqual(again.userId, guest.userId, 'the device gets a guest account of its own again')
    assert.ok(!again.vipEndTime, 'the membership stayed with the phone account')

    await openFresh(page, appUrl('/pages/my/index'))
    await page.getByRole('button', { name: '立即开通', exact: true }).waitFor()
    await page.getByRole('button', { name: /设置/ }).tap()
    await page.getByText('重新加载游客信息', { exact: true }).waitFor()
    await step('setup-guest')
  },
)

journey(
  'a phone user deletes the account and keeps nothing of it on the phone',
  async ({ page, server, appUrl, stored, step, context }) => {
    // Returns the envelope as it is and leaves judging the code to the caller, here the check
    // after the login.
    const call = async (path: string, body: unknown) => {
      const response = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: '' },
        body: JSON.stringify(body),
      })
      return (await response.json()) as { code: number; data: Record<string, unknown> }
    }
    const deletePhone = '13900139001'
    await call('/app/veduz/user/v1/getCodeByPhone', { userPhone: deletePhone, type: '10' })
    const verifyCode = await server.waitForSmsCode(deletePhone)
    const login = await call('/app/veduz/user/v1/loginByPhone', {
      userPhone: deletePhone,
      verifyCode,
      type: '10',
    })
    assert.equal(login.code, 200)
    const userId = String(login.data.userId)
    // Puts the logged-in state into storage before the app's own scripts run, so the app starts as
    // this phone user without going through the login page.
    await context.addInitScript(
      ({ token, userId, phone }) => {
        // An init script runs again on later loads. The mark keeps it from writing the token and
        // the record back after the deletion has removed them.
        if (localStorage.getItem('prepared') !== null) return
        localStorage.setItem('prepared', 'true')
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('userInfo', JSON.stringify({ userId, userPhone: phone }))
        // Two chat lists, one under this user's id and one under another's, to show that the
        // deletion clears by id and not by the chatList_ prefix.
        localStorage.setItem(`chatList_${userId}`, JSON.stringify([{ content: 'mine' }]))
        localStorage.setItem('chatList_someone-else', JSON.stringify([{ content: 'theirs' }]))
      },
      { token: String(login.data.token), userId, phone: deletePhone },
    )

    await page.goto(appUrl('/pages/my/setup'))
    await page.getByText('注销账户', { exact: true }).tap()
    await titleBar(page, '注销账户').waitFor()
    await page.getByText('注销QuendelAI账号', { exact: true }).waitFor()
    await step('delete-account')
    await page.getByRole('button', { name: '注销账户', exact: true }).tap()
    await page.getByText('是否确认注销当前账号？', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确认' }).tap()

    await homeHeader(page).waitFor()
    // Waits for the token to go before the direct reads below, which look at storage once and do
    // not retry.
    await page.waitForFunction(() => localStorage.getItem('token') === null)
    assert.equal(await stored('userInfo'), null)
    assert.equal(await stored(`chatList_${userId}`), null)
    assert.notEqual(await stored('chatList_someone-else'), null, "another user's chat stays")

    // The account is gone on the server: its old token no longer names anyone.
    const info = await fetch(server.url + '/app/veduz/user/v1/queryUserInfo', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: String(login.data.token) },
    })
    // The token was saved from the login reply, so it can still be sent although the phone has
    // forgotten it. The refusal is read from the code in the body.
    assert.notEqual(((await info.json()) as { code: number }).code, 200)
  },
)

journey(
  'on an iPhone a guest buys through the test App Store and restores the purchase without a second grant',
  async ({ page, appUrl, stored, step, context, requestsTo }) => {
    // The getter is replaced on the prototype before the app's scripts run, so the app already
    // sees an iPhone when it first asks for the user agent.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'userAgent', {
        get: () =>
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      })
    })
    await page.goto(appUrl())
    await homeHeader(page).waitFor()
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)

    await openFresh(page, appUrl('/pages/my/buy'))
    await page.getByRole('button', { name: '恢复购买', exact: true }).waitFor()
    await page.getByRole('radio', { name: /月度会员/ }).waitFor()
    // Checked after the plans and the restore button are there: on the iPhone the page offers no
    // choice of payment method.
    assert.equal(await page.getByText('支付方式', { exact: true }).count(), 0)
    await step('buy-ios')

    await page.getByRole('button', { name: '立即开通', exact: true }).tap()
    const sheet = page.getByRole('dialog', { name: '测试支付' })
    await sheet.getByText('App Store 商品 100', { exact: true }).waitFor()
    await sheet.getByRole('button', { name: '确认支付（测试）' }).tap()
    await titleBar(page, '开通会员成功').waitFor()
    await page.waitForFunction(() => {
      const record = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { vipEndTime?: unknown }
      return typeof record.vipEndTime === 'string' && record.vipEndTime !== ''
    })
    const bought = await userInfo(stored)
    assert.equal(bought.vipName, '月度会员')
    assert.equal(requestsTo('notifyIOSOrder'), 1)

    // The finished purchase comes back restored: reported again, it grants nothing more.
    await openFresh(page, appUrl('/pages/my/buy'))
    await page.getByRole('button', { name: '恢复购买', exact: true }).tap()
    await titleBar(page, '开通会员成功').waitFor()
    // Exactly one success page: with none the restore has not arrived yet, and with two it would
    // have been opened twice.
    await page.waitForFunction(() => document.querySelectorAll('[data-page="/pages/my/paid"]').length === 1)
    // The report and the refresh that follows may still be under way when the page appears;
    // counting and comparing wait until the network is quiet.
    await page.waitForLoadState('networkidle')
    assert.equal(requestsTo('notifyIOSOrder'), 2)
    // The number of reports went up to two while the end date stayed the same, which is how a
    // report without a second grant looks.
    assert.equal((await userInfo(stored)).vipEndTime, bought.vipEndTime)
    await step('restored')
  },
)
