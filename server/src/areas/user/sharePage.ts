import type { Db } from '../../db/database.ts'
import type { ShareItem } from '../../share/plugin.ts'

/** The avatar of an account that has none of its own, on the picture host. */
export const defaultAvatar = '/my/cert-avatar.png'

/**
 * What the share page of a user shows to someone without the app: the name and the avatar only. A
 * deleted account has no page.
 */
export async function sharedUser(db: Db, userId: string): Promise<ShareItem | null> {
  const user = await db
    .selectFrom('users')
    .select(['nickname', 'avatar'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!user) return null
  return {
    title: user.nickname,
    summary: `${user.nickname} 在 Tovrik人工智能 的主页`,
    imageUrl: user.avatar || defaultAvatar,
  }
}
