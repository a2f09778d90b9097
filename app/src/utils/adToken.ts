import { isSuccess } from '@tovrik/contract'
import { getStorage, setStorage } from '../platform/index.ts'
import { getRequestToken } from './api.ts'
import { storageKeys } from './const.ts'
import { replyOrNothing } from './request.ts'

/**
 * Fetches a one-time reward token and keeps it under "videoTempToken". Nobody waits for it: a
 * failed fetch leaves the previous value, which the server then refuses.
 */
export function setAdToken(): void {
  void replyOrNothing(getRequestToken()).then((reply) => {
    if (!reply || !isSuccess(reply)) return
    const tokenCode = reply.data?.tokenCode
    if (typeof tokenCode === 'string') setStorage(storageKeys.videoTempToken, tokenCode)
  })
}

/** The latest reward token, or empty text. */
export function gAdToken(): string {
  const value = getStorage(storageKeys.videoTempToken)
  return typeof value === 'string' ? value : ''
}
