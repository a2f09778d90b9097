/**
 * What a native release build must be given. Inside a shell the app has no serving origin to fall
 * back on, and the shells refuse cleartext, so every server address must be set to HTTPS (WSS for
 * the answer stream) before the build is copied into them.
 */
import { operatorDefaults } from './src/operatorDefaults.ts'

export type BuildEnv = Readonly<Record<string, string | undefined>>

const httpsSettings = ['VITE_API_SERVER', 'VITE_STATIC_SERVER', 'VITE_IMAGE_SERVER', 'VITE_SHARE_SERVER']

function given(env: BuildEnv, name: string): string | null {
  const value = env[name]?.trim()
  return value ? value : null
}

function isAddress(value: string, scheme: 'https' | 'wss'): boolean {
  try {
    const url = new URL(value)
    return url.protocol === `${scheme}:` && url.hostname !== ''
  } catch {
    return false
  }
}

/** The problems of a native release build's settings, one sentence each; none when it may go ahead. */
export function nativeBuildProblems(env: BuildEnv): string[] {
  const problems: string[] = []
  if (given(env, 'VITE_API_SERVER') === null) {
    problems.push('VITE_API_SERVER is not set: a native build has no origin to fall back on')
  }
  for (const name of httpsSettings) {
    const value = given(env, name)
    if (value !== null && !isAddress(value, 'https')) problems.push(`${name} must be an https:// address`)
  }
  const ws = given(env, 'VITE_WS_SERVER')
  if (ws !== null && !isAddress(ws, 'wss')) problems.push('VITE_WS_SERVER must be a wss:// address')
  // The agreements name the operator and its contact: a release may not ship the demonstration's.
  for (const [name, fallback] of [
    ['VITE_OPERATOR_NAME', operatorDefaults.companyName],
    ['VITE_OPERATOR_CONTACT', operatorDefaults.contact],
  ] as const) {
    const value = given(env, name)
    if (value === null || value === fallback || /\.(?:invalid|example|test)$/i.test(value)) {
      problems.push(`${name} must name the operator of this release, not the placeholder`)
    }
  }
  // Anything else (store pages, identifiers) may name no cleartext address either.
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VITE_') || httpsSettings.includes(name) || name === 'VITE_WS_SERVER') continue
    if (value && /\b(?:http|ws):\/\//i.test(value)) problems.push(`${name} names a cleartext address`)
  }
  return problems
}
