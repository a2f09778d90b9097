/*
 * Checks which `VITE_` settings `nativeBuildProblems` accepts for a native build, and that the
 * package script really builds in the mode that runs this check. One complete set of settings is
 * the base, and each refused case changes a single value of it, so the one problem expected
 * belongs to that change.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { nativeBuildProblems } from '../nativeBuild.ts'

/**
 * Has to stay free of problems itself: the refused cases spread it and expect exactly one problem,
 * so a second wrong value here would break them all.
 */
const release = {
  VITE_API_SERVER: 'https://api.tovrik.test',
  VITE_WS_SERVER: 'wss://api.tovrik.test',
  VITE_STATIC_SERVER: 'https://static.tovrik.test',
  VITE_IMAGE_SERVER: 'https://img.tovrik.test',
  VITE_SHARE_SERVER: 'https://share.tovrik.test',
  VITE_ANDROID_STORE_URL: 'market://details?id=com.tovrik.ai',
  VITE_IOS_STORE_URL: 'itms-apps://apps.apple.com/app/id1234567890',
  VITE_WX_APPID: 'wx0123456789',
  VITE_OPERATOR_NAME: '杭州某某科技有限公司',
  VITE_OPERATOR_CONTACT: 'service@example-operator.cn',
}

describe('the settings of a native release build', () => {
  it.each([
    ['all set to HTTPS and WSS', release],
    [
      'only the API server (the others derived from it) and the operator',
      {
        VITE_API_SERVER: 'https://api.tovrik.test',
        VITE_OPERATOR_NAME: release.VITE_OPERATOR_NAME,
        VITE_OPERATOR_CONTACT: release.VITE_OPERATOR_CONTACT,
      },
    ],
  ])('go ahead with %s', (_case, env) => {
    expect(nativeBuildProblems(env)).toEqual([])
  })

  // `undefined` after the spread overrides the base value, which stands for a variable that is not
  // set; a value of spaces has to be refused as well.
  it.each([
    ['no API server', { ...release, VITE_API_SERVER: undefined }, /VITE_API_SERVER is not set/],
    ['a blank API server', { ...release, VITE_API_SERVER: '  ' }, /VITE_API_SERVER is not set/],
    ['an http API server', { ...release, VITE_API_SERVER: 'http://api.tovrik.test' }, /VITE_API_SERVER must/],
    ['a ws stream server', { ...release, VITE_WS_SERVER: 'ws://api.tovrik.test' }, /VITE_WS_SERVER must/],
    ['an https stream server', { ...release, VITE_WS_SERVER: 'https://api.tovrik.test' }, /VITE_WS_SERVER/],
    [
      'an http picture host',
      { ...release, VITE_IMAGE_SERVER: 'http://img.tovrik.test' },
      /VITE_IMAGE_SERVER/,
    ],
    [
      'an http share host',
      { ...release, VITE_SHARE_SERVER: 'http://share.tovrik.test' },
      /VITE_SHARE_SERVER/,
    ],
    ['a host that is no address', { ...release, VITE_STATIC_SERVER: 'static.tovrik.test' }, /VITE_STATIC/],
    ['an http store page', { ...release, VITE_IOS_STORE_URL: 'http://apps.test/app' }, /VITE_IOS_STORE_URL/],
    ['no operator contact', { ...release, VITE_OPERATOR_CONTACT: undefined }, /VITE_OPERATOR_CONTACT/],
    [
      'the demonstration contact',
      { ...release, VITE_OPERATOR_CONTACT: 'support@tovrik.com' },
      /VITE_OPERATOR_CONTACT/,
    ],
    [
      'a placeholder contact',
      { ...release, VITE_OPERATOR_CONTACT: 'support@tovrik.invalid' },
      /VITE_OPERATOR_CONTACT/,
    ],
    ['no operator name', { ...release, VITE_OPERATOR_NAME: ' ' }, /VITE_OPERATOR_NAME/],
  ])('stop with %s', (_case, env, problem) => {
    const problems = nativeBuildProblems(env)
    // The count catches a wrong value that is reported twice or drags in other settings; the
    // pattern then ties the problem to its variable.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })

  it('is what the native sync script builds with', () => {
    const { scripts } = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
      scripts: Record<string, string>
    }
    // Anchored at both ends, so an added step or flag fails. `--mode native` is what makes the
    // Vite configuration check the settings, and `&&` keeps `cap sync` from running after a build
    // that stopped.
    expect(scripts['sync:native']).toMatch(/^vite build --mode native && cap sync$/)
  })
})
