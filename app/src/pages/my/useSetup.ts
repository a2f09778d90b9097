import { isSuccess } from '@tovrik/contract'
import { entryPagePath } from '../../pages.ts'
import { openPage, platform, removeStorage } from '../../platform/index.ts'
import { deleteUserInfo } from '../../utils/api.ts'
import { gUserInfo, storageKeys } from '../../utils/const.ts'
import { replyOrNothing } from '../../utils/request.ts'
import { deviceLogin } from '../../utils/session.ts'

export const bindPhonePath = '/pages/my/bind_phone'
export const deleteAccountPath = '/pages/my/delete_account'

export interface SetupRow {
  title: '绑定手机' | '重新加载游客信息' | '注销账户' | '退出登录'
  icon: string
  /** A small mark drawn over the icon. */
  badge?: string
  onTap: () => void
}

function removeSession(): void {
  removeStorage(storageKeys.userInfo)
  removeStorage(storageKeys.token)
}

/** A fresh guest login that opens the home page when it succeeds; a failure leaves no session. */
async function loginAgainAsGuest(): Promise<void> {
  if (await deviceLogin()) openPage(entryPagePath)
}

/** The settings page: its rows are chosen once, by the record stored when the page is made. */
export function useSetup() {
  const userInfo = gUserInfo()
  // Only a device login's guest has a `userPhone` that is exactly null; no record counts as not null.
  const guest = userInfo !== '' && userInfo.userPhone === null

  function goBindPhone(): void {
    openPage(bindPhonePath)
  }

  /** Asks nothing: the same device identifier brings the guest account back. */
  async function onReloadGuest(): Promise<void> {
    removeSession()
    await loginAgainAsGuest()
  }

  function goDeleteAccount(): void {
    openPage(deleteAccountPath)
  }

  async function onLogout(): Promise<void> {
    const confirmed = await platform().ui.confirm({ title: '退出登录', content: '是否退出当前账号？' })
    if (!confirmed) return
    removeSession()
    await loginAgainAsGuest()
  }

  const rows: SetupRow[] = guest
    ? [
        { title: '绑定手机', icon: 'phone-o', onTap: goBindPhone },
        { title: '重新加载游客信息', icon: 'user-o', onTap: () => void onReloadGuest() },
      ]
    : [
        { title: '注销账户', icon: 'user-o', badge: '−', onTap: goDeleteAccount },
        { title: '退出登录', icon: 'setting-o', onTap: () => void onLogout() },
      ]

  return { userInfo, rows, goBindPhone, onReloadGuest, goDeleteAccount, onLogout }
}

/** The deletion page; the chat history's key is fixed when the page is made. */
export function useDeleteAccount() {
  const record = gUserInfo()
  const historyKey = storageKeys.chatListPrefix + (record === '' ? '' : String(record.userId ?? ''))

  async function onDeleteAccount(): Promise<void> {
    const confirmed = await platform().ui.confirm({ title: '注销账户', content: '是否确认注销当前账号？' })
    if (!confirmed) return
    const reply = await replyOrNothing(deleteUserInfo())
    if (!reply || !isSuccess(reply)) return
    removeStorage(storageKeys.userInfo)
    removeStorage(storageKeys.token)
    removeStorage(historyKey)
    // No new guest login: the next launch finds no token and makes one.
    openPage(entryPagePath)
  }

  return { historyKey, onDeleteAccount }
}
