// What the release builds of the native shells allow, read from the files that the builds use.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config.ts'
import { buildInfo } from '../src/config.ts'

/**
 * Resolves from this test's folder to the app's root, whatever the working directory. The reads
 * below run while the module loads, so a missing file fails the whole suite, not one test.
 */
const read = (path: string) => readFileSync(join(import.meta.dirname, '..', path), 'utf8')

const manifest = read('android/app/src/main/AndroidManifest.xml')
const releaseNetwork = read('android/app/src/main/res/xml/network_security_config.xml')
const gradle = read('android/app/build.gradle')
const styles = read('android/app/src/main/res/values/styles.xml')
const colors = read('android/app/src/main/res/values/colors.xml')
const strings = read('android/app/src/main/res/values/strings.xml')
const plist = read('ios/App/App/Info.plist')
const appPackage = JSON.parse(read('package.json')) as { version: string }
const xcode = read('ios/App/App.xcodeproj/project.pbxproj')

/** The strings of a plist array under a key. */
function plistArray(key: string): string[] {
  // `</key>` directly after the name keeps the plain orientation key from matching its `~ipad`
  // variant. The lazy body ends at the first `</array>`, so this suits flat arrays only.
  const match = new RegExp(`<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(
    plist,
  )
  // A missing key and an empty array both give an empty list, which fails the comparisons with a
  // one-item list below.
  if (!match?.[1]) return []
  return [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((found) => found[1] ?? '')
}

describe('the release Capacitor configuration', () => {
  it('allows no cleartext and names no http:// address', () => {
    // Leaving the option out passes too; only an explicit `true` fails.
    expect(config.server?.cleartext).not.toBe(true)
    expect(config.server?.url).toBeUndefined()
    expect(config.android?.allowMixedContent).not.toBe(true)
    // Searching the serialised configuration also covers addresses nested in plugin settings.
    expect(JSON.stringify(config)).not.toMatch(/http:\/\//i)
  })

  it('keeps the bridge quiet in release builds, where its log would show the token of each request', () => {
    // Left out, the option means `debug`, which logs in debug builds only; `production` would log
    // in release builds too.
    expect(config.loggingBehavior ?? 'debug').not.toBe('production')
  })

  it('keeps the splash screen until the app hides it, on the window colour', () => {
    // The same colour is checked in the Android `statusBar` resource below, so a change has to be
    // made in both places.
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false, backgroundColor: '#F8F8F8' })
    expect(config.plugins?.StatusBar).toMatchObject({ style: 'LIGHT', backgroundColor: '#F8F8F8' })
  })
})

describe('the Android shell', () => {
  it('refuses cleartext in the release build', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(releaseNetwork).toContain('cleartextTrafficPermitted="false"')
    // A section for a single domain could permit cleartext while the base refuses it, so one
    // `true` anywhere in the file fails.
    expect(releaseNetwork).not.toContain('cleartextTrafficPermitted="true"')
  })

  it('asks for the network permission alone', () => {
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
      (found) => found[1],
    )
    // Compared as a whole list, so a second or repeated entry fails as well as a missing one.
    expect(permissions).toEqual(['android.permission.INTERNET'])
  })

  it('is portrait only, with the version the app reports', () => {
    expect(manifest).toContain('android:screenOrientation="portrait"')
    // Collecting all matches makes a second `versionCode`, such as an override in a build variant,
    // fail even when the first is right.
    expect(gradle.match(/versionCode \S+/g)).toEqual([`versionCode ${buildInfo.versionCode}`])
    expect(gradle.match(/versionName \S+/g)).toEqual([`versionName "${buildInfo.versionName}"`])
  })

  it('is Tovrik人工智能 with dark status-bar text on #F8F8F8', () => {
    expect(strings).toMatch(/<string name="app_name">Tovrik人工智能<\/string>/)
    expect(colors).toMatch(/<color name="statusBar">#F8F8F8<\/color>/)
    // Cuts out this one style, so that the same items in another theme cannot satisfy the checks.
    // If the style is missing, the empty text fails the first of them.
    const theme = /<style name="AppTheme.NoActionBar"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? ''
    expect(theme).toContain('<item name="android:windowLightStatusBar">true</item>')
    expect(theme).toContain('<item name="android:statusBarColor">@color/statusBar</item>')
    expect(theme).toContain('<item name="android:windowBackground">@color/statusBar</item>')
  })

  it('takes the signing key from settings, never from the repository', () => {
    // Looks for a quoted literal right after the property name; a value read from a variable
    // passes.
    expect(gradle).not.toMatch(/storePassword\s+["']/)
    expect(gradle).not.toMatch(/keyPassword\s+["']/)
  })
})

describe('the iOS shell', () => {
  it('makes no exception to App Transport Security', () => {
    expect(plist).not.toContain('NSAppTransportSecurity')
    expect(plist).not.toContain('NSAllowsArbitraryLoads')
  })

  it('is portrait only on iPhone and iPad, full screen on iPad', () => {
    expect(plistArray('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plistArray('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait'])
    // iPad multitasking expects an app to support every orientation, so portrait alone goes
    // together with full screen.
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/)
    expect(xcode).toContain('TARGETED_DEVICE_FAMILY = "1,2";')
  })

  it('is Tovrik人工智能 with the version the app reports, with dark status bar text', () => {
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Tovrik人工智能<\/string>/)
    // Xcode keeps these settings per build configuration, so each value is expected twice, and
    // raising only one of them fails.
    expect(xcode.match(/MARKETING_VERSION = [^;]+;/g)).toEqual([
      `MARKETING_VERSION = ${buildInfo.versionName};`,
      `MARKETING_VERSION = ${buildInfo.versionName};`,
    ])
    expect(xcode.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual([
      `CURRENT_PROJECT_VERSION = ${buildInfo.versionCode};`,
      `CURRENT_PROJECT_VERSION = ${buildInfo.versionCode};`,
    ])
    expect(plist).toMatch(/<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleDarkContent<\/string>/)
  })
})

describe('the version of a release', () => {
  // The stores compare build numbers, so a new version name with a stale number would not install as an update.
  it('numbers the build from its version name, and the package carries the same name', () => {
    // A part left out counts as 0, so "1.2" is numbered like "1.2.0".
    const [major = 0, minor = 0, patch = 0] = buildInfo.versionName.split('.').map(Number)
    // "1.2.3" gives 10000 + 200 + 3 = 10203. Minor and patch have to stay below 100 for the order
    // to hold: "1.0.100" would give 10100, the same as "1.1.0".
    expect(buildInfo.versionCode).toBe(major * 10000 + minor * 100 + patch)
    expect(appPackage.version).toBe(buildInfo.versionName)
  })
})
