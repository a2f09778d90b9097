import { describe, expect, it } from 'vitest'
import { pages } from './pages.ts'
import { upgradePagePath } from './platform/upgrade.ts'

// path, title, bar: "own", "none", "system" or "system <background> <text colour>"
const registry = `
/pages/index/index | QuendelAI | own
/pages/my/index | 个人中心 | own
/pages/login/index | 登录 | system
/pages/my/signin | 签到 | own
/pages/my/invite | 邀请朋友 | system
/pages/my/buy | 开通会员 | system
/pages/my/paid | 开通会员成功 | system
/pages/my/account | 账单明细 | system
/pages/my/favorite | 收藏 | system
/pages/my/favorite_detail | 收藏明细 | system
/pages/my/help | 使用说明 | system
/pages/my/about | 关于我们 | system
/pages/my/setup | 设置 | system
/pages/my/delete_account | 注销账户 | system
/pages/my/agreement/privateProtection | 隐私协议 | system
/pages/my/agreement/serviceAgreement | 服务协议 | system
/pages/my/bind_phone | 绑定手机 | system
/pages/discovery/index | 探索 | system
/pages/discovery/post_detail |  | system #fff
/pages/discovery/lesson/index |  | own
/pages/discovery/lesson/chapter |  | system
/pages/discovery/news/news_detail |  | system
/pages/discovery/creator/index |  | own
/pages/discovery/reportInfo | 举报 | system
/pages/discovery/follow_user | 我的关注 | system
/pages/discovery/comment_detail | 评论 | system
/pages/discovery/search/index | 搜索 | own
/pages/discovery/search/result | 搜索结果 | own
${upgradePagePath} |  | none
/pages_text/chat/index | 人工智能问答 | system
/pages_text/chat/chat | 人工智能聊天 | system
/pages_text/gpt/common/index | AIGC | system #030303 #ffffff
/pages_text/gpt/common/result | AIGC | system #030303 #ffffff
`
  .trim()
  .split('\n')
  .map((line) => line.split('|').map((cell) => cell.trim()))

describe('the page registry', () => {
  it('lists the 33 pages in order with their titles and top bars', () => {
    const listed = pages.map((page) => {
      const bar = page.topBar
      const colours = bar.style === 'system' ? [bar.background, bar.textColor].filter(Boolean) : []
      return [page.path, page.title, [bar.style, ...colours].join(' ')]
    })
    expect(listed).toEqual(registry)
  })

  it('marks only the entry page to leave the app, and only the popup as transparent', () => {
    expect(pages.filter((page) => page.isQuit).map((page) => page.path)).toEqual(['/pages/index/index'])
    expect(pages.filter((page) => page.transparent).map((page) => page.path)).toEqual([upgradePagePath])
  })

  // Transforming every page on a busy machine takes longer than the default five seconds.
  it('loads a component for every page', { timeout: 60_000 }, async () => {
    const loaded = await Promise.all(pages.map((page) => page.component()))
    expect(loaded.every((module) => typeof module.default === 'object')).toBe(true)
  })
})
