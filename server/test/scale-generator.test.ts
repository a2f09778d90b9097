import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { generateScale, scaledSizes } from '../scripts/scale/generate.ts'
import { build } from './helper.ts'

// The generator of the benchmarks' community, at its smallest: what it reports is what it wrote, and
// every figure it wrote agrees with the rows behind it, as the product's own writers would leave it.
const server = build()

describe('the scale generator', () => {
  it('fills a seeded database with rows whose figures agree, and refuses to fill it twice', async () => {
    const db = server.app.db
    const sizes = scaledSizes(0.0005)
    const report = await generateScale(db, sizes, server.clock.now())
    const count = async (
      table: 'users' | 'infos' | 'comments' | 'follows' | 'info_likes' | 'lessons',
      like: string,
    ) => {
      const column = {
        users: 'id',
        infos: 'id',
        comments: 'id',
        lessons: 'code',
        follows: 'user_id',
        info_likes: 'user_id',
      }[table]
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(sql.ref(column), 'like', like)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    }
    expect({
      users: await count('users', 'scale-%'),
      infos: await count('infos', 'S%'),
      comments: await count('comments', 'SC%'),
      lessons: await count('lessons', 'SL%'),
      likes: await count('info_likes', 'scale-%'),
    }).toEqual({
      users: sizes.users,
      infos: sizes.infos,
      comments: sizes.comments,
      lessons: sizes.lessons,
      likes: sizes.infoLikes,
    })
    expect([report.posts + report.news, report.comments, report.follows]).toEqual([
      sizes.infos,
      sizes.comments,
      sizes.follows,
    ])
    const disagreeing = await sql<{ id: string }>`
      select id from infos i where id like 'S%' and (
        like_count <> (select count(*) from info_likes l where l.info_id = i.id)
        or comment_count <> (select count(*) from comments c where c.info_id = i.id)
        or thread_count <> (select count(*) from comments c where c.info_id = i.id and c.parent_id is null))
      union all
      select id from comments c where id like 'SC%' and (
        reply_count <> (select count(*) from comments r where r.parent_id = c.id)
        or like_count <> (select count(*) from comment_likes l where l.comment_id = c.id))
      union all
      select author_id from author_totals t where
        fans <> (select count(*) from follows f where f.followed_id = t.author_id)
        or posts <> (select count(*) from infos i where i.author_id = t.author_id and kind = 'post' and published = 1)
      union all
      select gram from title_gram_counts g where n <> (select count(*) from title_grams t where t.gram = g.gram)`.execute(
      db,
    )
    expect(disagreeing.rows).toEqual([])
    await expect(generateScale(db, sizes, server.clock.now())).rejects.toThrow(/already holds/)
  })
})
