/*
 * Checks what a first launch leaves in local storage and that a reload reuses it. The launch has
 * to end with a client id, a token and a guest's user record after one device login; the second
 * load must bring the same id and token without another login.
 */
import assert from 'node:assert/strict'
import { homeHeader, isRecord, storedValue } from '../support/app.ts'
import { journey } from '../support/journey.ts'

journey(
  'first launch logs the device in as a guest, once',
  async ({ page, appUrl, stored, requestsTo, step }) => {
    await page.goto(appUrl())
    await homeHeader(page).waitFor()
    await page.waitForFunction(
      () => localStorage.getItem('token') !== null && localStorage.getItem('userInfo') !== null,
    )
    await step('home')

    const clientId = storedValue(await stored('clientId'))
    assert.equal(typeof clientId, 'string', 'clientId is kept as JSON text')
    assert.notEqual(clientId, '')

    // The raw text is kept besides the parsed value, to be compared unchanged after the reload.
    const tokenText = await stored('token')
    const token = storedValue(tokenText)
    assert.equal(typeof token, 'string', `token is JSON text, got ${tokenText}`)
    assert.notEqual(token, '')

    const userInfo = storedValue(await stored('userInfo'))
    assert.ok(isRecord(userInfo), 'userInfo is a record')
    assert.equal(typeof userInfo.userId, 'string')
    assert.notEqual(userInfo.userId, '')
    assert.equal(userInfo.userPhone, null, 'a device login makes a guest')
    assert.equal(requestsTo('loginByDevice'), 1)

    await page.reload()
    await homeHeader(page).waitFor()
    // Every request of the launch has gone out once the network is quiet.
    await page.waitForLoadState('networkidle')
    // The counter still includes the first launch, so 1 means that the reload added none.
    assert.equal(requestsTo('loginByDevice'), 1, 'a stored token means no second device login')
    assert.equal(await stored('token'), tokenText)
    assert.equal(storedValue(await stored('clientId')), clientId)
  },
)
