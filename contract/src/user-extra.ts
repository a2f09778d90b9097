/** Reply records of the sign-in and invitation operations; figures arrive as text. */

/** `queryUserSignInfo`: today's sign-in and the month's figures. */
export interface SignInfo {
  /** Coins today's sign-in gives, or gave. */
  signAward: string
  /** "0" not signed today, "1" signed. */
  signStatus: string
  /** Sign-ins in this month. */
  signNum: string
  /** Coins earned by sign-ins so far. */
  totalAmount: string
  userId: string
}

export interface SignEntry {
  /** Date of a sign-in, "yyyy-MM-dd", a time of day may follow. */
  signDay: string
}

export interface QueryUserSignListReply {
  list: SignEntry[]
}

export interface QueryUserShareInfoReply {
  /** People invited successfully. */
  shareNum: string
  /** Coins earned by invitations. */
  shareProfit: string
  /**
   * What an invitation link carries as `parentOpenId` when the phone holds no WeChat open id: the
   * caller's own open id on this server.
   */
  inviteCode: string
}

export interface ShareRankEntry {
  nickName: string
  shareProfit: string
}

export interface QueryShareRankReply {
  list: ShareRankEntry[]
}
