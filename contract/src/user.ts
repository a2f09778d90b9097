import Type, { type Static } from 'typebox'

/** Text fields that a person types; the bound keeps a hostile body from growing the database. */
const PhoneText = Type.String({ maxLength: 32 })

export const LoginByDeviceRequest = Type.Object({
  deviceNo: Type.String({ minLength: 1, maxLength: 128 }),
  osType: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
  /** The inviter's open id, when the app was opened from an invitation. */
  parentOpenId: Type.Optional(Type.String({ maxLength: 128 })),
})
export type LoginByDeviceRequest = Static<typeof LoginByDeviceRequest>

/** `type` "10" is the only code purpose the app asks for: login and binding alike. */
export const CodePurpose = Type.Literal('10')

export const GetCodeByPhoneRequest = Type.Object({
  userPhone: PhoneText,
  type: CodePurpose,
})
export type GetCodeByPhoneRequest = Static<typeof GetCodeByPhoneRequest>

export const LoginByPhoneRequest = Type.Object({
  userPhone: PhoneText,
  verifyCode: Type.String({ maxLength: 16 }),
  type: CodePurpose,
})
export type LoginByPhoneRequest = Static<typeof LoginByPhoneRequest>

export const UserBindPhoneRequest = LoginByPhoneRequest
export type UserBindPhoneRequest = LoginByPhoneRequest

/** The membership fields, as the server names them. */
export interface MembershipFields {
  /** End of the membership, "yyyy-MM-dd HH:mm:ss"; empty or null without one. */
  endTime: string | null
  vipName: string | null
  /** "1" for a permanent membership. */
  vipStatus: string | null
}

/** Who the account is, as every login and `queryUserInfo` tell it. */
export interface AccountFields {
  token: string
  userId: string
  avatar: string
  nickName: string
  userLevel: string
  parentOpenId: string | null
}

/** What every login answers in `data`. */
export interface LoginReply extends AccountFields, MembershipFields {
  openId: string
  /** Null for a guest account. */
  userPhone: string | null
}

/**
 * `queryUserInfo`: the account as the server sees it. `token` is the token currently valid for the
 * account as far as the caller may learn it: the caller's own while it is live, and a value that
 * differs from it (never the newer token) once another device has logged in.
 */
export interface QueryUserInfoReply extends AccountFields, MembershipFields {
  userPhone: string | null
}

/**
 * `queryUserInfo` for a session that another device's login took over: only a token, which differs
 * from the caller's and from the newer one.
 */
export interface SupersededUserInfo {
  token: string
}

/** The user record that the app keeps under "userInfo". */
export interface UserRecord {
  userId?: string
  avatar?: string
  nickName?: string
  userLevel?: string
  parentOpenId?: string | null
  userPhone?: string | null
  vipEndTime?: string | null
  vipName?: string | null
  vipStatus?: string | null
}
