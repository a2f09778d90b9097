/*
 * Awards coins for daily sign-ins and invitations and reports on both. An award is stored in this
 * area's own table and credited to the coin ledger in one transaction, so the two stay in step.
 * `sign` opens that transaction itself, while `rewardInvitation` and `forget` work in one the
 * caller holds. The remaining methods read: sign-in state and share totals come from the tables
 * here, the coin statement from the ledger.
 */
import {
  type AccountRecord,
  type QueryShareRankReply,
  type QueryUserAccountRecordReply,
  type QueryUserAccountRecordRequest,
  type QueryUserShareInfoReply,
  type QueryUserSignListReply,
  ResultCode,
  type SignInfo,
} from '@tovrik/contract'

import { sql } from 'kysely'
import type { Clock } from '../../clock.ts'
import type { RewardSettings } from '../../config.ts'
import type { Db } from '../../schema.ts'
import { isUniqueViolation } from '../../db/errors.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { DealTypes, type Ledger } from '../coins/ledger.ts'
import { accountByOpenId, openIdOf } from '../user/service.ts'
import { coinText, signAward } from './award.ts'
import { dayIn, monthOf, previousDay } from './days.ts'

const signRemark = '每日签到'
const inviteRemark = '邀请奖励'
/** The ranking shows the top inviters. */
const rankSize = 10

export interface RewardDeps {
  db: Db
  clock: Clock
  coins: Ledger
  settings: RewardSettings
}

export function createRewardService({ db, clock, coins, settings }: RewardDeps) {
  // The day turns over at midnight in the configured zone, not in the server's own.
  const today = () => dayIn(settings.signTimeZone, clock.now())

  // Yesterday's row already carries its whole streak, so one lookup is enough. A missed day leaves
  // no row, and the count starts again from 0.
  async function streakBefore(trx: Db, userId: string, day: string): Promise<number> {
    const yesterday = await trx
      .selectFrom('sign_ins')
      .select('streak')
      .where('user_id', '=', userId)
      .where('day', '=', previousDay(day))
      .executeTakeFirst()
    return yesterday?.streak ?? 0
  }

  /**
   * Signs today once. The key (user, day) refuses a second row, and the ledger credit carries the same
   * day in its key, inside the same transaction: two sign-ins at once grant one award.
   */
  async function sign(userId: string): Promise<void> {
    try {
      await writeTransaction(db, async (trx) => {
        // Read once, so the streak lookup, the stored row and the ledger key agree even if
        // midnight passes during the transaction.
        const day = today()
        // With a streak of 3 stored for yesterday, today becomes 4 and earns the base plus three
        // steps, up to the cap.
        const streak = (await streakBefore(trx, userId, day)) + 1
        const award = signAward(settings, streak)
        await trx
          .insertInto('sign_ins')
          .values({ user_id: userId, day, streak, award, created_at: clock.now() })
          .execute()
        const credited = await coins.credit(
          userId,
          {
            amount: coinText(award),
            dealType: DealTypes.reward,
            remark: signRemark,
            key: `sign:${userId}:${day}`,
          },
          trx,
        )
        // Throwing here rolls the new sign-in row back too, so no day counts as signed without its
        // coins.
        if (!credited) throw new Refusal(ResultCode.alreadySigned, 'today is already signed')
      })
    } catch (error) {
      // A second sign-in of the day fails on the table's key; the phone gets the same refusal as
      // for a refused credit.
      if (isUniqueViolation(error)) throw new Refusal(ResultCode.alreadySigned, 'today is already signed')
      throw error
    }
  }

  // Loads all the account's sign-ins, because the total covers its whole history while `signNum`
  // counts the current month.
  async function signInfo(userId: string): Promise<SignInfo> {
    const day = today()
    const rows = await db
      .selectFrom('sign_ins')
      .select(['day', 'award'])
      .where('user_id', '=', userId)
      .execute()
    const signedToday = rows.find((row) => row.day === day)
    // Once signed, this is the award actually stored, whatever the settings say now. Before that,
    // it is what signing today would earn.
    const award = signedToday?.award ?? signAward(settings, (await streakBefore(db, userId, day)) + 1)
    const month = monthOf(day)
    return {
      signAward: String(award),
      signStatus: signedToday ? '1' : '0',
      signNum: String(rows.filter((row) => monthOf(row.day) === month).length),
      totalAmount: String(rows.reduce((sum, row) => sum + row.award, 0)),
      userId,
    }
  }

  async function signList(userId: string): Promise<QueryUserSignListReply> {
    const month = monthOf(today())
    // Days are compared as text, so "-31" is a sound upper bound for short months as well:
    // "2023-02-28" sorts before "2023-02-31".
    const rows = await db
      .selectFrom('sign_ins')
      .select('day')
      .where('user_id', '=', userId)
      .where('day', '>=', `${month}-01`)
      .where('day', '<=', `${month}-31`)
      .orderBy('day')
      .execute()
    return { list: rows.map((row) => ({ signDay: row.day })) }
  }

  /**
   * Rewards the inviter of a new account once: the invitee is the key of its row and of the ledger
   * credit. An unknown, deleted or own open id rewards nobody.
   */
  async function rewardInvitation(trx: Db, inviteeId: string, parentOpenId: string | null): Promise<void> {
    if (!parentOpenId) return
    const inviterId = await accountByOpenId(trx, parentOpenId)
    if (inviterId === undefined || inviterId === inviteeId) return
    // On a conflict nothing is inserted and no error is raised, which keeps the caller's
    // transaction usable.
    const inserted = await trx
      .insertInto('invitations')
      .values({
        invitee_id: inviteeId,
        inviter_id: inviterId,
        award: settings.inviteAward,
        created_at: clock.now(),
      })
      .onConflict((conflict) => conflict.column('invitee_id').doNothing())
      .executeTakeFirst()
    // Zero rows means this invitee was rewarded before, so the ledger is left alone.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return
    await coins.credit(
      inviterId,
      {
        amount: coinText(settings.inviteAward),
        dealType: DealTypes.reward,
        remark: inviteRemark,
        key: `invite:${inviteeId}`,
      },
      trx,
    )
  }

  async function shareInfo(userId: string): Promise<QueryUserShareInfoReply> {
    // An aggregate without grouping gives one row even when nobody was invited. The sum is then
    // null, shown as "0".
    const totals = await db
      .selectFrom('invitations')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('award').as('profit')])
      .where('inviter_id', '=', userId)
      .executeTakeFirstOrThrow()
    const inviteCode = await openIdOf(db, userId)
    // `Number` comes first because a database driver may return counts and sums as text or bigint.
    return {
      shareNum: String(Number(totals.count)),
      shareProfit: String(Number(totals.profit ?? 0)),
      inviteCode,
    }
  }

  async function shareRank(): Promise<QueryShareRankReply> {
    // Grouping by inviter id keeps two accounts with the same nickname apart; the nickname is in
    // the group because it is selected.
    const rows = await db
      .selectFrom('invitations')
      .innerJoin('users', 'users.id', 'invitations.inviter_id')
      .select((eb) => [
        'users.nickname',
        eb.fn.sum<number>('invitations.award').as('profit'),
        eb.fn.min<number>('invitations.created_at').as('first'),
      ])
      .where('users.deleted_at', 'is', null)
      .groupBy(['invitations.inviter_id', 'users.nickname'])
      // Ties go to whoever started inviting first.
      .orderBy(sql`sum(invitations.award)`, 'desc')
      .orderBy(sql`min(invitations.created_at)`, 'asc')
      .limit(rankSize)
      .execute()
    return { list: rows.map((row) => ({ nickName: row.nickname, shareProfit: String(Number(row.profit)) })) }
  }

  /** The caller's own coin movements, newest first; naming anybody else's account is refused. */
  async function accountRecords(
    userId: string,
    request: QueryUserAccountRecordRequest,
  ): Promise<QueryUserAccountRecordReply> {
    const ledger = coins
    // The account code is looked up from the session's user, so the code in the request serves as
    // a check and never picks whose records are read.
    const own = await ledger.account(userId)
    const asked = request.search?.accountCode
    if (asked !== undefined && asked !== own.accountCode) {
      throw new Refusal(ResultCode.notOwnAccount, 'not the caller’s account')
    }
    const page = await ledger.records(userId, { current: request.current, size: request.size })
    const list: AccountRecord[] = page.list.map((record) => ({
      dealType: record.dealType,
      remark: record.remark,
      createTime: record.createTime,
      amountType: record.amountType,
      dealAmount: record.dealAmount,
    }))
    // `total` is the ledger's own count, while `list` holds just the requested page.
    return { list, total: page.total }
  }

  /** What this area keeps of a deleted account: its sign-ins and its place as an inviter. */
  async function forget(trx: Db, userId: string): Promise<void> {
    await trx.deleteFrom('sign_ins').where('user_id', '=', userId).execute()
    // The row in which this account was itself the invitee stays, so its inviter's count and
    // profit do not shrink.
    await trx.deleteFrom('invitations').where('inviter_id', '=', userId).execute()
  }

  return { sign, signInfo, signList, rewardInvitation, shareInfo, shareRank, accountRecords, forget }
}

export type RewardService = ReturnType<typeof createRewardService>
