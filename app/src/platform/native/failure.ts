/**
 * A plugin's failure as the app's callers expect it: `errMsg` "<what>:fail <message>", and the
 * plugin's own `code` where it gave one. Plain fields, so that it can be written out as JSON.
 */
export function failure(what: string, error: unknown): { errMsg: string; code?: string } {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  const message = error instanceof Error ? error.message : String(error)
  return typeof code === 'string'
    ? { errMsg: `${what}:fail ${message}`, code }
    : { errMsg: `${what}:fail ${message}` }
}
