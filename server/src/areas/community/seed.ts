/*
 * Fills a database with sample accounts, items, comments and follows. `seedCommunity` drives it:
 * accounts go in first, then posts and news, then comments, then follows, so a row is written
 * after the rows it names. The content sits in module-level arrays whose entries refer to each
 * other by fixed string ids, and `commentsOf` builds the comment list from them. Times are kept as
 * ages in milliseconds and become timestamps only at insert, by subtraction from one shared `now`.
 * Comment and reply counts are computed from the list itself, while likes, shares and favorites
 * are plain numbers.
 */
import type { Db } from '../../schema.ts'
import type { InfoKind } from './tables.ts'
import { seedAccount } from '../user/seed.ts'
import { sanitizeBody } from './sanitize.ts'

/**
 * Milliseconds, the unit of `Date.now()`, so that an age built from these can be subtracted from
 * `now` directly.
 */
const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

/**
 * An account to create, with the text for its profile. Items and comments name it by `id`.
 */
interface SeedAuthor {
  /**
   * Must match the `author` of the items and the `user` of the comments. The search and share
   * queries inner join `infos` to `users` on it, so an item whose author has no account would be
   * missing from both.
   */
  id: string
  nickname: string
  /**
   * An empty string means no picture and is stored as null, as for `reader-bo`.
   */
  avatar: string
  /**
   * An empty string means that no row is written to `author_profiles`, as for both readers.
   */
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
  {
    id: 'news-keji',
    nickname: '科技观察周刊',
    avatar: '/community/avatars/news2.png',
    description: '关注前沿技术与它背后的人',
  },
  {
    id: 'news-jiaoyu',
    nickname: '校园AI观察',
    avatar: '/community/avatars/news3.png',
    description: '人工智能与教育的一线报道',
  },
  {
    id: 'news-chanye',
    nickname: '产业智能报',
    avatar: '/community/avatars/news4.png',
    description: '记录AI在各行各业的落地',
  },
]

/**
 * An item of either kind before it becomes a row of `infos`. It has no comment count, since
 * `seedCommunity` derives that from the comments.
 */
interface SeedInfo {
  /**
   * Comments point at this id, and `commentsOf` looks up the item's age by it. An id that changes
   * here has to change in the comment lists too.
   */
  id: string
  /**
   * The share page looks an item up by id and kind together, so a news id asked for as a post
   * gives null there.
   */
  kind: InfoKind
  author: string
  title: string
  summary: string
  content: string
  /**
   * Several labels share one string, separated by a space, as in '提示词 入门'.
   */
  labels: string
  /**
   * Null when the item has no picture; the share page then leaves `imageUrl` out instead of
   * sending null.
   */
  logo: string | null
  /** How long before the seed ran it was published. */
  ago: number
  /**
   * Stored as the starting count, with no rows for single likes written beside it; the same goes
   * for shares and favorites.
   */
  likes: number
  shares: number
  favorites: number
}

/**
 * Wraps the text in a paragraph without escaping it, so markup in the text stays markup until
 * `sanitizeBody` runs at insert. It is also passed straight to `map` for the news bodies, which
 * hands over an index as second argument: a second parameter added here would receive that index.
 */
const p = (text: string) => `<p>${text}</p>`

/**
 * Listed from newest to oldest, from 40 minutes to 10 days before the seed. P0001 is the tightest
 * case: its comments have ages written by hand, and all of them must stay below its 40 minutes.
 */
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

// Each news item names its source and has a picture of its own.
const newsItems: { title: string; summary: string; source: string; body: string[] }[] = [
  {
    title: '多家高校开设人工智能通识课',
    summary: '面向全体本科生的人工智能通识课程陆续上线，内容涵盖基本原理与伦理。',
    source: 'news-desk',
    body: [
      '新学期开始，多所高校面向全体本科生开设了人工智能通识课，不分专业均可选修。课程从“机器如何学习”讲起，用大量生活中的例子解释模型、数据和训练。',
      '与以往偏重编程的课程不同，这些通识课把相当一部分课时留给了讨论：生成内容的版权归谁、算法推荐会不会让人只看到想看的东西、学生用AI写作业的边界在哪里。',
      '授课教师表示，希望学生毕业时既会用AI工具，也能说清它的局限。有的学校还要求期末提交一份“与AI合作完成的小项目”，并写明哪些部分由自己独立完成。',
    ],
  },
  {
    title: '大模型在医疗影像辅助诊断中的新进展',
    summary: '研究团队报告了辅助读片系统在早期筛查中的表现。',
    source: 'news-keji',
    body: [
      '一支联合研究团队公布了辅助读片系统的最新测试结果：在肺部结节的早期筛查中，系统能把疑似病灶标注出来，供医生优先查看。',
      '研究人员强调，系统给出的是“提示”而不是“诊断”。在测试中，医生结合系统提示后漏诊率有所下降，但最终结论仍由医生作出，每一例都保留了人工复核的记录。',
      '团队下一步计划在更多医院开展试验，重点观察不同设备、不同人群的数据是否会影响系统的表现。',
    ],
  },
  {
    title: 'AI翻译让跨境交流更顺畅',
    summary: '实时语音翻译工具在展会现场得到广泛使用。',
    source: 'news-chanye',
    body: [
      '在刚刚闭幕的一场国际展会上，不少展商在桌上放了一台小小的翻译设备：客人说外语，屏幕上几乎同时出现中文字幕。',
      '一位做五金出口的展商说，过去遇到小语种客户只能靠手势和计算器，现在能聊产品细节和交货时间了。不过涉及合同条款时，他仍然会请专业译员再确认一遍。',
      '业内人士提醒，翻译工具对专业术语和口音的处理还不完美，重要场合最好提前把产品名称、型号等词汇整理给工具或译员。',
    ],
  },
  {
    title: '人工智能助力农业精准灌溉',
    summary: '传感器与预测模型结合，帮助农户按需浇水。',
    source: 'news-chanye',
    body: [
      '在北方一处节水农业示范区，田间每隔一段距离就埋着一个土壤湿度传感器。数据汇总后，预测模型会结合天气预报，算出每块地明天需要浇多少水。',
      '示范区负责人介绍，过去农户凭经验浇水，常常“宁多勿少”。改用按需灌溉后，用水量明显减少，作物长势反而更均匀。',
      '农户在手机上就能看到建议的灌溉时间和水量，也可以根据自己的判断调整。负责人说，模型给的是参考，真正了解这块地的还是种地的人。',
    ],
  },
  {
    title: 'AI生成内容标识规范征求意见',
    summary: '新的规范草案要求对生成的图片和文字作出明显标识。',
    source: 'news-desk',
    body: [
      '一份关于人工智能生成内容标识的规范草案近日公开征求意见。草案要求，由AI生成或明显修改的图片、音频、视频和文字，应当以用户能注意到的方式标明。',
      '草案同时提出“隐式标识”的要求，即在文件中写入不易被去除的信息，方便平台识别内容来源。对于故意去除标识的行为，草案也列出了相应的处理办法。',
      '有专家认为，标识不是为了限制使用AI，而是让读者知道自己看到的是什么，从而更好地判断信息的可信程度。',
    ],
  },
  {
    title: '智能客服满意度调查结果发布',
    summary: '调查显示，用户更看重问题能否一次解决。',
    source: 'news-keji',
    body: [
      '一项覆盖数千名用户的调查显示，大多数人已经习惯先和智能客服对话，但满意度差别很大，关键在于问题能否一次解决。',
      '调查中最常见的抱怨是“转人工太难”和“答非所问”。得分较高的企业有一个共同点：智能客服在答不上来时，会直接带着已有的对话记录转给人工，用户不必从头再说一遍。',
      '报告建议企业把智能客服当作“第一道分流”，而不是挡住用户的墙，并定期检查那些被用户反复追问的问题。',
    ],
  },
  {
    title: '开源社区发布新一代中文语料',
    summary: '新语料覆盖更多领域，并附有详细的数据说明。',
    source: 'news-keji',
    body: [
      '一个开源社区发布了新一代中文训练语料，覆盖百科、法律、医学、古籍等多个领域，规模比上一版扩大了数倍。',
      '与规模相比，更受关注的是随语料一起发布的“数据说明书”：每一部分数据来自哪里、如何清洗、去掉了哪些个人信息，都有详细记录。',
      '社区负责人表示，说明书能帮助研究者判断语料适合做什么、不适合做什么，也方便外界监督数据是否来源合规。',
    ],
  },
  {
    title: 'AI辅助写作进入中小学课堂',
    summary: '部分学校尝试用AI帮助学生修改作文，并强调独立思考。',
    source: 'news-jiaoyu',
    body: [
      '几所中小学开始在作文课上尝试AI辅助：学生先独立写完初稿，再请AI指出语句不通顺、前后矛盾的地方，最后自己动手修改。',
      '一位语文老师说，她不允许学生让AI直接代写，但很欢迎学生拿AI的意见来“吵架”——AI说哪里不好，学生要能说出自己为什么同意或不同意。',
      '学校也在探索新的评价方式：作文本上除了成稿，还要附上修改记录，老师更看重学生在修改中体现出的思考。',
    ],
  },
  {
    title: '城市交通信号灯接入智能调度',
    summary: '试点路口的平均等待时间明显下降。',
    source: 'news-chanye',
    body: [
      '一座城市在主干道的几十个路口试点智能信号调度：摄像头和地磁检测器统计各方向的排队车辆，系统据此动态调整红绿灯时长。',
      '试点数据显示，早晚高峰时段路口的平均等待时间明显缩短，公交车准点率也有所提高。夜间车少时，系统会缩短空等的红灯，减少“一个人等一路红灯”的情况。',
      '交通部门表示，行人过街的最短时间不会因为调度而缩短，老人和孩子过马路的安全仍然放在第一位。',
    ],
  },
  {
    title: 'AI绘画大赛作品展开幕',
    summary: '展览展出了数百幅由参赛者与AI共同完成的作品。',
    source: 'news-jiaoyu',
    body: [
      '一场AI绘画大赛的获奖作品展在市美术馆开幕，数百幅作品由参赛者与AI共同完成，每幅作品旁都附有创作说明。',
      '评委介绍，评分时并不比较谁用的工具更先进，而是看作者的想法是否清楚、是否在反复尝试中做出了自己的选择。一幅获奖作品的作者，前后调整了两百多次描述，才得到满意的光线。',
      '展览还设置了互动区，观众可以输入自己的描述，看看同一句话在不同风格下会变成什么样的画面。',
    ],
  },
  {
    title: '语音助手支持更多方言',
    summary: '新版本增加了对多种方言的识别。',
    source: 'news-keji',
    body: [
      '一款常用的语音助手发布了新版本，新增了对十余种方言的识别，用户用家乡话也能设置闹钟、查询天气和拨打电话。',
      '开发团队说，方言识别最难的是数据：同一种方言在不同地方说法也不一样。团队请了许多志愿者朗读日常用语，一点一点积累语料。',
      '不少年轻用户在评论区分享，终于可以教家里的老人用语音助手了。团队表示，后续会根据用户反馈继续增加方言种类。',
    ],
  },
  {
    title: '专家谈人工智能时代的终身学习',
    summary: '学会提出好问题，比记住答案更重要。',
    source: 'news-jiaoyu',
    body: [
      '在一场关于教育的论坛上，几位专家谈到，人工智能能很快给出答案，反而让“提出好问题”的能力变得更重要。',
      '一位专家建议，每个人都可以从小事开始练习：遇到不懂的内容，先试着用自己的话说出困惑在哪里，再去请教AI或他人，最后把学到的东西讲给别人听。',
      '专家们也提醒，学习不只是获取信息，还包括动手实践和与人交流，这些是任何工具都无法替代的。',
    ],
  },
]

/**
 * Id, picture, age and counts all come from the position in `newsItems`. Index 0 gives N0001,
 * n01.png, 5 hours, 20 likes, 0 shares and 5 favorites; index 11 gives N0012, n12.png, 60 hours,
 * 53 likes, 11 shares and 16 favorites. Comments name news by these ids, so putting an item in the
 * middle would move later comments to a different story; add new ones at the end.
 */
const news: SeedInfo[] = newsItems.map(({ title, summary, source, body }, index) => ({
  id: `N${String(index + 1).padStart(4, '0')}`,
  kind: 'news',
  author: source,
  title,
  summary,
  content: body.map(p).join(''),
  labels: '资讯',
  logo: `/community/news/n${String(index + 1).padStart(2, '0')}.png`,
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

/**
 * A comment or a reply; the two differ only in `parent`.
 */
interface SeedComment {
  id: string
  info: string
  user: string
  content: string
  /**
   * The id of the comment this one replies to; absent on a comment that starts a thread. The
   * replies here all name a thread's first comment, even when they answer another reply.
   */
  parent?: string
  /**
   * The earlier words being answered, with the nickname of who wrote them. R0003 uses it to answer
   * R0001 while its `parent` stays C0005.
   */
  quote?: string
  /**
   * A place name stored as it is, in the short form `regionOf` returns for China: '广东', not '广东省'.
   */
  ipName: string
  /**
   * Milliseconds before the seed ran. It should be smaller than the age of the item and, for a
   * reply, smaller than the age of its parent, or the thread would read backwards in time.
   */
  ago: number
  likes: number
}

/**
 * Picked by index modulo the length, so the list can grow or shrink without touching the loops;
 * the `??` fallbacks beside those lookups would apply only if it were empty.
 */
const places = ['广东', '浙江', '北京', '上海', '四川', '江苏']

/**
 * Builds the whole list in memory, 45 entries, with parents placed before their replies.
 * `seedCommunity` needs it complete before the first insert, because the counts of items and
 * threads are taken from it.
 */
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
  // Six commenters for twelve texts, so each writes two. `places` has six entries as well, so
  // within this loop a commenter keeps one place: `reader-an` is in 广东 both times.
  const users = ['reader-an', 'reader-bo', 'author-qiao', 'author-mo', 'author-he', 'author-xia']
  // The first post has more than one page of comments, and a thread with replies.
  texts.forEach((content, index) => {
    // Each comment is two minutes younger than the one before, from 30 minutes for C0001 to 8 for
    // C0012. The step leaves room for fifteen texts: index 14 is 2 minutes old, index 15 would
    // fall on `now` itself, and later ones after it. Likes go to each third comment: 3, 6, 9 and
    // 12 for indexes 0, 3, 6 and 9.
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
  // All three answer C0005, the question at index 4 of `texts`, which is 22 minutes old; at 8, 6
  // and 4 minutes they follow it in order. Moving that text to another position would leave the
  // replies under the wrong comment.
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
  // Item, commenter and text. The position decides the id, C100 for the first and C123 for the
  // last, and the replies further down name C100, C105, C108, C114 and C118. Add new entries at
  // the end so that those ids keep their meaning.
  const others: [string, string, string][] = [
    ['P0002', 'reader-an', '固定提示词这个方法好，省事。'],
    ['P0002', 'author-he', '我们组也是这么做的。'],
    ['P0003', 'reader-bo', '构图词放前面，学到了。'],
    ['P0005', 'author-qiao', '安全相关的代码一定要自己把关，深有体会。'],
    ['P0007', 'reader-an', '画面好美！'],
    ['N0001', 'reader-bo', '希望我们学校也开。'],
    ['N0002', 'author-he', '辅助诊断还是要医生最后把关。'],
    ['P0004', 'author-qiao', '先写大纲这一步我以前总跳过，难怪越写越散。'],
    ['P0004', 'reader-bo', '请问大纲要写到多细？每段一句话够吗？'],
    ['P0006', 'author-mo', '“换成给小学生讲”这条太好用了，收藏。'],
    ['P0006', 'reader-an', '我常用“保留原意，字数减半”。'],
    ['P0008', 'author-xia', '清单里可以再加一个AI抠图工具，做图省很多事。'],
    ['P0008', 'reader-bo', '新人报到，正需要这个。'],
    ['P0009', 'author-lin', '十个标题里挑一个再让它改三版，效果更好。'],
    ['P0010', 'reader-an', '看不懂的正则表达式终于有人帮我解释了。'],
    ['P0010', 'author-qiao', '让它逐行加注释，再自己对照运行一遍，很快就懂了。'],
    ['P0011', 'reader-bo', '“你确定吗？”这句追问救过我好几次。'],
    ['P0012', 'author-xia', '行程里留出半天空白，这个建议太实在了。'],
    ['P0012', 'reader-an', '想知道预算是怎么让AI算的。'],
    ['N0003', 'author-qiao', '上次出差就靠翻译机和客户聊下来的。'],
    ['N0005', 'author-mo', '标识清楚是好事，读者有权知道。'],
    ['N0008', 'reader-an', '我家孩子的老师也在试，改作文确实认真多了。'],
    ['N0010', 'author-xia', '两百多次描述才调好光线，太真实了。'],
    ['N0011', 'reader-bo', '终于能用家乡话定闹钟了。'],
  ]
  // A comment comes after its item: within the hours since it was published.
  const publishedAgo = new Map([...posts, ...news].map((item) => [item.id, item.ago]))
  // Caps the wanted age at nine tenths of the item's own. C105 asks for 6 hours, but N0001 is 5
  // hours old, so it gets 4.5; C100 asks for 1 hour under the 3-hour-old P0002 and keeps it.
  // Rounding down keeps the timestamps whole numbers after the multiplication.
  const after = (info: string, ago: number) =>
    Math.floor(Math.min(ago, (publishedAgo.get(info) ?? ago) * 0.9))
  others.forEach(([info, user, content], index) => {
    // Numbering starts at 100, and without padding, so these ids cannot meet C0001 to C0012 above.
    // The wanted age grows by an hour per entry, which spreads the comments over a day before the
    // cap applies.
    list.push({
      id: `C${String(100 + index)}`,
      info,
      user,
      content,
      ipName: places[(index + 2) % places.length] ?? '未知',
      ago: after(info, (index + 1) * hour),
      likes: index % 2,
    })
  })
  // Answers C100, the first entry of `others`, which is one hour old, so 30 minutes puts the reply
  // after it.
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
  // Replies of the posts' authors to questions under their posts.
  const replies: [id: string, info: string, user: string, parent: string, content: string][] = [
    ['R0005', 'P0004', 'author-mo', 'C108', '每段一句话就够，写清这一段要说服读者什么。'],
    ['R0006', 'P0010', 'author-he', 'C114', '正则最适合让AI解释，再配几个例子验证。'],
    ['R0007', 'P0012', 'author-qiao', 'C118', '把机票酒店的大概价格告诉它，让它按天列表格。'],
    ['R0008', 'P0012', 'reader-an', 'C118', '学到了，下次试试。'],
    ['R0009', 'N0001', 'author-lin', 'C105', '有的学校已经开放给校外旁听了，可以留意一下。'],
  ]
  // Wanted ages run from 20 to 100 minutes, and the cap changes none of them. The youngest parent,
  // C105, is 4.5 hours old, so each reply falls after the comment it answers.
  replies.forEach(([id, info, user, parent, content], index) => {
    list.push({
      id,
      info,
      user,
      parent,
      content,
      ipName: places[index % places.length] ?? '未知',
      ago: after(info, (index + 1) * 20 * minute),
      likes: index % 3,
    })
  })
  return list
}

/** The line of an author's creator page. */
export async function seedAuthorProfile(db: Db, userId: string, description: string): Promise<void> {
  // A plain insert, so the caller decides whether a profile is wanted; `seedCommunity` skips empty
  // descriptions.
  await db.insertInto('author_profiles').values({ user_id: userId, description }).execute()
}

/**
 * `userId` is the one who follows and `followedId` the one followed; `at` is a timestamp in
 * milliseconds, not an age.
 */
export async function seedFollow(db: Db, userId: string, followedId: string, at: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ user_id: userId, followed_id: followedId, created_at: at })
    .execute()
}

/** Authors, posts, news items and comments with replies, so that every feed and thread has content. */
export async function seedCommunity(db: Db, now = Date.now()): Promise<void> {
  // Readers go through the same loop as authors, since comments and follows name them too. Each
  // insert is awaited before the next one starts, here and below, so the rows arrive in list
  // order.
  for (const author of [...authors, ...readers]) {
    // Accounts are dated 30 days back, before the oldest item at 10 days, so nobody publishes or
    // comments before joining.
    await seedAccount(db, {
      id: author.id,
      nickname: author.nickname,
      avatar: author.avatar === '' ? null : author.avatar,
      created_at: now - 30 * day,
    })
    if (author.description !== '') await seedAuthorProfile(db, author.id, author.description)
  }
  // Built once and used for both loops, so the counts stored on items and threads agree with the
  // rows inserted.
  const comments = commentsOf()
  for (const info of [...posts, ...news]) {
    // Replies count as well: P0001 gets 15, from 12 comments and 3 replies, and P0012 gets 4. An
    // item without comments, such as N0004, gets 0.
    const count = comments.filter((comment) => comment.info === info.id).length
    // The body passes through `sanitizeBody` before it is stored, so a tag or attribute outside
    // its lists would be missing from the seeded item. `published` is 1 because the share page
    // reads only such rows, and one age gives both the creation and the publication time.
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
  // Runs after all items are in. List order matters as well: a parent comes earlier in the list
  // than its replies, so its row exists by the time a reply names it.
  for (const comment of comments) {
    // `reply_count` is the number of entries naming this comment as `parent`: 3 for C0005, 2 for
    // C118, and 0 for the replies themselves. A missing `parent` or `quote` is stored as null.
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
    // All three follows are dated one day back, well after the accounts were created. They leave
    // `author-lin` with two followers and `author-xia` with one.
    await seedFollow(db, user, followed, now - day)
  }
}
