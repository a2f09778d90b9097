import { randomBytes } from 'node:crypto'
import { ResultCode, type StatusText } from '@tovrik/contract'
import type { Clock } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { Refusal } from '../../http/envelope.ts'

export interface CommunityDeps {
  db: Db
  clock: Clock
}

/** Shown for an author without a picture of their own. */
export const defaultAvatar = '/my/cert-avatar.png'

export const status = (yes: boolean): StatusText => (yes ? '1' : '0')

export function newCode(prefix: string): string {
  return prefix + randomBytes(8).toString('hex')
}

export const noSuchItem = () => new Refusal(ResultCode.noSuchItem, 'no such item')

/** The published item of this code; refused when there is none. */
export async function publishedInfo(trx: Db, infoCode: string) {
  const info = await trx
    .selectFrom('infos')
    .select(['id', 'kind', 'author_id'])
    .where('id', '=', infoCode)
    .where('published', '=', 1)
    .executeTakeFirst()
  if (!info) throw noSuchItem()
  return info
}
