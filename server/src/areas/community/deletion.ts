import type { Db } from '../../schema.ts'
import { commentLikes, dropLikes, infoLikes } from './likes.ts'

/** What an account leaves in the community: its likes (counted back), follows and reports go. */
export async function forget(trx: Db, userId: string): Promise<void> {
  await dropLikes(trx, infoLikes, userId)
  await dropLikes(trx, commentLikes, userId)
  await trx
    .deleteFrom('follows')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('followed_id', '=', userId)]))
    .execute()
  await trx.deleteFrom('reports').where('user_id', '=', userId).execute()
}
