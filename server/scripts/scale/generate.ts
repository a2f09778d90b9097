// Fills a freshly migrated and seeded database with a busy community: the sizes the reads must stay
// flat at. Rows go in through the product's own tables with the counts they imply, so every like,
// comment and reply figure agrees with the rows behind it.
import { type Insertable, SqliteAdapter, sql } from 'kysely'
import { rebuildTitleGrams } from '../../src/areas/academy/grams-migration.ts'
import { recountCommunityTotals } from '../../src/areas/community/totals-migration.ts'
import { sanitizeBody } from '../../src/areas/community/sanitize.ts'
import type { Database, Db } from '../../src/schema.ts'

export interface ScaleSizes {
  users: number
  /** Of the users, those who write; the last few of them also publish the news. */
  authors: number
  /** Posts and news items together. */
  infos: number
  news: number
  /** Comments and replies together, the biggest thread's included. */
  comments: number
  /** The comments of the one post that has by far the most. */
  biggestThread: number
  infoLikes: number
  commentLikes: number
  follows: number
  lessons: number
}

export const fullSizes: ScaleSizes = {
  users: 100_000,
  authors: 500,
  infos: 100_000,
  news: 5_000,
  comments: 1_000_000,
  biggestThread: 10_000,
  infoLikes: 200_000,
  commentLikes: 50_000,
  follows: 20_000,
  lessons: 2_000,
}

/** The sizes times `factor`, for a quick try; never below what a community of a few needs. */
export function scaledSizes(factor: number): ScaleSizes {
  const of = (n: number, least: number) => Math.max(least, Math.round(n * factor))
  return {
    users: of(fullSizes.users, 50),
    authors: of(fullSizes.authors, 10),
    infos: of(fullSizes.infos, 40),
    news: of(fullSizes.news, 5),
    comments: of(fullSizes.comments, 200),
    biggestThread: of(fullSizes.biggestThread, 30),
    infoLikes: of(fullSizes.infoLikes, 60),
    commentLikes: of(fullSizes.commentLikes, 20),
    follows: of(fullSizes.follows, 30),
    lessons: of(fullSizes.lessons, 10),
  }
}

/** The ids the generator gives its rows begin so, which tells a generated database from a fresh one. */
export const generatedUserPrefix = 'scale-'

const minute = 60_000
const day = 24 * 60 * minute
/** Rows per insert statement: well below either database's limit of bound values. */
const rowsPerInsert = 500
/** Rows per transaction. */
const rowsPerTransaction = 20_000

/** A small seeded generator, so that the same sizes give the same database every time. */
function randomSource(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
    /** Mostly small indexes: the head of a popularity curve. */
    skewed: (n: number, power = 2.5) => Math.floor(n * next() ** power),
    /** A heavy-tailed weight (Pareto, at least 1): most small, a few very large. */
    heavy: (alpha: number) => (1 - next()) ** (-1 / alpha),
  }
}

/** Whole numbers in proportion to `weights` that add up to exactly `total`. */
export function apportion(weights: number[], total: number, cap = Number.POSITIVE_INFINITY): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  const counts = weights.map((w) => Math.min(cap, Math.floor((w / sum) * total)))
  let left = total - counts.reduce((a, b) => a + b, 0)
  // The remainder goes to the heaviest first, one each, round and round until it is spent.
  const order = weights
    .map((w, i) => [w, i] as const)
    .filter(([w]) => w > 0)
    .sort((a, b) => b[0] - a[0])
  while (left > 0) {
    let placed = false
    for (const [, i] of order) {
      if (left === 0) break
      if ((counts[i] as number) >= cap) continue
      counts[i] = (counts[i] as number) + 1
      left--
      placed = true
    }
    if (!placed) throw new Error('the total does not fit under the cap')
  }
  return counts
}

const surnames = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
]
const givenNames = [...'子涵浩然一诺欣怡梓萱宇轩思远雨桐俊杰若曦明轩晨曦嘉怡天佑佳琪志强文博雅婷可馨博文']
const openers = ['三步', '五个', '十个', '一文看懂', '新手必看', '实测', '我用', '如何用', '为什么说', '聊聊']
const topics = [
  '提示词',
  'AI绘画',
  '大语言模型',
  '会议纪要',
  '周报',
  '文案',
  '编程助手',
  '翻译',
  '表格分析',
  'PPT',
  '短视频脚本',
  '读书笔记',
  '旅行攻略',
  '英语学习',
  '数据分析',
  '客服回复',
  '简历',
  '面试准备',
  '论文润色',
  '小红书笔记',
] as const
const closers = [
  '技巧',
  '的正确姿势',
  '踩过的坑',
  '入门指南',
  '进阶玩法',
  '实战经验',
  '效率翻倍',
  '心得分享',
  '常见问题',
  '避坑清单',
]
const courseKinds = ['入门课', '实战课', '进阶课', '训练营', '精讲']
const places = ['北京', '上海', '广东', '浙江', '江苏', '四川', '湖北', '山东', '福建', '陕西', '未知']
const remarks = [
  '写得很清楚，收藏了',
  '照着试了一下，确实好用',
  '请问第二步具体怎么做？',
  '同感，我也踩过这个坑',
  '感谢分享！',
  '能不能出一期详细的教程',
  '这个思路不错，学到了',
  '我的结果和你的不太一样',
  '已经推荐给同事了',
  '期待下一篇',
]
const logos = ['/community/posts/p01.png', '/community/posts/p02.png', '/community/posts/p03.png', null, null]

function padded(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

type Table = keyof Database

/** Inserts rows in multi-row statements, a transaction at a time. */
async function insertAll<T extends Table>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let start = 0; start < rows.length; start += rowsPerTransaction) {
    const slice = rows.slice(start, start + rowsPerTransaction)
    await db.transaction().execute(async (trx) => {
      for (let at = 0; at < slice.length; at += rowsPerInsert) {
        // The builder's row type is the table's insert type; the generic table name hides that from it.
        await trx
          .insertInto(table)
          .values(slice.slice(at, at + rowsPerInsert) as never)
          .execute()
      }
    })
  }
}

interface Batch<T extends Table> {
  add(row: Insertable<Database[T]>): Promise<void>
  flush(): Promise<void>
}

/**
 * Rows collected and written whenever enough have gathered, so that a million never sit in memory.
 * `after` is the batch of the rows these name, written first.
 */
function batcher<T extends Table>(db: Db, table: T, after?: Batch<Table>): Batch<T> {
  let rows: Insertable<Database[T]>[] = []
  const batch: Batch<T> = {
    async add(row) {
      rows.push(row)
      if (rows.length >= rowsPerTransaction) await batch.flush()
    },
    async flush() {
      await after?.flush()
      const full = rows
      rows = []
      await insertAll(db, table, full)
    },
  }
  return batch
}

export interface ScaleReport {
  users: number
  posts: number
  news: number
  hidden: number
  comments: number
  replies: number
  biggestThread: { infoCode: string; comments: number }
  infoLikes: number
  commentLikes: number
  follows: number
  lessons: number
  chapters: number
}

/**
 * Adds the generated community to `db`, which must be migrated and seeded and hold no generated
 * rows yet. `now` is the newest moment anything is dated.
 */
export async function generateScale(db: Db, sizes: ScaleSizes, now: number): Promise<ScaleReport> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return fill(db, sizes, now)
  // On PostgreSQL the triggers that keep the totals make a bulk load crawl: a row updated thousands
  // of times in one transaction leaves a chain of versions that every later update walks. Where the
  // account may, the load runs on one connection with them off, and the totals are then made from
  // the rows by the same statements that bring an older database's totals in step.
  return db.connection().execute(async (conn) => {
    const off = await sql`set session_replication_role = replica`.execute(conn).then(
      () => true,
      () => false,
    )
    try {
      const report = await fill(conn, sizes, now)
      if (off) {
        await recountCommunityTotals(conn)
        await rebuildTitleGrams(conn)
      }
      return report
    } finally {
      if (off) await sql`set session_replication_role = default`.execute(conn)
    }
  })
}

async function fill(db: Db, sizes: ScaleSizes, now: number): Promise<ScaleReport> {
  const already = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'like', `${generatedUserPrefix}%`)
    .limit(1)
    .executeTakeFirst()
  if (already) throw new Error('the database already holds a generated community; start from a fresh one')
  const random = randomSource(19)

  // Accounts: the authors first, then the readers. None can log in: no phone, no device.
  const userIds: string[] = []
  const users: Insertable<Database['users']>[] = []
  for (let i = 0; i < sizes.users; i++) {
    const author = i < sizes.authors
    const id = author
      ? `${generatedUserPrefix}author-${padded(i + 1, 4)}`
      : `${generatedUserPrefix}user-${padded(i + 1, 6)}`
    userIds.push(id)
    users.push({
      id,
      open_id: `${id}-open`,
      nickname: `${random.pick(surnames)}${random.pick(givenNames)}${random.pick(givenNames)}${author ? '说AI' : ''}`,
      avatar: author && i % 3 !== 0 ? `/community/avatars/a${(i % 6) + 1}.png` : null,
      created_at: now - 720 * day + i * minute,
    })
  }
  await insertAll(db, 'users', users)
  await insertAll(
    db,
    'author_profiles',
    userIds.slice(0, sizes.authors).map((user_id, i) => ({
      user_id,
      description: `分享${topics[i % topics.length]}的经验与心得`,
    })),
  )
  const authorIds = userIds.slice(0, sizes.authors)
  const publishers = authorIds.slice(-5)

  // Items, oldest first, about ten minutes apart; now and then two share a moment.
  const postCount = sizes.infos - sizes.news
  const newsEvery = sizes.infos / sizes.news
  const spacing = Math.max(1, Math.floor((700 * day) / sizes.infos))
  const infoIds: string[] = []
  const infoTimes: number[] = []
  const popularity: number[] = []
  let posts = 0
  let news = 0
  let hidden = 0
  const items: Omit<Insertable<Database['infos']>, 'like_count' | 'comment_count'>[] = []
  let previous = now - sizes.infos * spacing
  for (let i = 0; i < sizes.infos; i++) {
    const isNews = news < sizes.news && (i + 1) % Math.round(newsEvery) === 0
    const id = isNews ? `SN${padded(++news, 6)}` : `SP${padded(++posts, 6)}`
    const at = i % 50 === 1 ? previous : now - (sizes.infos - i) * spacing + random.below(spacing / 2)
    previous = at
    const topic = random.pick(topics)
    const published = random.next() < 0.005 ? 0 : 1
    if (published === 0) hidden++
    const weight = random.heavy(1.2)
    infoIds.push(id)
    infoTimes.push(at)
    popularity.push(published === 0 ? 0 : weight)
    items.push({
      id,
      kind: isNews ? 'news' : 'post',
      author_id: isNews ? random.pick(publishers) : (authorIds[random.skewed(authorIds.length)] as string),
      title: `${random.pick(openers)}${topic}${random.pick(closers)}（第${i + 1}期）`,
      summary: `关于${topic}，这是我这段时间的一点体会，希望对你有用。`,
      content: sanitizeBody(`<p>${topic}${random.pick(closers)}：${random.pick(remarks)}。</p>`),
      labels: `${topic} ${random.pick(topics)}`,
      logo: random.pick(logos),
      published,
      published_at: at,
      share_count: Math.floor(weight * random.below(5)),
      favorite_count: Math.floor(weight * random.below(8)),
      created_at: at,
    })
  }
  if (posts !== postCount) throw new Error(`made ${posts} posts instead of ${postCount}`)

  // One post, a few weeks old, draws by far the most comments; the rest follow a heavy tail.
  // With few items none may fall in those weeks: then the newest listed post takes it.
  const recent = sizes.infos - Math.ceil(sizes.infos / 50)
  const listedPost = (id: string, i: number) => id.startsWith('SP') && (items[i]?.published ?? 1) === 1
  let biggest = infoIds.findIndex((id, i) => i >= recent && listedPost(id, i))
  if (biggest < 0) biggest = infoIds.findLastIndex(listedPost)
  const others = popularity.map((w, i) => (i === biggest ? 0 : w))
  const commentCounts = apportion(
    others,
    sizes.comments - sizes.biggestThread,
    Math.floor(sizes.biggestThread / 2),
  )
  commentCounts[biggest] = sizes.biggestThread
  const likeCounts = apportion(
    popularity.map((w) => w),
    sizes.infoLikes,
    Math.floor(sizes.users / 2),
  )

  await insertAll(
    db,
    'infos',
    items.map((item, i) => ({
      ...item,
      like_count: likeCounts[i] as number,
      comment_count: commentCounts[i] as number,
    })),
  )

  /** `count` different readers. */
  function distinctUsers(count: number): string[] {
    const chosen = new Set<number>()
    while (chosen.size < count) chosen.add(random.below(userIds.length))
    return [...chosen].map((i) => userIds[i] as string)
  }

  const infoLikes = batcher(db, 'info_likes')
  for (const [i, count] of likeCounts.entries()) {
    for (const user_id of distinctUsers(count)) {
      await infoLikes.add({
        user_id,
        info_id: infoIds[i] as string,
        created_at: (infoTimes[i] as number) + minute,
      })
    }
  }
  await infoLikes.flush()

  // Comments: about seven in ten are heads of threads, the rest replies to them, a few heads drawing
  // most of the replies. Comment likes land on one comment in twenty, a few likes each.
  const comments = batcher(db, 'comments')
  const commentLikes = batcher(db, 'comment_likes', comments as Batch<Table>)
  const commentLikeChance = sizes.commentLikes / sizes.comments
  let commentLikeCount = 0
  let commentSeq = 0
  let replies = 0
  for (const [i, count] of commentCounts.entries()) {
    if (count === 0) continue
    const infoId = infoIds[i] as string
    const published = infoTimes[i] as number
    const heads = Math.max(1, Math.ceil(count * 0.7))
    const span = Math.max(minute, Math.min(30 * day, now - published))
    const headRows: Insertable<Database['comments']>[] = []
    for (let h = 0; h < heads; h++) {
      headRows.push({
        id: `SC${padded(++commentSeq, 8)}`,
        info_id: infoId,
        user_id: userIds[random.below(userIds.length)] as string,
        parent_id: null,
        content: random.pick(remarks),
        quote: null,
        ip_name: random.pick(places),
        like_count: 0,
        reply_count: 0,
        created_at: published + Math.floor(random.next() * span),
      })
    }
    const replyRows: Insertable<Database['comments']>[] = []
    for (let r = heads; r < count; r++) {
      const head = headRows[random.skewed(heads, 3)] as Insertable<Database['comments']>
      head.reply_count = (head.reply_count ?? 0) + 1
      const headAt = head.created_at
      replyRows.push({
        id: `SC${padded(++commentSeq, 8)}`,
        info_id: infoId,
        user_id: userIds[random.below(userIds.length)] as string,
        parent_id: head.id as string,
        content: random.pick(remarks),
        quote:
          random.next() < 0.5
            ? `@${random.pick(surnames)}${random.pick(givenNames)} ${random.pick(remarks)}`
            : null,
        ip_name: random.pick(places),
        like_count: 0,
        reply_count: 0,
        created_at: Math.min(now, headAt + Math.floor(random.next() * 3 * day)),
      })
    }
    replies += replyRows.length
    for (const row of [...headRows, ...replyRows]) {
      let likers: string[] = []
      if (commentLikeCount < sizes.commentLikes && random.next() < commentLikeChance / 4) {
        likers = distinctUsers(Math.min(sizes.commentLikes - commentLikeCount, 1 + random.below(7)))
        row.like_count = likers.length
        commentLikeCount += likers.length
      }
      await comments.add(row)
      for (const user_id of likers) {
        await commentLikes.add({
          user_id,
          comment_id: row.id as string,
          created_at: row.created_at as number,
        })
      }
    }
  }
  await comments.flush()
  await commentLikes.flush()

  // Follows: readers follow authors, the popular ones most.
  const follows = new Set<string>()
  const followRows: Insertable<Database['follows']>[] = []
  while (followRows.length < sizes.follows) {
    const user_id = userIds[random.below(userIds.length)] as string
    const followed_id = authorIds[random.skewed(authorIds.length, 2)] as string
    const key = `${user_id} ${followed_id}`
    if (user_id === followed_id || follows.has(key)) continue
    follows.add(key)
    followRows.push({ user_id, followed_id, created_at: now - random.below(300) * day })
  }
  await insertAll(db, 'follows', followRows)

  // Lessons in the seeded classes and a few more, each with three chapters.
  const seededClasses = await db.selectFrom('lesson_classes').select(['code', 'position']).execute()
  const extraClasses = ['AI-DESIGN', 'AI-CODE', 'AI-LIFE'].map((code, i) => ({
    code: `${generatedUserPrefix}${code}`,
    name: ['AI设计', 'AI编程', 'AI生活'][i] as string,
    position: seededClasses.length + i,
  }))
  await insertAll(db, 'lesson_classes', extraClasses)
  const classCodes = [...seededClasses.map((c) => c.code), ...extraClasses.map((c) => c.code)]
  const lastPosition = await db
    .selectFrom('lessons')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst()
  const lessonRows: Insertable<Database['lessons']>[] = []
  const chapterRows: Insertable<Database['lesson_chapters']>[] = []
  for (let i = 0; i < sizes.lessons; i++) {
    const code = `SL${padded(i + 1, 5)}`
    const topic = random.pick(topics)
    const cover = `/discovery/lesson/cover-${(i % 4) + 1}.png`
    lessonRows.push({
      code,
      class_code: classCodes[i % classCodes.length] as string,
      title: `${topic}${random.pick(courseKinds)}（第${i + 1}讲）`,
      teacher_id: authorIds[random.below(authorIds.length)] as string,
      logo: cover,
      face: cover,
      content: sanitizeBody(`<p>从零开始学${topic}，一步步做出自己的作品。</p>`),
      join_num: Math.floor(random.heavy(1.1) * 50),
      hot_rank: i < 20 ? 100 + i : null,
      position: Number(lastPosition?.position ?? 0) + 1 + i,
      published_at: now - ((sizes.lessons - i) * day) / 4,
    })
    for (let c = 0; c < 3; c++) {
      chapterRows.push({
        code: `${code}-${c + 1}`,
        lesson_code: code,
        position: c,
        title: `第${c + 1}章 ${topic}${random.pick(closers)}`,
        content: `${topic}：${random.pick(remarks)}`,
      })
    }
  }
  await insertAll(db, 'lessons', lessonRows)
  await insertAll(db, 'lesson_chapters', chapterRows)

  return {
    users: sizes.users,
    posts,
    news,
    hidden,
    comments: commentSeq,
    replies,
    biggestThread: { infoCode: infoIds[biggest] as string, comments: sizes.biggestThread },
    infoLikes: sizes.infoLikes,
    commentLikes: commentLikeCount,
    follows: followRows.length,
    lessons: lessonRows.length,
    chapters: chapterRows.length,
  }
}
