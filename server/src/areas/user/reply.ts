/*
 * Turns a `users` row into the replies of the logins and `queryUserInfo`, with the membership end
 * as China time or null. Both share the account fields; a login's also carries the open id.
 */
import type { LoginReply, QueryUserInfoReply } from '@tovrik/contract'
import { chinaDateTime } from '../../clock.ts'
import type { User } from './tables.ts'

/**
 * The token is left out because callers must supply it: `sessions` stores only a hash.
 */
type Account = Omit<QueryUserInfoReply, 'token'>

/** The account fields every login and `queryUserInfo` answer. */
export function accountFields(user: User): Account {
  return {
    userId: user.id,
    // Empty lets the app show its default avatar.
    avatar: user.avatar ?? '',
    nickName: user.nickname,
    userLevel: user.level,
    parentOpenId: user.parent_open_id,
    userPhone: user.phone,
    endTime: user.vip_end_at === null ? null : chinaDateTime(user.vip_end_at),
    vipName: user.vip_name,
    vipStatus: user.vip_status,
  }
}

export function loginReply(user: User, token: string): LoginReply {
  return { token, openId: user.open_id, ...accountFields(user) }
}

export function userInfoReply(user: User, token: string): QueryUserInfoReply {
  return { token, ...accountFields(user) }
}
