/*
 * Checks what the native device reports after `gather()` has asked the fake plugins, both when
 * they answer and when they fail. `gather()` has to be awaited first, because `info()` and
 * `runtime()` only return what it stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeApp, createFakeDevicePlugin } from '../../../test/fakeCapacitor.ts'
import { buildInfo } from '../../config.ts'
import { createNativeDevice } from './device.ts'

const metrics = () => ({ width: 390, height: 844, pixelRatio: 3 })

describe('the native device information', () => {
  it('reports the phone identifier, the system and the installed version', async () => {
    const plugin = createFakeDevicePlugin()
    plugin.platform = 'ios'
    plugin.identifier = 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F'
    const app = createFakeApp()
    app.info = { version: '1.3.0', build: '10300' }
    const device = createNativeDevice(plugin, app, metrics)
    await device.gather()
    expect(device.info()).toEqual({
      deviceId: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
      osName: 'ios',
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 0,
      pixelRatio: 3,
    })
    // The plugin gives the build as text, so '10300' has to come out as the number 10300.
    expect(device.runtime()).toEqual({ versionName: '1.3.0', versionCode: 10300 })
  })

  it('still starts when the phone will not tell, with this build as the version', async () => {
    // The failed reads are logged as errors; the mock keeps them out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const plugin = createFakeDevicePlugin()
    plugin.identifier = new Error('no id')
    const app = createFakeApp()
    app.info = new Error('no info')
    const device = createNativeDevice(plugin, app, metrics)
    await device.gather()
    // Each read catches its own failure, so `gather()` still resolves: a random UUID, 36
    // characters long, stands in for the identifier.
    expect(device.info().deviceId).toMatch(/^[0-9a-f-]{36}$/)
    expect(device.info().osName).toBe('android')
    expect(device.runtime()).toEqual({
      versionName: buildInfo.versionName,
      versionCode: buildInfo.versionCode,
    })
  })

  it('keeps the build version when the build number is not a number', async () => {
    const app = createFakeApp()
    // Name and code fall back separately: 'dev' converts to NaN, which is no integer, so only the
    // code comes from the build.
    app.info = { version: '9.8.7', build: 'dev' }
    const device = createNativeDevice(createFakeDevicePlugin(), app, metrics)
    await device.gather()
    expect(device.runtime()).toEqual({ versionName: '9.8.7', versionCode: buildInfo.versionCode })
  })
})
