import { randomBytes, randomInt } from 'node:crypto'
import {
  type LoginReply,
  type QueryUserInfoReply,
  ResultCode,
  type SupersededUserInfo,
} from '@tovrik/contract'
import type { LoginByDeviceRequest, LoginByPhoneRequest, UserBindPhoneRequest } from '@tovrik/contract/user'
import type { Clock } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { isUniqueViolation } from '../../db/errors.ts'
import type { NewUser, User } from './tables.ts'
import { endSessions, type LiveSession, type Session, startSession } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { takeDaily } from '../../http/rate-limit.ts'
import type { Codes } from './codes.ts'
import { requirePhone } from './phone.ts'
import { loginReply, userInfoReply } from './reply.ts'

/**
 * What `queryUserInfo` answers as the token of a session a newer login took over: it differs from
 * every token and is none itself, so the old phone sees the takeover without learning the new token.
 */
export const supersededToken = 'superseded'

/** Shown in place of the name of a deleted account wherever its traces remain. */
const deletedNickname = '已注销用户'

/** Removes or anonymises what an area keeps of an account, inside the deletion's transaction. */
export type DeletionStep = (trx: Db, userId: string) => Promise<void>

/**
 * Runs when an account that came through an invitation first holds a verified phone number, inside
 * that transaction; `parentOpenId` is the inviter's open id as the account recorded it.
 */
export type InvitedStep = (trx: Db, userId: string, parentOpenId: string) => Promise<void>

export interface UserDeps {
  db: Db
  clock: Clock
  codes: Codes
  guestsPerAddressPerDay: number
}

function newAccount(
  now: number,
  fields: Pick<NewUser, 'nickname' | 'phone' | 'device_no' | 'os_type'>,
): NewUser {
  return {
    id: randomBytes(8).toString('hex'),
    open_id: randomBytes(12).toString('base64url'),
    avatar: null,
    parent_open_id: null,
    vip_end_at: null,
    vip_name: null,
    vip_status: null,
    created_at: now,
    deleted_at: null,
    ...fields,
  }
}

const digits = () => String(randomInt(100000, 1000000))

/** Runs `work` once more when a unique index refused a concurrent twin of its insert. */
async function retryOnce<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    return work()
  }
}

/** The live account with this phone number or user id; its id, or undefined when there is none. */
export async function findAccount(db: Db, phoneOrId: string): Promise<string | undefined> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', phoneOrId), eb('id', '=', phoneOrId)]))
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return user?.id
}

/** The live account that this open id (an invitation's) names; its id, or undefined. */
export async function accountByOpenId(db: Db, openId: string): Promise<string | undefined> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('open_id', '=', openId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return user?.id
}

/** The open id of an account, which its invitation links carry. */
export async function openIdOf(db: Db, userId: string): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select('open_id')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return user.open_id
}

export function createUserService({ db, clock, codes, guestsPerAddressPerDay }: UserDeps) {
  const deletionSteps: DeletionStep[] = []
  const invitedSteps: InvitedStep[] = []

  /** The open id of a live account, or null: an invitation from nobody is recorded as none. */
  async function liveOpenId(trx: Db, openId: string | undefined): Promise<string | null> {
    if (!openId) return null
    const inviter = await trx
      .selectFrom('users')
      .select('open_id')
      .where('open_id', '=', openId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    return inviter?.open_id ?? null
  }

  async function accountOf(trx: Db, userId: string): Promise<User> {
    const user = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
    if (!user || user.deleted_at !== null) throw new Refusal(ResultCode.notLoggedIn, 'account gone')
    return user
  }

  /** The device's guest account, made on its first login; a new token each time. */
  async function loginByDevice(body: LoginByDeviceRequest, address: string): Promise<LoginReply> {
    return retryOnce(() =>
      writeTransaction(db, async (trx) => {
        const now = clock.now()
        let user = await trx
          .selectFrom('users')
          .selectAll()
          .where('device_no', '=', body.deviceNo)
          .where('phone', 'is', null)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (!user) {
          if (!(await takeDaily(trx, `guest-address:${address}`, guestsPerAddressPerDay, now))) {
            throw new Refusal(ResultCode.tooManyRequests, 'daily cap of new accounts of this address reached')
          }
          const account = newAccount(now, {
            nickname: `游客${digits()}`,
            phone: null,
            device_no: body.deviceNo,
            os_type: body.osType,
          })
          account.parent_open_id = await liveOpenId(trx, body.parentOpenId)
          await trx.insertInto('users').values(account).execute()
          user = await accountOf(trx, account.id)
        }
        return loginReply(user, await startSession(trx, user.id, now))
      }),
    )
  }

  /** Logs in with a text-message code; a number the server does not know yet gets a new account. */
  async function loginByPhone(body: LoginByPhoneRequest): Promise<LoginReply> {
    const phone = requirePhone(body.userPhone)
    const codeHash = await codes.check(phone, body.verifyCode)
    return retryOnce(() =>
      writeTransaction(db, async (trx) => {
        const now = clock.now()
        await codes.consume(trx, phone, codeHash)
        let user = await trx.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
        if (!user) {
          const account = newAccount(now, {
            nickname: `用户${digits()}`,
            phone,
            device_no: null,
            os_type: null,
          })
          await trx.insertInto('users').values(account).execute()
          user = await accountOf(trx, account.id)
        }
        return loginReply(user, await startSession(trx, user.id, now))
      }),
    )
  }

  /**
   * Binds a number to the caller's account. The code is checked before the owner of the number is
   * looked up, so nobody learns whether a number is registered without holding it; a refusal for a
   * taken number leaves the code usable for a login with it. The caller keeps its live token.
   */
  async function bindPhone(session: LiveSession, body: UserBindPhoneRequest): Promise<LoginReply> {
    const phone = requirePhone(body.userPhone)
    const caller = await accountOf(db, session.userId)
    if (caller.phone !== null && caller.phone !== phone) {
      throw new Refusal(ResultCode.alreadyBound, 'the account already has another number')
    }
    const codeHash = await codes.check(phone, body.verifyCode)
    try {
      return await writeTransaction(db, async (trx) => {
        const owner = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
        if (owner && owner.id !== caller.id)
          throw new Refusal(ResultCode.phoneTaken, 'the number has an account')
        await codes.consume(trx, phone, codeHash)
        await trx.updateTable('users').set({ phone }).where('id', '=', caller.id).execute()
        // An invited guest counts once it holds a number: a guest alone costs nothing to make.
        if (caller.phone === null && caller.parent_open_id !== null) {
          for (const step of invitedSteps) await step(trx, caller.id, caller.parent_open_id)
        }
        return loginReply(await accountOf(trx, caller.id), session.token)
      })
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(ResultCode.phoneTaken, 'the number has an account')
      throw error
    }
  }

  /** The account of a live session; a taken-over session learns only that it was taken over. */
  async function queryUserInfo(session: Session): Promise<QueryUserInfoReply | SupersededUserInfo> {
    if (session.state === 'none') throw new Refusal(ResultCode.notLoggedIn, 'not logged in')
    if (session.state === 'superseded') return { token: supersededToken }
    return userInfoReply(await accountOf(db, session.userId), session.token)
  }

  /**
   * Deletes the account: its sessions and codes go, every area removes what it keeps, and the row
   * stays only as an anonymous name, so the same number or device later starts a new account.
   */
  async function deleteAccount(session: LiveSession): Promise<void> {
    await writeTransaction(db, async (trx) => {
      const user = await accountOf(trx, session.userId)
      await endSessions(trx, user.id)
      if (user.phone !== null) await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
      for (const step of deletionSteps) await step(trx, user.id)
      await trx
        .updateTable('users')
        .set({
          nickname: deletedNickname,
          avatar: null,
          parent_open_id: null,
          phone: null,
          device_no: null,
          os_type: null,
          vip_end_at: null,
          vip_name: null,
          vip_status: null,
          deleted_at: clock.now(),
        })
        .where('id', '=', user.id)
        .execute()
    })
  }

  return {
    loginByDevice,
    loginByPhone,
    bindPhone,
    queryUserInfo,
    deleteAccount,
    accountOf: (userId: string) => accountOf(db, userId),
    /** Lets a later area take part in account deletion. */
    onDelete(step: DeletionStep) {
      deletionSteps.push(step)
    },
    /** Lets a later area reward the inviter of an account. */
    onInvited(step: InvitedStep) {
      invitedSteps.push(step)
    },
  }
}

export type UserService = ReturnType<typeof createUserService>
