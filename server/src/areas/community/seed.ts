import type { Db } from '../../schema.ts'
import type { InfoKind } from './tables.ts'
import { seedAccount } from '../user/seed.ts'
import { sanitizeBody } from './sanitize.ts'

const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

interface SeedAuthor {
  id: string
  nickname: string
  avatar: string
  description: string
}

// Seeded authors are accounts no one can log in to: no phone, no device.
const authors: SeedAuthor[] = [
  {
    id: 'author-lin',
    nickname: '林间提示词',
    avatar: '/community/avatars/a1.png',
    description: '每天一个好用的提示词技巧',
  },
  {
    id: 'author-qiao',
    nickname: '乔木的AI笔记',
    avatar: '/community/avatars/a2.png',
    description: '产品经理，记录用AI工作的日常',
  },
  {
    id: 'author-xia',
    nickname: '夏至画画',
    avatar: '/community/avatars/a3.png',
    description: 'AI绘画爱好者，分享作品与心得',
  },
  {
    id: 'author-mo',
    nickname: '墨言写作课',
    avatar: '/community/avatars/a4.png',
    description: '用AI辅助写作，一起把文章写好',
  },
  {
    id: 'author-he',
    nickname: '何老师讲编程',
    avatar: '/community/avatars/a5.png',
    description: '十年程序员，聊聊AI编程助手',
  },
  {
    id: 'news-desk',
    nickname: 'AI前沿快讯',
    avatar: '/community/avatars/news.png',
    description: '每日精选人工智能行业动态',
  },
]

interface SeedInfo {
  id: string
  kind: InfoKind
  author: string
  title: string
  summary: string
  content: string
  labels: string
  logo: string | null
  /** How long before the seed ran it was published. */
  ago: number
  likes: number
  shares: number
  favorites: number
}

const p = (text: string) => `<p>${text}</p>`

const posts: SeedInfo[] = [
  {
    id: 'P0001',
    kind: 'post',
    author: 'author-lin',
    title: '三步写出让AI听懂的提示词',
    summary: '角色、任务、格式：把这三件事说清楚，回答的质量立刻不一样。',
    content:
      p('很多人觉得AI答非所问，其实多半是提示词没说清楚。我的习惯是每次都写清三件事：') +
      '<ol><li><strong>角色</strong>：告诉它你希望它以什么身份回答。</li><li><strong>任务</strong>：具体要做什么，给出背景。</li><li><strong>格式</strong>：要列表、表格还是一段话，字数多少。</li></ol>' +
      p('试试看：“你是一位小学语文老师，请用三句话向二年级学生解释什么是比喻，最后举一个例子。”'),
    labels: '提示词 入门',
    logo: '/community/posts/p01.png',
    ago: 40 * minute,
    likes: 128,
    shares: 16,
    favorites: 42,
  },
  {
    id: 'P0002',
    kind: 'post',
    author: 'author-qiao',
    title: '我用AI整理会议纪要的流程',
    summary: '录音转文字之后，让AI按“结论、待办、负责人”三栏整理，十分钟搞定一小时的会。',
    content:
      p('开完会最头疼的就是写纪要。现在我的流程是：') +
      '<ul><li>会议录音转成文字；</li><li>把文字交给AI，要求按“结论、待办、负责人、截止时间”整理；</li><li>自己再通读一遍，改掉听错的人名。</li></ul>' +
      p('关键是第二步的要求要固定下来，每次复制同一段提示词，结果就很稳定。'),
    labels: '效率 职场',
    logo: null,
    ago: 3 * hour,
    likes: 76,
    shares: 9,
    favorites: 30,
  },
  {
    id: 'P0003',
    kind: 'post',
    author: 'author-xia',
    title: '一张图看懂AI绘画的构图关键词',
    summary: '远景、近景、俯视、仰视，构图词放在前面，画面会更接近你的想象。',
    content:
      p('做AI绘画时，构图关键词比风格词更影响第一眼的感觉。我整理了常用的几组：') +
      '<ul><li>远景 / 全景：适合风景和大场面；</li><li>近景 / 特写：适合人物表情；</li><li>俯视 / 仰视：改变画面的气势。</li></ul>' +
      p('建议把构图词放在描述的最前面。'),
    labels: 'AI绘画 构图',
    logo: '/community/posts/p02.png',
    ago: 7 * hour,
    likes: 203,
    shares: 31,
    favorites: 88,
  },
  {
    id: 'P0004',
    kind: 'post',
    author: 'author-mo',
    title: '用AI写作，先写大纲再动笔',
    summary: '让AI先给出三种不同角度的大纲，挑一个再逐段展开，文章的结构会清楚很多。',
    content:
      p('直接让AI写一篇完整的文章，往往四平八稳却没有重点。我更推荐先要大纲：') +
      p('“请围绕‘城市里的夜跑’给出三种不同角度的文章大纲，每种五个小标题。”') +
      p('挑一个最打动你的角度，再一段一段地让它展开，每段都可以提出修改意见。'),
    labels: '写作 大纲',
    logo: null,
    ago: 1 * day + 2 * hour,
    likes: 54,
    shares: 5,
    favorites: 21,
  },
  {
    id: 'P0005',
    kind: 'post',
    author: 'author-he',
    title: 'AI编程助手适合做什么，不适合做什么',
    summary: '写样板代码、解释报错、补测试很拿手；架构决策和安全相关的代码一定要自己把关。',
    content:
      p('用了一年AI编程助手，我的体会是：') +
      '<ul><li>擅长：样板代码、正则表达式、解释陌生的报错、补单元测试；</li><li>需要小心：涉及权限、加密、金额计算的代码；</li><li>不要交给它：整体架构的取舍。</li></ul>' +
      p('它给出的代码一定要读懂再用，并且跑一遍测试。'),
    labels: '编程 经验',
    logo: '/community/posts/p03.png',
    ago: 1 * day + 6 * hour,
    likes: 167,
    shares: 22,
    favorites: 73,
  },
  {
    id: 'P0006',
    kind: 'post',
    author: 'author-lin',
    title: '让AI换个说法：改写提示词合集',
    summary: '更口语、更正式、更简短、更有画面感，一句话切换文风。',
    content:
      p('同一段内容需要发在不同的地方时，我常用这几句：') +
      '<ul><li>“请改写得更口语化，像朋友聊天。”</li><li>“请改写得更正式，适合发给客户。”</li><li>“请压缩到五十字以内，保留关键信息。”</li><li>“请加入一些画面感的描写。”</li></ul>',
    labels: '提示词 改写',
    logo: null,
    ago: 2 * day + 1 * hour,
    likes: 91,
    shares: 12,
    favorites: 47,
  },
  {
    id: 'P0007',
    kind: 'post',
    author: 'author-xia',
    title: '晨雾里的山谷：一次AI绘画练习',
    summary: '从一句“晨雾里的山谷”开始，记录我调整关键词的五个版本。',
    content:
      p('这次练习从最简单的一句话开始：“晨雾里的山谷”。第一版画面很平，我依次加入了：') +
      '<ol><li>光线：清晨的侧光；</li><li>层次：近处的松树，远处的山脊；</li><li>色调：冷蓝和淡金；</li><li>构图：远景，地平线在下三分之一。</li></ol>' +
      p('每加一个词都对比一下，能很快找到影响最大的那一个。'),
    labels: 'AI绘画 练习',
    logo: '/community/posts/p04.png',
    ago: 3 * day,
    likes: 145,
    shares: 18,
    favorites: 66,
  },
  {
    id: 'P0008',
    kind: 'post',
    author: 'author-qiao',
    title: '给新人的AI工具清单',
    summary: '聊天、写作、绘画、表格，每类先用熟一个，不必贪多。',
    content:
      p('常有同事问我该用哪些AI工具。我的建议是每一类先用熟一个：聊天问答、写作润色、图片生成、表格处理。') +
      p('工具会不断更新，但“把需求说清楚”的能力一直有用。'),
    labels: '工具 新人',
    logo: null,
    ago: 4 * day + 3 * hour,
    likes: 38,
    shares: 4,
    favorites: 15,
  },
  {
    id: 'P0009',
    kind: 'post',
    author: 'author-mo',
    title: '标题不会起？让AI给你十个',
    summary: '给AI文章的核心观点和读者是谁，再要十个不同风格的标题，总有一个合适。',
    content:
      p(
        '起标题的提示词：“这篇文章的核心观点是……，读者是……，请给出十个标题，分别是提问式、数字式、故事式。”',
      ) + p('拿到之后别急着选，把最喜欢的两个再交给AI合并优化一次。'),
    labels: '写作 标题',
    logo: null,
    ago: 5 * day,
    likes: 62,
    shares: 7,
    favorites: 28,
  },
  {
    id: 'P0010',
    kind: 'post',
    author: 'author-he',
    title: '用AI读懂一段陌生的代码',
    summary: '先让它概括整体，再逐个函数解释，最后问“这里可能有什么问题”。',
    content:
      p('接手旧项目时，我会分三轮问：') +
      '<ol><li>“这段代码整体在做什么？”</li><li>“逐个函数解释输入、输出和副作用。”</li><li>“这里可能有什么边界情况没处理？”</li></ol>' +
      p('第三轮常常能发现真正的问题。'),
    labels: '编程 阅读代码',
    logo: '/community/posts/p05.png',
    ago: 6 * day + 4 * hour,
    likes: 110,
    shares: 14,
    favorites: 52,
  },
  {
    id: 'P0011',
    kind: 'post',
    author: 'author-lin',
    title: '追问的艺术：别满足于第一个回答',
    summary: '“还有呢？”“换个角度呢？”“反对意见是什么？”三句追问让回答更完整。',
    content:
      p('第一个回答通常是最常见的观点。多追问几句：“还有别的可能吗？”“如果从反对者的角度看呢？”') +
      p('你会得到一个更立体的答案。'),
    labels: '提示词 追问',
    logo: null,
    ago: 8 * day,
    likes: 47,
    shares: 3,
    favorites: 19,
  },
  {
    id: 'P0012',
    kind: 'post',
    author: 'author-qiao',
    title: '周末用AI做了一份旅行计划',
    summary: '告诉它预算、天数和喜好，再让它按天排行程，最后自己核对开放时间。',
    content:
      p('这个周末去杭州，我让AI按“两天、预算一千、喜欢安静的地方”排了行程。') +
      p('它给的路线很顺，但有两处景点的开放时间不对，所以最后一定要自己核对一遍。'),
    labels: '生活 旅行',
    logo: null,
    ago: 10 * day,
    likes: 83,
    shares: 11,
    favorites: 36,
  },
]

const newsLogos = ['/community/news/n01.png', '/community/news/n02.png', '/community/news/n03.png']

const newsTitles: [string, string][] = [
  ['多家高校开设人工智能通识课', '面向全体本科生的人工智能通识课程陆续上线，内容涵盖基本原理与伦理。'],
  ['大模型在医疗影像辅助诊断中的新进展', '研究团队报告了辅助读片系统在早期筛查中的表现。'],
  ['AI翻译让跨境交流更顺畅', '实时语音翻译工具在展会现场得到广泛使用。'],
  ['人工智能助力农业精准灌溉', '传感器与预测模型结合，帮助农户按需浇水。'],
  ['AI生成内容标识规范征求意见', '新的规范草案要求对生成的图片和文字作出明显标识。'],
  ['智能客服满意度调查结果发布', '调查显示，用户更看重问题能否一次解决。'],
  ['开源社区发布新一代中文语料', '新语料覆盖更多领域，并附有详细的数据说明。'],
  ['AI辅助写作进入中小学课堂', '部分学校尝试用AI帮助学生修改作文，并强调独立思考。'],
  ['城市交通信号灯接入智能调度', '试点路口的平均等待时间明显下降。'],
  ['AI绘画大赛作品展开幕', '展览展出了数百幅由参赛者与AI共同完成的作品。'],
  ['语音助手支持更多方言', '新版本增加了对多种方言的识别。'],
  ['专家谈人工智能时代的终身学习', '学会提出好问题，比记住答案更重要。'],
]

const news: SeedInfo[] = newsTitles.map(([title, summary], index) => ({
  id: `N${String(index + 1).padStart(4, '0')}`,
  kind: 'news',
  author: 'news-desk',
  title,
  summary,
  content: p(summary) + p('本文为资讯摘要，详细内容请关注后续报道。'),
  labels: '资讯',
  logo: newsLogos[index % newsLogos.length] ?? null,
  ago: (index + 1) * 5 * hour,
  likes: 20 + index * 3,
  shares: index,
  favorites: 5 + index,
}))

// Commenters are the seeded authors, plus two readers.
const readers: SeedAuthor[] = [
  { id: 'reader-an', nickname: '安安', avatar: '/community/avatars/a6.png', description: '' },
  { id: 'reader-bo', nickname: '波波不加班', avatar: '', description: '' },
]

interface SeedComment {
  id: string
  info: string
  user: string
  content: string
  parent?: string
  quote?: string
  ipName: string
  ago: number
  likes: number
}

const places = ['广东', '浙江', '北京', '上海', '四川', '江苏']

function commentsOf(): SeedComment[] {
  const list: SeedComment[] = []
  const texts = [
    '学到了，马上试试！',
    '格式这一步太重要了，以前总是忘。',
    '收藏了，谢谢分享。',
    '我加了一句“先问我问题再回答”，效果也很好。',
    '请问角色写得越具体越好吗？',
    '写得很清楚，适合新手。',
    '已经转给同事了。',
    '例子很实用。',
    '能不能出一期进阶版？',
    '终于知道为什么之前的回答很空了。',
    '赞同，任务背景给得越多越好。',
    '今天就用上了，领导夸我纪要写得好。',
  ]
  const users = ['reader-an', 'reader-bo', 'author-qiao', 'author-mo', 'author-he', 'author-xia']
  // The first post has more than one page of comments, and a thread with replies.
  texts.forEach((content, index) => {
    list.push({
      id: `C${String(index + 1).padStart(4, '0')}`,
      info: 'P0001',
      user: users[index % users.length] ?? 'reader-an',
      content,
      ipName: places[index % places.length] ?? '未知',
      ago: 30 * minute - index * 2 * minute,
      likes: index % 3 === 0 ? 3 + index : 0,
    })
  })
  list.push(
    {
      id: 'R0001',
      info: 'P0001',
      user: 'author-lin',
      parent: 'C0005',
      content: '是的，越具体越好，比如“有十年经验的小学语文老师”。',
      ipName: '浙江',
      ago: 8 * minute,
      likes: 2,
    },
    {
      id: 'R0002',
      info: 'P0001',
      user: 'reader-bo',
      parent: 'C0005',
      content: '同问，谢谢作者解答。',
      ipName: '上海',
      ago: 6 * minute,
      likes: 0,
    },
    {
      id: 'R0003',
      info: 'P0001',
      user: 'reader-an',
      parent: 'C0005',
      quote: '@林间提示词 是的，越具体越好，比如“有十年经验的小学语文老师”。',
      content: '明白了，我去改一下我的提示词。',
      ipName: '广东',
      ago: 4 * minute,
      likes: 1,
    },
  )
  const others: [string, string, string][] = [
    ['P0002', 'reader-an', '固定提示词这个方法好，省事。'],
    ['P0002', 'author-he', '我们组也是这么做的。'],
    ['P0003', 'reader-bo', '构图词放前面，学到了。'],
    ['P0005', 'author-qiao', '安全相关的代码一定要自己把关，深有体会。'],
    ['P0007', 'reader-an', '画面好美！'],
    ['N0001', 'reader-bo', '希望我们学校也开。'],
    ['N0002', 'author-he', '辅助诊断还是要医生最后把关。'],
  ]
  others.forEach(([info, user, content], index) => {
    list.push({
      id: `C${String(100 + index)}`,
      info,
      user,
      content,
      ipName: places[(index + 2) % places.length] ?? '未知',
      ago: (index + 1) * hour,
      likes: index % 2,
    })
  })
  list.push({
    id: 'R0004',
    info: 'P0002',
    user: 'author-qiao',
    parent: 'C100',
    content: '对，一次写好，反复使用。',
    ipName: '北京',
    ago: 30 * minute,
    likes: 0,
  })
  return list
}

/** The line of an author's creator page. */
export async function seedAuthorProfile(db: Db, userId: string, description: string): Promise<void> {
  await db.insertInto('author_profiles').values({ user_id: userId, description }).execute()
}

export async function seedFollow(db: Db, userId: string, followedId: string, at: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ user_id: userId, followed_id: followedId, created_at: at })
    .execute()
}

/** Authors, posts, news items and comments with replies, so that every feed and thread has content. */
export async function seedCommunity(db: Db, now = Date.now()): Promise<void> {
  for (const author of [...authors, ...readers]) {
    await seedAccount(db, {
      id: author.id,
      nickname: author.nickname,
      avatar: author.avatar === '' ? null : author.avatar,
      created_at: now - 30 * day,
    })
    if (author.description !== '') await seedAuthorProfile(db, author.id, author.description)
  }
  const comments = commentsOf()
  for (const info of [...posts, ...news]) {
    const count = comments.filter((comment) => comment.info === info.id).length
    await db
      .insertInto('infos')
      .values({
        id: info.id,
        kind: info.kind,
        author_id: info.author,
        title: info.title,
        summary: info.summary,
        content: sanitizeBody(info.content),
        labels: info.labels,
        logo: info.logo,
        published: 1,
        published_at: now - info.ago,
        like_count: info.likes,
        comment_count: count,
        share_count: info.shares,
        favorite_count: info.favorites,
        created_at: now - info.ago,
      })
      .execute()
  }
  for (const comment of comments) {
    await db
      .insertInto('comments')
      .values({
        id: comment.id,
        info_id: comment.info,
        user_id: comment.user,
        parent_id: comment.parent ?? null,
        content: comment.content,
        quote: comment.quote ?? null,
        ip_name: comment.ipName,
        like_count: comment.likes,
        reply_count: comments.filter((reply) => reply.parent === comment.id).length,
        created_at: now - comment.ago,
      })
      .execute()
  }
  // The readers follow two authors, so that follower counts are not all zero.
  for (const [user, followed] of [
    ['reader-an', 'author-lin'],
    ['reader-an', 'author-xia'],
    ['reader-bo', 'author-lin'],
  ] as const) {
    await seedFollow(db, user, followed, now - day)
  }
}
