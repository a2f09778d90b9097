/*
 * Fills the academy tables with fixed sample content. `seedAcademy` writes the teachers' accounts
 * and profiles, then follows, classes, and each lesson with its chapters, an order the foreign
 * keys require. Codes, covers, positions and dates are derived from places in the arrays below, so
 * reordering an array changes the stored data. The class and lesson codes are fixed primary keys,
 * so a second run on the same tables fails.
 */
import type { Db } from '../../schema.ts'
import { seedAuthorProfile, seedFollow } from '../community/seed.ts'
import { existingAccounts, seedAccount } from '../user/seed.ts'

/**
 * One day in milliseconds, the unit of the times written here.
 */
const day = 24 * 60 * 60 * 1000
// Fixed dates, so that a fresh install shows the same academy every time.
const start = Date.UTC(2026, 0, 5, 2, 0, 0)

/**
 * `SeedLesson.teacher` is an index into this list, so a new teacher belongs at the end. The order
 * also sets the account dates and who is followed by whom.
 */
export const seedTeachers = [
  { id: 'academy-teacher-1', nickname: '林知远', avatar: null, description: 'AI学院讲师，专讲人工智能入门' },
  {
    id: 'academy-teacher-2',
    nickname: '苏沐晴',
    avatar: null,
    description: '提示词写作讲师，喜欢把复杂的事讲简单',
  },
  {
    id: 'academy-teacher-3',
    nickname: '陈一鸣',
    avatar: null,
    description: '办公效率讲师，用AI每天省下一小时',
  },
] as const

// Seeded readers of the community who follow the teachers, so that their pages show followers.
const teacherFollowers = ['reader-an', 'reader-bo'] as const

/**
 * The order here becomes `position`. `as const` keeps the codes as literal types, so a lesson with
 * a misspelled class fails the type check instead of the foreign key.
 */
const classes = [
  { code: 'AI-BASIC', name: 'AI入门' },
  { code: 'AI-PROMPT', name: '提示词写作' },
  { code: 'AI-WORK', name: 'AI办公' },
] as const

interface SeedLesson {
  title: string
  classCode: (typeof classes)[number]['code']
  /**
   * Index into `seedTeachers`, not an account id.
   */
  teacher: 0 | 1 | 2
  joinNum: number
  /**
   * Rank in the hot selection, lower first; left out, it is stored as null and the lesson is not
   * hot.
   */
  hot?: number
  /**
   * Placed in the lesson's HTML as it stands, so characters such as `<` or `&` have to be written
   * as HTML here.
   */
  intro: string
  /**
   * At least one pair is needed, as the chapters go into a single insert. Their order gives the
   * position and the end of the code.
   */
  chapters: [title: string, content: string][]
}

/**
 * Twelve lessons, which become LS101 to LS112. Add new ones at the end: one inserted in between
 * would shift the code, cover, position and date of those after it.
 */
const lessons: SeedLesson[] = [
  {
    title: '人工智能入门：从零认识AI',
    classCode: 'AI-BASIC',
    teacher: 0,
    joinNum: 1286,
    hot: 1,
    intro: '用最少的术语讲清楚人工智能是什么、能做什么、不能做什么，适合第一次接触AI的朋友。',
    chapters: [
      [
        '什么是人工智能',
        '人工智能是让机器完成通常需要人类智能才能完成的任务，比如理解语言、识别图片和做出判断。',
      ],
      ['机器学习的基本思路', '机器学习不是把规则一条条写给电脑，而是给它大量例子，让它自己总结出规律。'],
      ['大语言模型如何回答问题', '大语言模型根据上文预测下一个最可能出现的词，一个词一个词地写出回答。'],
      ['AI的局限与风险', 'AI可能一本正经地给出错误答案，重要的信息一定要自己核对来源。'],
    ],
  },
  {
    title: 'AI聊天助手使用指南',
    classCode: 'AI-BASIC',
    teacher: 1,
    joinNum: 864,
    hot: 2,
    intro: '学会和AI聊天助手高效对话：怎么提问、怎么追问、怎么让它改写。',
    chapters: [
      ['第一次对话', '把你的问题说完整：你是谁、想做什么、希望得到什么样的结果。'],
      ['追问与修改', '对回答不满意时，直接告诉它哪里不好，比重新提问更有效。'],
      ['保存有用的回答', '把好的回答收藏起来，下次遇到类似问题可以直接参考。'],
    ],
  },
  {
    title: '看懂AI新闻的十个关键词',
    classCode: 'AI-BASIC',
    teacher: 2,
    joinNum: 532,
    intro: '模型、参数、训练、推理……读新闻时遇到的AI术语，一课讲明白。',
    chapters: [
      ['模型与参数', '模型可以理解为一套复杂的计算规则，参数就是这套规则里可以调整的数字。'],
      ['训练与推理', '训练是让模型学习的过程，推理是学好之后回答问题的过程。'],
      ['多模态', '多模态指模型能同时处理文字、图片、声音等不同种类的信息。'],
    ],
  },
  {
    title: '人工智能与日常生活',
    classCode: 'AI-BASIC',
    teacher: 0,
    joinNum: 415,
    intro: '从导航、翻译到推荐，看看人工智能已经悄悄走进了生活的哪些角落。',
    chapters: [
      ['手机里的AI', '语音助手、拍照美化和输入法联想，背后都有人工智能的身影。'],
      ['出行与导航', '导航软件会根据实时路况预测到达时间，这也是一种AI应用。'],
      ['小测验：身边的AI', '写下三个你今天用到的<b>AI功能</b>。提示：想想你打开过的应用。'],
    ],
  },
  {
    title: '提示词写作基础',
    classCode: 'AI-PROMPT',
    teacher: 1,
    joinNum: 2140,
    hot: 3,
    intro: '好的提示词让AI的回答质量翻倍。本课从角色、任务、格式三个要素讲起。',
    chapters: [
      [
        '提示词的三个要素',
        '一条好的提示词通常包含角色、任务和输出格式，例如“你是一名编辑，请把下面的文字改写成三条要点”。',
      ],
      ['给出示例', '想要特定风格时，先给AI看一两个例子，它会模仿得更准确。'],
      ['限定范围', '告诉AI字数、语气和不要做的事情，可以减少跑题。'],
      ['常见错误', '问题太笼统、一次提太多要求，都会让回答变得含糊。'],
      ['练习：改写一条提示词', '把“帮我写个文案”改写成包含角色、任务和格式的完整提示词。'],
    ],
  },
  {
    title: '用AI写出好文案',
    classCode: 'AI-PROMPT',
    teacher: 2,
    joinNum: 978,
    hot: 4,
    intro: '朋友圈、商品介绍、活动海报，让AI帮你写出打动人的文案。',
    chapters: [
      ['明确读者', '先告诉AI文案写给谁看，年轻人和长辈喜欢的表达方式完全不同。'],
      ['标题的写法', '让AI一次给出十个标题，再挑出最好的一个继续打磨。'],
      ['润色与改写', '把初稿交给AI，请它保持意思不变，让语言更简洁有力。'],
    ],
  },
  {
    title: '提示词进阶：让AI一步步思考',
    classCode: 'AI-PROMPT',
    teacher: 0,
    joinNum: 640,
    intro: '复杂问题拆成小步骤，AI的推理会更可靠。',
    chapters: [
      ['分步提问', '把大问题拆成几个小问题依次提问，每一步都检查结果。'],
      ['让AI先列提纲', '写长文之前，先让AI列出提纲，确认方向后再展开。'],
      ['自我检查', '请AI回头检查自己的回答，找出可能的错误。'],
    ],
  },
  {
    title: 'AI写作：从提纲到成文',
    classCode: 'AI-PROMPT',
    teacher: 1,
    joinNum: 356,
    intro: '借助AI完成一篇完整文章：选题、提纲、初稿和修改。',
    chapters: [
      ['选题', '让AI根据你的读者和主题给出几个选题方向。'],
      ['初稿', '按提纲逐段生成初稿，每段写完都读一遍。'],
      ['修改', '最后通读全文，统一语气，删掉重复的内容。'],
    ],
  },
  {
    title: 'AI办公效率提升课',
    classCode: 'AI-WORK',
    teacher: 2,
    joinNum: 1720,
    hot: 5,
    intro: '会议纪要、周报、邮件，把重复的办公文字工作交给AI。',
    chapters: [
      ['整理会议纪要', '把会议记录交给AI，请它按议题、结论和待办三部分整理。'],
      ['写周报', '列出本周做过的事情，让AI整理成条理清楚的周报。'],
      ['回复邮件', '告诉AI邮件的背景和你的态度，它能给出得体的回复草稿。'],
      ['注意保密', '不要把公司的机密信息交给不受信任的AI服务。'],
    ],
  },
  {
    title: '用人工智能做表格分析',
    classCode: 'AI-WORK',
    teacher: 0,
    joinNum: 488,
    intro: '不会写公式也没关系，用自然语言让AI帮你分析表格数据。',
    chapters: [
      ['描述你的数据', '告诉AI表格有哪些列、每列代表什么。'],
      ['提出分析问题', '例如“按月份统计销售额，并找出增长最快的产品”。'],
      ['核对结果', 'AI算出的数字要抽查几条，确认没有算错。'],
    ],
  },
  {
    title: 'AI做PPT：十分钟出提纲',
    classCode: 'AI-WORK',
    teacher: 1,
    joinNum: 732,
    intro: '让AI帮你列出演示文稿的结构和每页要点。',
    chapters: [
      ['确定主题和听众', '先说清楚是给谁讲、讲多长时间。'],
      ['生成每页要点', '请AI按页列出标题和三条要点。'],
      ['配图建议', '让AI为每一页推荐合适的图片主题。'],
    ],
  },
  {
    title: '学习AI的正确姿势',
    classCode: 'AI-WORK',
    teacher: 2,
    joinNum: 297,
    intro: '如何持续学习AI、跟上变化，又不被焦虑裹挟。',
    chapters: [
      ['每天用一点', '把AI用在真实的小任务上，比看十篇教程更有收获。'],
      ['建立自己的提示词库', '把好用的提示词记下来，慢慢形成自己的工具箱。'],
    ],
  },
]

/** The academy of a fresh install: three classes of lessons with their chapters and a hot selection. */
export async function seedAcademy(db: Db): Promise<void> {
  // The accounts come first because lessons refer to them. Their dates go back from `start`: the
  // first teacher's is 4 January 2026, the third's 2 January, so all of them precede the first
  // lesson.
  for (const [index, teacher] of seedTeachers.entries()) {
    await seedAccount(db, {
      id: teacher.id,
      nickname: teacher.nickname,
      avatar: teacher.avatar,
      created_at: start - (index + 1) * day,
    })
    await seedAuthorProfile(db, teacher.id, teacher.description)
  }
  const readers = await existingAccounts(db, teacherFollowers)
  // Each further reader skips one more teacher. With two readers, the first follows all three and
  // the second the last two, so the teachers get one, two and two followers. The index counts the
  // accounts returned, so a reader found alone follows all three.
  for (const [index, reader] of readers.entries()) {
    for (const teacher of seedTeachers.slice(index)) await seedFollow(db, reader.id, teacher.id, start)
  }
  await db
    .insertInto('lesson_classes')
    .values(classes.map((item, position) => ({ code: item.code, name: item.name, position })))
    .execute()
  for (const [index, lesson] of lessons.entries()) {
    // The fifth lesson, index 4, gets the code LS105.
    const code = `LS${String(101 + index)}`
    // Four pictures are used in turn: index 3 takes cover-4 and index 4 starts again at cover-1.
    const cover = `/discovery/lesson/cover-${(index % 4) + 1}.png`
    // The outline in `content` is built from the chapter titles, which are escaped because they
    // are plain text inside HTML. Lessons are dated one day apart, from 5 January for the first to
    // 16 January for the twelfth.
    await db
      .insertInto('lessons')
      .values({
        code,
        class_code: lesson.classCode,
        title: lesson.title,
        teacher_id: seedTeachers[lesson.teacher].id,
        logo: cover,
        face: cover,
        content: `<p>${lesson.intro}</p><h3>你将学到</h3><ul>${lesson.chapters
          .map(([title]) => `<li>${escapeHtml(title)}</li>`)
          .join('')}</ul>`,
        join_num: lesson.joinNum,
        hot_rank: lesson.hot ?? null,
        position: index,
        published_at: start + index * day,
      })
      .execute()
    // Written after its lesson, which `lesson_code` refers to. Positions count from 0 but codes
    // from 1, so the first chapter of LS101 is LS101-1 at position 0. Title and content are stored
    // unescaped.
    await db
      .insertInto('lesson_chapters')
      .values(
        lesson.chapters.map(([title, content], position) => ({
          code: `${code}-${position + 1}`,
          lesson_code: code,
          position,
          title,
          content,
        })),
      )
      .execute()
  }
}

/**
 * Replaces the five characters special to HTML with numeric references, `&` becoming `&#38;`. A
 * single pass does it, so the `&` of a new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
