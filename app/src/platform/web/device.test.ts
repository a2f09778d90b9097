/*
 * Checks how a user agent and touch count map to a system name, and that the device identifier is
 * made once and then reused.
 */
import { describe, expect, it } from 'vitest'
import { browserDeviceId, osFromUserAgent } from './device.ts'

describe('the web device', () => {
  // The same Macintosh string appears twice: 5 touch points give ios, 0 falls through to android,
  // as desktop Linux does.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'android'],
  ])('reads %s with %i touch points as %s', (userAgent, touchPoints, os) => {
    expect(osFromUserAgent(userAgent, touchPoints)).toBe(os)
  })

  it("keeps one identifier under the platform's own name, not a key of the app", () => {
    // The exact key list below would fail on anything left in storage.
    localStorage.clear()
    const first = browserDeviceId(localStorage)
    expect(first).not.toBe('')
    expect(browserDeviceId(localStorage)).toBe(first)
    expect(Object.keys(localStorage)).toEqual(['platform:deviceId'])
    expect(localStorage.getItem('clientId')).toBeNull()
  })
})
