import Type, { type Static } from 'typebox'
import type { AccountFields } from './user.ts'

/** A project type code of `projectEmun`, or one that a server-defined generator names. */
const ProjectTypeText = Type.String({ maxLength: 32 })

export const GetUserOpenIdRequest = Type.Object({
  /** The one-time code of the WeChat login. */
  code: Type.String({ minLength: 1, maxLength: 256 }),
  projectType: ProjectTypeText,
  /** Empty when the user came without an invitation. */
  parentOpenId: Type.String({ maxLength: 128 }),
})
export type GetUserOpenIdRequest = Static<typeof GetUserOpenIdRequest>

export const SubUserBalanceRequest = Type.Object({ projectType: ProjectTypeText })
export type SubUserBalanceRequest = Static<typeof SubUserBalanceRequest>

export const QueryProjectPriceRequest = Type.Object({ projectType: ProjectTypeText })
export type QueryProjectPriceRequest = Static<typeof QueryProjectPriceRequest>

/** `projectCode` is the form's text; empty when the form was opened without one. */
export const QueryPromptObjectRequest = Type.Object({ projectCode: Type.String({ maxLength: 64 }) })
export type QueryPromptObjectRequest = Static<typeof QueryPromptObjectRequest>

export interface GetUserOpenIdReply extends AccountFields {
  openId: string
}

/** `queryBaseInfo`: the reward figures of the insufficient-balance dialog. */
export interface QueryBaseInfoReply {
  /** Coins one complete viewing of the rewarded ad grants. */
  videoProfit: number
  /** Coins one invitation grants. */
  shareProfit: number
  /** Rewarded ads the user may still watch today. */
  videoLessNum: number
}

/** `queryProjectPrice`: the project info record. */
export interface ProjectInfo {
  /** Coins one use costs. */
  projectPrice: number
  projectName: string
  projectType: string
}

/** `queryPromptObject`: a topic generator as the server defines it. */
export interface PromptObject {
  projectTitle: string
  projectDesc: string
  /** Hint shown in the empty input box. */
  promptTip: string
  projectType: string
  projectPrice: number
}

export interface AppEntry {
  appName: string
  icon: string
  /** Version of `icon`; the picture cache keys on it. */
  iconVersion: string
  /** Path of the page the tile opens. */
  appCode: string
  /** Project code handed to that page as `projectCode`. */
  sysCode: string
}

export interface AppCategory {
  className: string
  appList: AppEntry[]
}

export interface QueryAppListV2Reply {
  list: AppCategory[]
}
