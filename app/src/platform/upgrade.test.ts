/*
 * Checks that the upgrade popup opens for a higher version code and that other answers are passed
 * over quietly. Each test scripts one server reply, runs the check as build 10201, and reads the
 * page addresses collected in an array instead of navigating.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeServer, type RawScript } from '../../test/fakeServer.ts'
import { createUpgradeChecker, upgradePagePath } from './upgrade.ts'
import { buildQuery } from './query.ts'

const latestUrl = 'https://api.test/app/upgrade/latest'

function checker(reply: RawScript) {
  // The upgrade address is outside the catalogue, so its reply is not typed by the contract.
  const server = createFakeServer().onRaw('/app/upgrade/latest', reply)
  const opened: string[] = []
  const upgrade = createUpgradeChecker({
    http: () => server,
    runtime: () => ({ versionName: '1.2.1', versionCode: 10201 }),
    openPage: (url) => opened.push(url),
    latestUrl,
    applyUpdate: () => {},
  })
  return { upgrade, opened, server }
}

describe('the upgrade checker', () => {
  it('opens its popup with the newer version', async () => {
    const { upgrade, opened, server } = checker({ body: { versionName: '1.3.0', versionCode: 10300 } })
    await upgrade.check()
    expect(opened).toEqual([upgradePagePath + buildQuery({ versionName: '1.3.0' })])
    expect(server.last()).toMatchObject({ url: latestUrl, method: 'GET', hasBody: false })
  })

  // The rows stop at different points: 10201 and 10000 are not above 10201, a body without a
  // version yields null, and the 404 is dropped on its status before its higher code 99999 is
  // compared.
  it.each([
    ['the same version', { body: { versionName: '1.2.1', versionCode: 10201 } }],
    ['an older version', { body: { versionName: '1.0.0', versionCode: 10000 } }],
    ['an answer without a version', { body: { code: 200 } }],
    ['an error status', { status: 404, body: { versionName: '9', versionCode: 99999 } }],
    ['no answer', { fail: 'network' as const }],
  ])('does nothing on %s', async (_case, reply) => {
    // A failed request is caught and logged by the checker, so the expected error is kept out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { upgrade, opened } = checker(reply)
    await expect(upgrade.check()).resolves.toBeUndefined()
    expect(opened).toEqual([])
  })
})
