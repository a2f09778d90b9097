/*
 * Fills the `generators` table with its starting rows. The array holds the written content, and
 * `seedGenerators` derives code and sort position from each entry's place in it, then inserts
 * everything in one statement. Array order therefore decides both identity and display order.
 */
import type { NewGenerator } from './tables.ts'
import type { Db } from '../../schema.ts'

/**
 * Leaves out the four columns that `seedGenerators` fills in itself; an entry lacking any other
 * required column fails type checking.
 */
type Seeded = Omit<NewGenerator, 'code' | 'sort' | 'icon_version' | 'price'>

// `{input}` is where the user's request goes.
const generators: Seeded[] = [
  {
    category: '文案创作',
    title: '朋友圈文案',
    description: '一句话描述场景，生成有温度的朋友圈文案',
    prompt_tip: '例如：周末和家人去海边玩，心情很好',
    project_type: 'CHATPAPER',
    template:
      '请根据下面的场景写 3 条风格不同的朋友圈文案，每条不超过 60 字，可以适当使用表情符号，用编号列出。\n场景：{input}',
    icon: '/smart/gen/moments.png',
  },
  {
    category: '文案创作',
    title: '种草笔记',
    description: '输入产品或体验，生成吸引人的种草笔记',
    prompt_tip: '例如：一款适合学生党的平价保温杯',
    project_type: 'CHATPAPER',
    template:
      '请为下面的产品或体验写一篇种草笔记：先给出一个吸引人的标题，再分 3 到 5 个要点介绍亮点，语气亲切真实，结尾附上 3 个话题标签。\n内容：{input}',
    icon: '/smart/gen/notes.png',
  },
  {
    category: '文案创作',
    title: '短视频脚本',
    description: '输入主题，生成分镜清晰的短视频脚本',
    prompt_tip: '例如：30 秒介绍一家社区咖啡馆',
    project_type: 'CHATDRAMA',
    template:
      '请为下面的主题写一个短视频脚本，用 Markdown 表格列出分镜，列为：镜头、画面、台词、时长；表格后给出拍摄建议。\n主题：{input}',
    icon: '/smart/gen/script.png',
  },
  {
    category: '职场办公',
    title: '工作周报',
    description: '列出本周做了什么，整理成条理清楚的周报',
    prompt_tip: '例如：完成登录页改版；修复 3 个支付问题；下周上线会员功能',
    project_type: 'CHATPAPER',
    template:
      '请把下面的工作内容整理成一份周报，分为“本周完成”“遇到的问题”“下周计划”三部分，用小标题和列表，语言简洁专业。\n工作内容：{input}',
    icon: '/smart/gen/report.png',
  },
  {
    category: '职场办公',
    title: '邮件助手',
    description: '说明写信目的，生成得体的工作邮件',
    prompt_tip: '例如：向客户说明项目延期一周，并表示歉意',
    project_type: 'CHATPAPER',
    template: '请根据下面的目的写一封得体的中文工作邮件，包含主题、称呼、正文和落款。\n目的：{input}',
    icon: '/smart/gen/mail.png',
  },
  {
    category: '职场办公',
    title: '会议纪要',
    description: '粘贴会议要点，整理成规范的会议纪要',
    prompt_tip: '例如：讨论了新版本上线时间，决定下周三发布，小王负责测试',
    project_type: 'CHATPAPER',
    template:
      '请把下面的会议记录整理成会议纪要，包含会议主题、讨论要点、决议事项，并用表格列出待办事项（事项、负责人、截止时间）。\n会议记录：{input}',
    icon: '/smart/gen/minutes.png',
  },
  {
    category: '生活学习',
    title: '古诗创作',
    description: '给出题目或意境，创作一首古体诗',
    prompt_tip: '例如：秋天的夜晚思念远方的朋友',
    project_type: 'CHATPAPER',
    template: '请以下面的题目或意境创作一首七言绝句，讲究押韵，然后用两三句话赏析。\n题目：{input}',
    icon: '/smart/gen/poem.png',
  },
  {
    category: '生活学习',
    title: '中英翻译',
    description: '中文译英文、英文译中文，地道又准确',
    prompt_tip: '输入要翻译的中文或英文',
    project_type: 'ENGLISH',
    template:
      '请翻译下面的文字：中文译成英文，英文译成中文。先给出译文，再用列表说明其中值得注意的词语或用法。\n原文：{input}',
    icon: '/smart/gen/translate.png',
  },
  {
    category: '生活学习',
    title: '旅行攻略',
    description: '说出目的地和天数，生成行程安排',
    prompt_tip: '例如：杭州三天两晚，喜欢美食和自然风景',
    project_type: 'CHATPAPER',
    template:
      '请根据下面的需求制定旅行攻略，用表格按天列出行程（日期、上午、下午、晚上），再列出交通、美食和注意事项。\n需求：{input}',
    icon: '/smart/gen/travel.png',
  },
]

/** The generators a fresh install offers, coded "101", "102", ... in grid order. */
export async function seedGenerators(db: Db): Promise<void> {
  // Index 0 becomes code "101" with sort 1, and the ninth entry, index 8, becomes "109" with sort
  // 9. Append new entries at the end: inserting one earlier shifts the codes after it, while
  // favourites keep the `project_code` they were saved with. There is no conflict clause, so a
  // second run against a filled table fails on the primary key. Codes must also stay clear of "0",
  // which `parseFrame` reads as a plain question without a generator.
  await db
    .insertInto('generators')
    .values(
      generators.map((generator, index) => ({
        ...generator,
        code: String(101 + index),
        price: '0',
        icon_version: 1,
        sort: index + 1,
      })),
    )
    .execute()
}
