/**
 * The operator console's operations: a section of their own, under `/admin/api/`, offered only to an
 * operator's session (never to the app's tokens). Every operation is a POST of a JSON record that
 * the server checks against the schema here, answered with the same envelope as the app's.
 */
import Type, { type Static, type TSchema } from 'typebox'
import { PageFields } from './paged.ts'

export const operatorRoles = ['owner', 'editor', 'moderator'] as const
export type OperatorRole = (typeof operatorRoles)[number]

/** Shown in the console for each role. */
export const roleNames: Record<OperatorRole, string> = {
  owner: '所有者',
  editor: '编辑',
  moderator: '审核员',
}

/** Codes the console tells apart; every other refusal is one of the app's codes (400, 429, 500, ...). */
export const AdminCode = {
  /** No operator session, or it expired. */
  notSignedIn: 4601,
  /** The session's role does not cover the operation. */
  forbidden: 4603,
  /** A state-changing request without the session's CSRF token. */
  badCsrfToken: 4604,
  /** Wrong login or password (or the operator is disabled). */
  badCredentials: 4605,
  /** A second operator with the same login. */
  loginTaken: 4606,
  /** The named record does not exist. */
  notFound: 4640,
  /** The value is well-formed but not acceptable (a price below zero, a picture of the wrong kind). */
  invalid: 4622,
  /** Removing this would leave the service without an owner who can sign in. */
  lastOwner: 4607,
} as const
export type AdminCodeValue = (typeof AdminCode)[keyof typeof AdminCode]

const Code = Type.String({ minLength: 1, maxLength: 64 })
const Login = Type.String({ minLength: 3, maxLength: 32, pattern: '^[a-z][a-z0-9._-]*$' })
const Role = Type.Union([Type.Literal('owner'), Type.Literal('editor'), Type.Literal('moderator')])
const Page = Type.Object(PageFields)
const Empty = Type.Object({})
const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max })
/** Coins and yuan: decimal text with at most two places. */
const Amount = Type.String({ pattern: '^(0|[1-9]\\d{0,8})(\\.\\d{1,2})?$' })
const InfoKind = Type.Union([Type.Literal('post'), Type.Literal('news')])

export const AdminRequests = {
  login: Type.Object({ login: Login, password: Text(256, 1) }),
  logout: Empty,
  me: Empty,
  listSessions: Empty,
  revokeSession: Type.Object({ sessionId: Code }),

  listOperators: Empty,
  addOperator: Type.Object({ login: Login, role: Role }),
  resetOperator: Type.Object({ login: Login }),
  setOperatorRole: Type.Object({ login: Login, role: Role }),
  disableOperator: Type.Object({ login: Login }),

  listAudit: Type.Object({
    ...PageFields,
    operator: Text(32),
    operation: Text(64),
    target: Text(64),
  }),

  listReports: Page,
  dismissReports: Type.Object({ infoCode: Code }),
  setInfoHidden: Type.Object({ infoCode: Code, hidden: Type.Boolean() }),
  listComments: Type.Object({ ...PageFields, infoCode: Text(64) }),
  setCommentHidden: Type.Object({ commentCode: Code, hidden: Type.Boolean() }),
  muteUser: Type.Object({
    userId: Code,
    /** Null mutes for good. */
    days: Type.Union([Type.Integer({ minimum: 1, maximum: 3650 }), Type.Null()]),
    reason: Text(200),
  }),
  unmuteUser: Type.Object({ userId: Code }),
  listMutes: Page,
  listWords: Empty,
  addWords: Type.Object({ words: Type.Array(Text(32, 1), { minItems: 1, maxItems: 200 }) }),
  removeWord: Type.Object({ word: Text(32, 1) }),

  listInfos: Type.Object({ ...PageFields, kind: InfoKind, title: Text(100) }),
  getInfo: Type.Object({ infoCode: Code }),
  saveInfo: Type.Object({
    /** Empty creates a new item. */
    infoCode: Text(64),
    kind: InfoKind,
    title: Text(100, 1),
    summary: Text(300),
    markdown: Text(50_000, 1),
    /** Words separated by blanks. */
    labels: Text(100),
    logo: Type.Union([Text(300, 1), Type.Null()]),
    authorId: Code,
  }),
  /** `at` null publishes now; a later time schedules it. */
  publishInfo: Type.Object({ infoCode: Code, at: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]) }),
  unpublishInfo: Type.Object({ infoCode: Code }),
  previewMarkdown: Type.Object({ markdown: Text(50_000) }),
  listAuthors: Page,
  saveAuthor: Type.Object({ userId: Code, nickname: Text(30, 1), description: Text(200) }),

  listLessons: Page,
  getLesson: Type.Object({ code: Code }),
  saveLesson: Type.Object({
    /** Empty creates a new lesson. */
    code: Text(64),
    classCode: Code,
    title: Text(100, 1),
    teacherId: Code,
    logo: Text(300, 1),
    face: Text(300, 1),
    /** Markdown (HTML allowed), stored sanitised. */
    introduction: Text(50_000),
    position: Type.Integer({ minimum: 0, maximum: 9999 }),
  }),
  saveChapter: Type.Object({
    /** Empty adds a chapter to the lesson. */
    code: Text(64),
    lessonCode: Code,
    title: Text(100, 1),
    /** Plain text, as the chapter page shows it. */
    content: Text(50_000, 1),
    position: Type.Integer({ minimum: 0, maximum: 9999 }),
  }),

  listGenerators: Empty,
  saveGenerator: Type.Object({
    code: Code,
    title: Text(30, 1),
    description: Text(200),
    promptTip: Text(200),
    category: Text(30, 1),
    price: Amount,
    /** Where the user's words go is marked by `{input}`. */
    template: Text(8000, 1),
  }),

  getFreeAnswers: Empty,
  /** Streamed answers a day for an account without a membership; 0 for none. */
  setFreeAnswers: Type.Object({ perDay: Type.Integer({ minimum: 0, maximum: 1000 }) }),
  listHomeTiles: Empty,
  saveHomeTile: Type.Object({
    code: Code,
    appName: Text(20, 1),
    icon: Text(300, 1),
    sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  }),

  listPlans: Empty,
  savePlan: Type.Object({
    osType: Type.Union([Type.Literal('ios'), Type.Literal('android')]),
    vipCode: Code,
    vipName: Text(30, 1),
    vipPrice: Amount,
    vipAmount: Amount,
    days: Type.Union([Type.Integer({ minimum: 1, maximum: 36_500 }), Type.Null()]),
  }),
  listPrices: Empty,
  savePrice: Type.Object({ projectType: Code, price: Amount }),

  findUser: Type.Object({ query: Text(64, 1) }),
  userStatement: Type.Object({ ...PageFields, userId: Code }),
  adjustCoins: Type.Object({
    userId: Code,
    direction: Type.Union([Type.Literal('credit'), Type.Literal('debit')]),
    amount: Amount,
    reason: Text(100, 2),
  }),
  extendMembership: Type.Object({ userId: Code, days: Type.Integer({ minimum: 1, maximum: 3650 }) }),
  revokeUserSessions: Type.Object({ userId: Code }),

  dashboard: Empty,
} satisfies Record<string, TSchema>

export type AdminOperationName = keyof typeof AdminRequests

/** Who may call each operation; "any" is every signed-in operator. Owners may call everything. */
export const adminAccess: Record<AdminOperationName, 'public' | 'any' | readonly OperatorRole[]> = {
  login: 'public',
  logout: 'any',
  me: 'any',
  listSessions: 'any',
  revokeSession: 'any',
  listOperators: ['owner'],
  addOperator: ['owner'],
  resetOperator: ['owner'],
  setOperatorRole: ['owner'],
  disableOperator: ['owner'],
  listAudit: ['owner'],
  listReports: ['owner', 'moderator'],
  dismissReports: ['owner', 'moderator'],
  setInfoHidden: ['owner', 'moderator'],
  listComments: ['owner', 'moderator'],
  setCommentHidden: ['owner', 'moderator'],
  muteUser: ['owner', 'moderator'],
  unmuteUser: ['owner', 'moderator'],
  listMutes: ['owner', 'moderator'],
  listWords: ['owner', 'moderator'],
  addWords: ['owner', 'moderator'],
  removeWord: ['owner', 'moderator'],
  listInfos: ['owner', 'editor'],
  getInfo: ['owner', 'editor'],
  saveInfo: ['owner', 'editor'],
  publishInfo: ['owner', 'editor'],
  unpublishInfo: ['owner', 'editor'],
  previewMarkdown: ['owner', 'editor'],
  listAuthors: ['owner', 'editor'],
  saveAuthor: ['owner', 'editor'],
  listLessons: ['owner', 'editor'],
  getLesson: ['owner', 'editor'],
  saveLesson: ['owner', 'editor'],
  saveChapter: ['owner', 'editor'],
  listGenerators: ['owner', 'editor'],
  saveGenerator: ['owner', 'editor'],
  getFreeAnswers: ['owner', 'editor'],
  setFreeAnswers: ['owner', 'editor'],
  listHomeTiles: ['owner', 'editor'],
  saveHomeTile: ['owner', 'editor'],
  listPlans: ['owner'],
  savePlan: ['owner'],
  listPrices: ['owner'],
  savePrice: ['owner'],
  findUser: ['owner'],
  userStatement: ['owner'],
  adjustCoins: ['owner'],
  extendMembership: ['owner'],
  revokeUserSessions: ['owner'],
  dashboard: 'any',
}

/** Operations that only read: they need no CSRF token. Everything else changes something. */
export const adminReads = new Set<AdminOperationName>([
  'me',
  'listSessions',
  'listOperators',
  'listAudit',
  'listReports',
  'listComments',
  'listMutes',
  'listWords',
  'listInfos',
  'getInfo',
  'previewMarkdown',
  'listAuthors',
  'listGenerators',
  'listLessons',
  'getLesson',
  'getFreeAnswers',
  'listHomeTiles',
  'listPlans',
  'listPrices',
  'findUser',
  'userStatement',
  'dashboard',
])

export const adminApiPrefix = '/admin/api/'
export const adminPathOf = (name: AdminOperationName): string => adminApiPrefix + name
/** The live preview of a generator streams plain text, so it is a route of its own. */
export const generatorPreviewPath = '/admin/api/stream/previewGenerator'
export const GeneratorPreviewRequest = Type.Object({ template: Text(8000, 1), input: Text(2000, 1) })
export type GeneratorPreviewRequest = Static<typeof GeneratorPreviewRequest>
/** Pictures go up as their own bytes (`Content-Type: image/...`), not inside JSON. */
export const pictureUploadPath = '/admin/api/upload/picture'
export const pictureUploadLimit = 5 * 1024 * 1024
/** The header that carries the session's CSRF token. */
export const csrfHeader = 'x-csrf-token'

export interface Paged<T> {
  list: T[]
  total: number
}

export interface OperatorSelf {
  login: string
  role: OperatorRole
  /** Sent back in the `x-csrf-token` header of every state-changing request. */
  csrfToken: string
}

export interface OperatorSessionView {
  sessionId: string
  createdAt: number
  lastSeenAt: number
  address: string
  current: boolean
}

export interface OperatorView {
  login: string
  role: OperatorRole
  disabled: boolean
  createdAt: number
  lastLoginAt: number | null
}

export interface AuditEntry {
  id: string
  at: number
  operator: string
  address: string
  operation: string
  target: string
  before: unknown
  after: unknown
}

export interface ReportGroup {
  infoCode: string
  kind: 'post' | 'news'
  title: string
  summary: string
  /** Sanitised HTML, as the app shows it. */
  content: string
  author: string
  hidden: boolean
  count: number
  newestAt: number
  reasons: { reason: string; count: number }[]
  notes: string[]
}

export interface ModeratedComment {
  commentCode: string
  infoCode: string
  infoTitle: string
  userId: string
  nickname: string
  content: string
  isReply: boolean
  hidden: boolean
  createdAt: number
}

export interface MuteView {
  userId: string
  nickname: string
  /** Null: for good. */
  until: number | null
  reason: string
  createdAt: number
}

export type InfoStatus = 'draft' | 'scheduled' | 'published'

export interface InfoRow {
  infoCode: string
  kind: 'post' | 'news'
  title: string
  author: string
  status: InfoStatus
  hidden: boolean
  /** When it went (or goes) out. */
  publishAt: number
  comments: number
  likes: number
}

export interface InfoEditable {
  infoCode: string
  kind: 'post' | 'news'
  title: string
  summary: string
  /** The Markdown it was written in; items not written in the console give their stored HTML. */
  markdown: string
  labels: string
  logo: string | null
  authorId: string
  status: InfoStatus
  hidden: boolean
  publishAt: number
}

export interface AuthorView {
  userId: string
  nickname: string
  avatar: string | null
  description: string
  posts: number
}

export interface LessonRow {
  code: string
  className: string
  title: string
  teacher: string
  chapters: number
  position: number
}

export interface LessonEditable {
  code: string
  classCode: string
  title: string
  teacherId: string
  logo: string
  face: string
  introduction: string
  position: number
  chapters: { code: string; title: string; content: string; position: number }[]
}

export interface GeneratorView {
  code: string
  title: string
  description: string
  promptTip: string
  category: string
  projectType: string
  price: string
  template: string
}

export interface HomeTileView {
  code: string
  category: string
  appName: string
  icon: string
  /** The app page it opens. */
  appCode: string
  sort: number
}

export interface PlanView {
  osType: 'ios' | 'android'
  vipCode: string
  vipName: string
  vipPrice: string
  vipAmount: string
  days: number | null
}

export interface PriceView {
  projectType: string
  projectName: string
  price: string
}

export interface UserPage {
  userId: string
  nickname: string
  phone: string | null
  createdAt: number
  memberUntil: number | null
  balance: string
  muted: { until: number | null } | null
}

export interface StatementRow {
  at: number
  dealType: string
  remark: string
  amount: string
  balanceAfter: string
}

export interface DashboardDay {
  day: string
  newUsers: number
  activeUsers: number
  answers: number
  questions: number
  coinsIssued: string
  coinsSpent: string
  payments: number
  revenue: string
  reports: number
}

export interface DashboardReply {
  days: DashboardDay[]
  openReports: number
}

/** Each operation's request and reply, by name. */
export interface AdminOperations {
  login: { request: Static<typeof AdminRequests.login>; reply: OperatorSelf }
  logout: { request: Static<typeof AdminRequests.logout>; reply: null }
  me: { request: Static<typeof AdminRequests.me>; reply: OperatorSelf }
  listSessions: { request: Static<typeof AdminRequests.listSessions>; reply: { list: OperatorSessionView[] } }
  revokeSession: { request: Static<typeof AdminRequests.revokeSession>; reply: null }
  listOperators: { request: Static<typeof AdminRequests.listOperators>; reply: { list: OperatorView[] } }
  addOperator: { request: Static<typeof AdminRequests.addOperator>; reply: { password: string } }
  resetOperator: { request: Static<typeof AdminRequests.resetOperator>; reply: { password: string } }
  setOperatorRole: { request: Static<typeof AdminRequests.setOperatorRole>; reply: null }
  disableOperator: { request: Static<typeof AdminRequests.disableOperator>; reply: null }
  listAudit: { request: Static<typeof AdminRequests.listAudit>; reply: Paged<AuditEntry> }
  listReports: { request: Static<typeof AdminRequests.listReports>; reply: Paged<ReportGroup> }
  dismissReports: { request: Static<typeof AdminRequests.dismissReports>; reply: null }
  setInfoHidden: { request: Static<typeof AdminRequests.setInfoHidden>; reply: null }
  listComments: { request: Static<typeof AdminRequests.listComments>; reply: Paged<ModeratedComment> }
  setCommentHidden: { request: Static<typeof AdminRequests.setCommentHidden>; reply: null }
  muteUser: { request: Static<typeof AdminRequests.muteUser>; reply: null }
  unmuteUser: { request: Static<typeof AdminRequests.unmuteUser>; reply: null }
  listMutes: { request: Static<typeof AdminRequests.listMutes>; reply: Paged<MuteView> }
  listWords: { request: Static<typeof AdminRequests.listWords>; reply: { list: string[] } }
  addWords: { request: Static<typeof AdminRequests.addWords>; reply: null }
  removeWord: { request: Static<typeof AdminRequests.removeWord>; reply: null }
  listInfos: { request: Static<typeof AdminRequests.listInfos>; reply: Paged<InfoRow> }
  getInfo: { request: Static<typeof AdminRequests.getInfo>; reply: InfoEditable }
  saveInfo: { request: Static<typeof AdminRequests.saveInfo>; reply: { infoCode: string } }
  publishInfo: { request: Static<typeof AdminRequests.publishInfo>; reply: null }
  unpublishInfo: { request: Static<typeof AdminRequests.unpublishInfo>; reply: null }
  previewMarkdown: { request: Static<typeof AdminRequests.previewMarkdown>; reply: { html: string } }
  listAuthors: { request: Static<typeof AdminRequests.listAuthors>; reply: Paged<AuthorView> }
  saveAuthor: { request: Static<typeof AdminRequests.saveAuthor>; reply: null }
  listLessons: {
    request: Static<typeof AdminRequests.listLessons>
    reply: Paged<LessonRow> & { classes: { code: string; name: string }[] }
  }
  getLesson: { request: Static<typeof AdminRequests.getLesson>; reply: LessonEditable }
  saveLesson: { request: Static<typeof AdminRequests.saveLesson>; reply: { code: string } }
  saveChapter: { request: Static<typeof AdminRequests.saveChapter>; reply: { code: string } }
  listGenerators: { request: Static<typeof AdminRequests.listGenerators>; reply: { list: GeneratorView[] } }
  saveGenerator: { request: Static<typeof AdminRequests.saveGenerator>; reply: null }
  getFreeAnswers: { request: Static<typeof AdminRequests.getFreeAnswers>; reply: { perDay: number } }
  setFreeAnswers: { request: Static<typeof AdminRequests.setFreeAnswers>; reply: null }
  listHomeTiles: { request: Static<typeof AdminRequests.listHomeTiles>; reply: { list: HomeTileView[] } }
  saveHomeTile: { request: Static<typeof AdminRequests.saveHomeTile>; reply: null }
  listPlans: { request: Static<typeof AdminRequests.listPlans>; reply: { list: PlanView[] } }
  savePlan: { request: Static<typeof AdminRequests.savePlan>; reply: null }
  listPrices: { request: Static<typeof AdminRequests.listPrices>; reply: { list: PriceView[] } }
  savePrice: { request: Static<typeof AdminRequests.savePrice>; reply: null }
  findUser: { request: Static<typeof AdminRequests.findUser>; reply: UserPage }
  userStatement: { request: Static<typeof AdminRequests.userStatement>; reply: Paged<StatementRow> }
  adjustCoins: { request: Static<typeof AdminRequests.adjustCoins>; reply: { balance: string } }
  extendMembership: { request: Static<typeof AdminRequests.extendMembership>; reply: { memberUntil: number } }
  revokeUserSessions: { request: Static<typeof AdminRequests.revokeUserSessions>; reply: { revoked: number } }
  dashboard: { request: Static<typeof AdminRequests.dashboard>; reply: DashboardReply }
}

export const adminOperationNames = Object.keys(AdminRequests) as AdminOperationName[]

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
// Fails to compile when an operation lacks its request and reply here, or one is left over.
const everyOperationTyped: Same<keyof AdminOperations, AdminOperationName> = true
void everyOperationTyped
