/*
 * Holds the table of pages that main.ts hands to the page stack, each row joining a path with its
 * title, its top bar and a function that imports the component. The as const keeps every path a
 * literal for PagePath to collect, while satisfies checks the rows against PageRoute; annotating
 * the table with PageRoute[] instead would replace the literals with the type declared there.
 * Paths that other code needs as well are shared as constants.
 */
import type { PageRoute, TopBar } from './platform/navigation.ts'
import { upgradePagePath } from './platform/upgrade.ts'

/** For every page whose row says nothing else. */
export const windowDefaults = {
  title: 'Tovrik人工智能',
  titleTextColor: '#000000',
  titleBackground: '#F8F8F8',
  pageBackground: '#F8F8F8',
} as const

/**
 * Used by launch() when no deep link names a page and by the first row below, so both stay the
 * same. pages.test.ts expects this page to come first and to be the only one with isQuit.
 */
export const entryPagePath = '/pages/index/index'
/** Where every offer of membership leads. */
export const purchasePagePath = '/pages/my/buy'

/**
 * One object serves many rows, as none and dark also could, so a bar must not be changed in place:
 * the change would show on every page that shares it.
 */
const own: TopBar = { style: 'own' }
const none: TopBar = { style: 'none' }
/**
 * system() gives just { style: 'system' }, without colour keys, so the row says nothing about
 * colours. system({ background: '#fff' }) adds that one key and textColor stays absent.
 */
const system = (colours: { background?: string; textColor?: string } = {}): TopBar => ({
  style: 'system',
  ...colours,
})
/**
 * Shared by the two gpt/common rows; the text colour is set together with the background because
 * dark text would be unreadable on it.
 */
const dark = system({ background: '#030303', textColor: '#ffffff' })

// One module holds the other AI pages, so that they load as a group apart from the rest of the app.
const textPages = () => import('./pages_text/textPages.ts')

/** Every page of the app, in registry order; each component loads when its page is first opened. */
export const pages = [
  {
    path: entryPagePath,
    title: 'QuendelAI',
    topBar: own,
    isQuit: true,
    // The arrow function matters: import() starts loading as soon as it is evaluated, so a bare
    // import() here would fetch the page while the table is being built. The literal path lets the
    // bundler split the page into a chunk of its own.
    component: () => import('./pages/index/index.vue'),
  },
  {
    path: '/pages/my/index',
    title: '个人中心',
    topBar: own,
    component: () => import('./pages/my/index.vue'),
  },
  {
    path: '/pages/login/index',
    title: '登录',
    topBar: system(),
    component: () => import('./pages/login/index.vue'),
  },
  { path: '/pages/my/signin', title: '签到', topBar: own, component: () => import('./pages/my/signin.vue') },
  {
    path: '/pages/my/invite',
    title: '邀请朋友',
    topBar: system(),
    // useAdRewarded.ts spells this row's path out again as invitePagePath; after a rename here,
    // its openPage() call stops type-checking until it is changed too.
    component: () => import('./pages/my/invite.vue'),
  },
  {
    path: purchasePagePath,
    title: '开通会员',
    topBar: system(),
    // The import has to follow the path constant by hand: '/pages/my/buy' must load
    // ./pages/my/buy.vue, and pages.test.ts compares the two for each row.
    component: () => import('./pages/my/buy.vue'),
  },
  {
    path: '/pages/my/paid',
    title: '开通会员成功',
    topBar: system(),
    component: () => import('./pages/my/paid.vue'),
  },
  {
    path: '/pages/my/account',
    title: '账单明细',
    topBar: system(),
    component: () => import('./pages/my/account.vue'),
  },
  {
    path: '/pages/my/favorite',
    title: '收藏',
    topBar: system(),
    component: () => import('./pages/my/favorite.vue'),
  },
  {
    path: '/pages/my/favorite_detail',
    title: '收藏明细',
    topBar: system(),
    component: () => import('./pages/my/favorite_detail.vue'),
  },
  {
    path: '/pages/my/help',
    title: '使用说明',
    topBar: system(),
    component: () => import('./pages/my/help.vue'),
  },
  {
    path: '/pages/my/about',
    title: '关于我们',
    topBar: system(),
    component: () => import('./pages/my/about.vue'),
  },
  {
    path: '/pages/my/setup',
    title: '设置',
    topBar: system(),
    component: () => import('./pages/my/setup.vue'),
  },
  {
    path: '/pages/my/delete_account',
    title: '注销账户',
    topBar: system(),
    component: () => import('./pages/my/delete_account.vue'),
  },
  {
    path: '/pages/my/agreement/privateProtection',
    title: '隐私协议',
    topBar: system(),
    component: () => import('./pages/my/agreement/privateProtection.vue'),
  },
  {
    path: '/pages/my/agreement/serviceAgreement',
    title: '服务协议',
    topBar: system(),
    component: () => import('./pages/my/agreement/serviceAgreement.vue'),
  },
  {
    path: '/pages/my/bind_phone',
    title: '绑定手机',
    topBar: system(),
    component: () => import('./pages/my/bind_phone.vue'),
  },
  {
    path: '/pages/discovery/index',
    title: '探索',
    topBar: system(),
    component: () => import('./pages/discovery/index.vue'),
  },
  {
    path: '/pages/discovery/post_detail',
    title: '',
    topBar: system({ background: '#fff' }),
    // A deep link may open this page with a query, as in /pages/discovery/post_detail?infoCode=P1;
    // the row holds the path alone.
    component: () => import('./pages/discovery/post_detail.vue'),
  },
  {
    path: '/pages/discovery/lesson/index',
    title: '',
    topBar: own,
    component: () => import('./pages/discovery/lesson/index.vue'),
  },
  {
    path: '/pages/discovery/lesson/chapter',
    title: '',
    topBar: system(),
    component: () => import('./pages/discovery/lesson/chapter.vue'),
  },
  {
    path: '/pages/discovery/news/news_detail',
    title: '',
    topBar: system(),
    component: () => import('./pages/discovery/news/news_detail.vue'),
  },
  {
    path: '/pages/discovery/creator/index',
    title: '',
    topBar: own,
    component: () => import('./pages/discovery/creator/index.vue'),
  },
  {
    path: '/pages/discovery/reportInfo',
    title: '举报',
    topBar: system(),
    component: () => import('./pages/discovery/reportInfo.vue'),
  },
  {
    path: '/pages/discovery/follow_user',
    title: '我的关注',
    topBar: system(),
    component: () => import('./pages/discovery/follow_user.vue'),
  },
  {
    path: '/pages/discovery/comment_detail',
    title: '评论',
    topBar: system(),
    component: () => import('./pages/discovery/comment_detail.vue'),
  },
  {
    path: '/pages/discovery/search/index',
    title: '搜索',
    topBar: own,
    component: () => import('./pages/discovery/search/index.vue'),
  },
  {
    path: '/pages/discovery/search/result',
    title: '搜索结果',
    topBar: own,
    component: () => import('./pages/discovery/search/result.vue'),
  },
  {
    path: upgradePagePath,
    title: '',
    topBar: none,
    transparent: true,
    // The only transparent row and the only one with the none bar. Its path constant comes from
    // platform/upgrade.ts, so moving the page means changing that constant and this import
    // together.
    component: () => import('./pages/upgrade/index.vue'),
  },
  {
    path: '/pages_text/chat/index',
    title: '人工智能问答',
    topBar: system(),
    // textPages resolves to a module with named exports, while the other rows' imports resolve to
    // an object with a default; then() wraps ChatIndex into that same shape.
    component: () => textPages().then((group) => ({ default: group.ChatIndex })),
  },
  {
    path: '/pages_text/chat/chat',
    title: '人工智能聊天',
    topBar: system(),
    // Opened directly by a restart or a link, so it loads on its own, without the other AI pages'
    // controls.
    component: () => import('./pages_text/chat/chat.vue'),
  },
  {
    path: '/pages_text/gpt/common/index',
    title: 'AIGC',
    topBar: dark,
    // Opening any of the three rows that call textPages() loads the whole group; the others then
    // reuse the loaded module without another fetch.
    component: () => textPages().then((group) => ({ default: group.GptCommonIndex })),
  },
  {
    path: '/pages_text/gpt/common/result',
    title: 'AIGC',
    topBar: dark,
    component: () => textPages().then((group) => ({ default: group.GptCommonResult })),
  },
] as const satisfies readonly PageRoute[]

/** The path of a page of the registry: opening any other fails type-checking. */
export type PagePath = (typeof pages)[number]['path']
