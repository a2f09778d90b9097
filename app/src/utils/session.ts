import {
  isSuccess,
  type GetUserOpenIdReply,
  type LoginReply,
  type ProjectInfo,
  type UserRecord,
} from '@tovrik/contract'
import { parsePageUrl, platform, removeStorage, replacePage, setStorage } from '../platform/index.ts'
import { getUserOpenId, loginByDevice, queryProjectPrice, queryUserInfo, subUserBalance } from './api.ts'
import { gClientId, gToken, gUserInfo, storageKeys } from './const.ts'
import { replyOrNothing } from './request.ts'

export const loginPagePath = '/pages/login/index'

/** The nine fields of the stored user record, each taken from the login reply field of the same name except `vipEndTime`. */
const recordFields = [
  ['userId', 'userId'],
  ['avatar', 'avatar'],
  ['nickName', 'nickName'],
  ['userLevel', 'userLevel'],
  ['parentOpenId', 'parentOpenId'],
  ['userPhone', 'userPhone'],
  ['vipEndTime', 'endTime'],
  ['vipName', 'vipName'],
  ['vipStatus', 'vipStatus'],
] as const satisfies readonly (readonly [keyof UserRecord, keyof LoginReply])[]

/**
 * The user record that a login reply describes. Built from the reply alone: a field missing from the
 * reply is missing from the record, whatever the previous record held.
 */
export function userRecordFromLogin(data: Partial<LoginReply> | null | undefined): UserRecord {
  const record: Record<string, unknown> = {}
  if (data == null || typeof data !== 'object') return record
  for (const [field, replyField] of recordFields) {
    if (data[replyField] !== undefined) record[field] = data[replyField]
  }
  return record as UserRecord
}

/** Replaces the session whole with the one a successful login (phone, device or binding) answered. */
export function storeLoginSession(
  data: Partial<LoginReply> | null | undefined,
  options: { guest?: boolean } = {},
): void {
  const record = userRecordFromLogin(data)
  if (options.guest) record.userPhone = null
  setStorage(storageKeys.token, typeof data?.token === 'string' ? data.token : '')
  setStorage(storageKeys.userInfo, record)
}

/**
 * The guest login of this device; true when it stored a session. Failures leave the session as it
 * was. `parentOpenId` names the inviter when the app was opened from an invitation; the server keeps
 * it for a new account only.
 */
export async function deviceLogin(parentOpenId = ''): Promise<boolean> {
  const device = { deviceNo: gClientId(), osType: platform().device.info().osName }
  const reply = await replyOrNothing(
    loginByDevice(parentOpenId === '' ? device : { ...device, parentOpenId }),
  )
  if (!reply || !isSuccess(reply)) return false
  storeLoginSession(reply.data, { guest: true })
  return true
}

/** The inviter an opened address names (an invitation link), or ''. */
export function invitationOf(launchUrl: string | null): string {
  return launchUrl === null ? '' : (parsePageUrl(launchUrl).query.parentOpenId ?? '')
}

/** The WeChat login. Its record carries no phone and no membership fields. */
export async function setOpenId(projectType: string, parentOpenId: string): Promise<void> {
  let code: string | null
  try {
    code = await platform().wechat.login()
  } catch {
    return
  }
  if (!code) return
  const reply = await replyOrNothing(getUserOpenId({ code, projectType, parentOpenId }))
  if (!reply || !isSuccess(reply)) return
  const data: Partial<GetUserOpenIdReply> = reply.data ?? {}
  const record: UserRecord = {}
  for (const field of ['userId', 'avatar', 'nickName', 'userLevel', 'parentOpenId'] as const) {
    if (data[field] !== undefined) (record as Record<string, unknown>)[field] = data[field]
  }
  setStorage(storageKeys.openId, typeof data.openId === 'string' ? data.openId : '')
  setStorage(storageKeys.token, typeof data.token === 'string' ? data.token : '')
  setStorage(storageKeys.userInfo, record)
}

/**
 * The login-takeover check. Another device has logged in to this account when the server names a
 * token other than ours; the session here is then void. The caller does not wait for it.
 */
export function checkLoginStatus(): void {
  void replyOrNothing(queryUserInfo()).then((reply) => {
    if (!reply || !isSuccess(reply)) return
    const current = reply.data?.token ?? ''
    if (current === gToken()) return
    platform().ui.toast('检测到本账号已在其他终端登录，本机已下线，请重新登录')
    removeStorage(storageKeys.userInfo)
    removeStorage(storageKeys.token)
    replacePage(loginPagePath)
  })
}

/**
 * Requires a user (a guest counts). Otherwise offers the login page and answers false at once,
 * without waiting for the dialog.
 */
export function checkUserInfoStatus(): boolean {
  const record = gUserInfo()
  if (record !== '' && record.userId != null && String(record.userId) !== '') return true
  platform()
    .ui.confirm({ title: '需要登录', content: '该功能需登录后使用，点击确认后进入登录页面' })
    .then((confirmed) => {
      if (confirmed) replacePage(loginPagePath)
    })
    .catch(() => {})
  return false
}

/** Requires a member. Shows nothing: callers send others to the purchase page. */
export function checkVIPInfoStatus(): boolean {
  const record = gUserInfo()
  return record !== '' && record.vipEndTime != null && record.vipEndTime !== ''
}

export type { ProjectInfo }

/**
 * The price of one use of a project. Rejects with nothing when the server refuses, and with the HTTP
 * client's failure record when no reply came; callers keep their previous state either way.
 */
export async function getProjectInfo(projectType: string): Promise<ProjectInfo> {
  const reply = await queryProjectPrice({ projectType })
  if (!isSuccess(reply)) return Promise.reject(undefined)
  const data: Partial<ProjectInfo> = reply.data ?? {}
  // A new record of the three fields, whatever else the reply holds.
  return {
    projectPrice: data.projectPrice,
    projectName: data.projectName,
    projectType: data.projectType,
  } as ProjectInfo
}

/**
 * Charges one use of a project to the coin balance. Resolves with 200; rejects with the server's code
 * when refused, and with the HTTP client's failure record when no reply came.
 */
export async function payProject(projectType: string): Promise<200> {
  const reply = await subUserBalance({ projectType })
  if (!isSuccess(reply)) return Promise.reject(reply?.code)
  return 200
}
