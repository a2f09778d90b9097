/*
 * Checks what launch() does at the start of the app: which page it restarts at, when it logs the
 * device in, and that a pending promise holds up neither. Each test installs a fake platform
 * first, because launch() reads platform() when it is called, and then inspects the recorded calls
 * and the store. The first tests pass a stub login; the last two pass the real deviceLogin, so the
 * way from the HTTP reply to the stored session runs too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../test/fakeServer.ts'
import { installFakePlatform } from '../test/fakePlatform.ts'
import { launch } from './launch.ts'
import { deviceLogin } from './utils/session.ts'

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the launch', () => {
  // Each row gives the stored values and the expected logins; launch() compares gToken() with '',
  // so a missing token and an empty one both count as no session.
  it.each([
    ['nothing is stored', {}, 1],
    ['the stored token is empty', { token: '' }, 1],
    ['a token is stored, even without a user record', { token: 'T1' }, 0],
  ])('logs the device in %s: %i time(s)', (_case, stored, logins) => {
    const fake = installFakePlatform({ stored })
    const login = vi.fn()
    launch({ deviceLogin: login, launchUrl: null })
    expect(login).toHaveBeenCalledTimes(logins)
    expect(fake.upgrade.checks).toBe(1)
    expect(fake.navigator.calls).toEqual([{ op: 'restartAt', url: '/pages/index/index' }])
  })

  it('opens the page of a deep link instead of the entry page', () => {
    const fake = installFakePlatform({ stored: { token: 'T1' } })
    launch({ deviceLogin: vi.fn(), launchUrl: '/pages/discovery/post_detail?infoCode=P1' })
    expect(fake.navigator.calls).toEqual([
      { op: 'restartAt', url: '/pages/discovery/post_detail?infoCode=P1' },
    ])
  })

  it('waits neither for the upgrade check nor for the device login', () => {
    const fake = installFakePlatform({
      upgrade: { check: () => new Promise(() => {}), applyUpdate: () => {} },
    })
    // Neither promise ever settles, so an await on either inside launch() would leave the
    // navigator without a call at the next line.
    launch({ deviceLogin: () => new Promise(() => {}), launchUrl: null })
    expect(fake.navigator.calls).toHaveLength(1)
  })

  it('stores the guest session of a first launch, and keeps the device id as the client id', async () => {
    const fake = installFakePlatform()
    fake.http.on('loginByDevice', envelope(200, { token: 'G1', userId: 'u1', nickName: 'n' }))
    launch({ deviceLogin, launchUrl: null })
    // launch() returns before the login reply is stored, hence the polling of the store.
    await vi.waitFor(() => expect(fake.store.get('token')).toBe('G1'))
    expect(fake.http.requestsTo('loginByDevice')).toHaveLength(1)
    expect(fake.http.last('loginByDevice')?.body).toEqual({
      deviceNo: 'device-test-1',
      osType: 'android',
    })
    expect(fake.store.get('userInfo')).toMatchObject({ userId: 'u1', userPhone: null })
    expect(fake.store.get('clientId')).toBe('device-test-1')
  })

  it('stores nothing and shows nothing when the first launch has no network', async () => {
    const fake = installFakePlatform()
    fake.http.on('loginByDevice', { fail: 'network' })
    launch({ deviceLogin, launchUrl: null })
    // A failed login leaves no stored value to wait for, so the test waits for the request itself
    // to finish.
    await vi.waitFor(() => expect(fake.http.pending).toBe(0))
    await Promise.resolve()
    expect([fake.store.get('token'), fake.store.get('userInfo'), fake.ui.toasts]).toEqual(['', '', []])
  })
})
