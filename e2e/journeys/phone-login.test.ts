/*
 * Logs in by phone over an existing guest session, then checks that the session was replaced and
 * the login page left the history. A page outside the app is opened first, because the final back
 * step needs somewhere to land. The guest token is the reference for two checks: unchanged after
 * the attempt with the agreement unticked, different after the successful login.
 */
import assert from 'node:assert/strict'
import { homeHeader, isRecord, openPageBeforeApp, pageBeforeApp, storedValue } from '../support/app.ts'
import { journey } from '../support/journey.ts'

const phone = '13800138000'

journey(
  'phone login replaces the guest session and restarts at home',
  async ({ page, server, appUrl, stored, step }) => {
    await openPageBeforeApp(page)
    await page.goto(appUrl('/pages/login/index'))
    // The launch's guest login lands first, so the phone login has a session to replace.
    await page.waitForFunction(() => localStorage.getItem('token') !== null)
    const guestToken = storedValue(await stored('token'))

    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByText('获取验证码', { exact: true }).tap()
    const code = await server.waitForSmsCode(phone)
    await page.getByText('验证码已发送', { exact: true }).waitFor()
    await page.getByPlaceholder('请输入验证码').fill(code)

    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByText('请勾选同意隐私协议及服务协议', { exact: true }).waitFor()
    assert.equal(storedValue(await stored('token')), guestToken, 'an unticked agreement sends nothing')

    await page.getByRole('checkbox').tap()
    await step('filled')
    await page.getByRole('button', { name: '登录', exact: true }).tap()

    await page.getByText('登录成功', { exact: true }).waitFor()
    await homeHeader(page).waitFor()
    // Polls for the matching phone number, since a non-null `userInfo` could still be the guest's.
    // The number is passed as an argument because the callback runs in the browser and cannot see
    // this module's constants.
    await page.waitForFunction((p) => {
      const text = localStorage.getItem('userInfo')
      return text !== null && (JSON.parse(text) as { userPhone?: unknown }).userPhone === p
    }, phone)
    await step('home')

    const userInfo = storedValue(await stored('userInfo'))
    assert.ok(isRecord(userInfo))
    assert.equal(userInfo.userPhone, phone)
    assert.equal(typeof userInfo.userId, 'string')
    const token = storedValue(await stored('token'))
    assert.equal(typeof token, 'string')
    assert.notEqual(token, '')
    assert.notEqual(token, guestToken, 'the phone login brings its own token')

    // The login restarted the app at the home page: back cannot return to the login page.
    await page.goBack()
    await page.waitForURL(pageBeforeApp)
  },
)
