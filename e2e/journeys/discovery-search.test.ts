/*
 * Takes one guest through the discovery area in a single phone page: the news and lesson tabs, the
 * search and its history, a lesson with a chapter, and an author who is followed and then found on
 * the list of followed authors. The steps build on one another. The history checks need a device
 * that has not searched before, and pages opened on top have to be closed again before the hub can
 * be tapped. Waiting until a page is detached marks the end of such a step back.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { storedValue } from '../support/app.ts'
import { journey } from '../support/journey.ts'

/** The live page of a path: pages under the top one stay in the document, hidden. */
function livePage(page: Page, path: string) {
  return page.locator(`[data-page="${path}"]`)
}

journey(
  'a search finds a lesson, a chapter is read, and a post author is followed from the creator page',
  async ({ page, appUrl, stored, step, requestsTo }) => {
    await page.goto(appUrl('/pages/discovery/index'))
    // A stored token means the guest login is done; the follow near the end is made with that
    // account.
    await page.waitForFunction(() => localStorage.getItem('token') !== null)
    const hub = livePage(page, '/pages/discovery/index')

    // The two feeds of this journey's area, on seeded content.
    await hub.getByRole('tab', { name: '新闻', exact: true }).tap()
    await hub.getByText('AI前沿快讯', { exact: true }).first().waitFor()
    await step('news')
    await hub.getByRole('tab', { name: 'AI学院', exact: true }).tap()
    await hub.getByRole('heading', { name: '热门精选', exact: true }).waitFor()
    await hub.getByRole('tab', { name: '提示词写作', exact: true }).tap()
    await hub.locator('.lesson-row', { hasText: '提示词写作基础' }).waitFor()
    // The end-of-list text shows that no further lessons are to come, so the count below is final
    // and not that of a half-loaded list.
    await hub.getByText('已加载全部课程', { exact: true }).waitFor()
    assert.equal(await hub.locator('.lesson-row').count(), 4, 'the lessons of the chosen class alone')
    await step('teach')

    await hub.getByRole('button', { name: '搜索', exact: true }).tap()
    const search = livePage(page, '/pages/discovery/search/index')
    await search.getByText('搜索历史', { exact: true }).waitFor()
    await search.getByText('测试2', { exact: true }).waitFor()
    await step('history')

    // The back key closes the clearing dialog as a cancel: the history stays, and later sheets open.
    await search.getByRole('button', { name: '清空搜索历史', exact: true }).tap()
    await page.getByText('是否清空搜索历史记录？', { exact: true }).waitFor()
    await page.goBack()
    // The back key takes the search page away together with its dialog, so the next tap on the hub
    // opens a new search page.
    await search.waitFor({ state: 'detached' })
    await page.getByText('是否清空搜索历史记录？', { exact: true }).waitFor({ state: 'hidden' })
    await hub.getByRole('button', { name: '搜索', exact: true }).tap()
    await search.getByText('测试2', { exact: true }).waitFor()
    // The keywords on screen are therefore not read from storage yet. The first search writes the
    // whole list, with the new keyword ahead of the three that were shown.
    assert.equal(await stored('recentSearchKeywords'), null, 'nothing written before the first change')

    // On this second visit too, the box has the focus as the page opens.
    await page.keyboard.insertText('人工智能')
    assert.equal(await search.getByPlaceholder('输入搜索内容').inputValue(), '人工智能')
    await search.getByRole('button', { name: '搜索', exact: true }).tap()
    await search.getByRole('heading', { name: '搜索结果', exact: true }).waitFor()
    const lesson = search.getByRole('button', { name: /人工智能入门：从零认识AI/ })
    await lesson.waitFor()
    // The order matters: the newest keyword stands first and the earlier ones keep their places.
    assert.deepEqual(storedValue(await stored('recentSearchKeywords')), [
      '人工智能',
      '测试',
      '测试2',
      '测试3',
    ])
    await step('results')

    await lesson.tap()
    const lessonPage = livePage(page, '/pages/discovery/lesson/index')
    await lessonPage.getByText('会员免费', { exact: true }).waitFor()
    await lessonPage.getByText('4节 | 1286人参与学习', { exact: true }).waitFor()
    // A guest is no member.
    await lessonPage.getByRole('button', { name: '开通会员', exact: true }).waitFor()
    await step('lesson')
    await lessonPage.getByRole('tab', { name: '目录', exact: true }).tap()
    await lessonPage.getByText('机器学习的基本思路', { exact: true }).tap()
    const chapterPage = livePage(page, '/pages/discovery/lesson/chapter')
    await chapterPage.getByRole('heading', { name: '机器学习的基本思路', exact: true }).waitFor()
    await chapterPage.getByText('机器学习不是把规则一条条写给电脑', { exact: false }).waitFor()
    await step('chapter')

    // Back to the hub, and from a post card of "发现" to its author.
    for (const path of ['/pages/discovery/lesson/chapter', '/pages/discovery/lesson/index']) {
      await page.goBack()
      await livePage(page, path).waitFor({ state: 'detached' })
    }
    await search.getByRole('button', { name: '返回', exact: true }).tap()
    await search.waitFor({ state: 'detached' })
    await hub.getByRole('tab', { name: '发现', exact: true }).tap()
    const card = hub.locator('article', { hasText: '三步写出让AI听懂的提示词' })
    await card.locator('.post-card__author').tap()

    const creator = livePage(page, '/pages/discovery/creator/index')
    await creator.getByRole('heading', { name: '林间提示词', exact: true }).waitFor()
    await creator.getByText('每天一个好用的提示词技巧', { exact: true }).waitFor()
    await creator.getByText('三步写出让AI听懂的提示词', { exact: true }).waitFor()
    await creator.locator('.post-card__more').first().tap()
    await page.locator('.van-action-sheet').getByText('举报', { exact: true }).waitFor()
    await page.locator('.van-action-sheet').getByText('取消', { exact: true }).tap()
    await page.locator('.van-action-sheet').waitFor({ state: 'detached' })
    assert.ok(await creator.isVisible(), 'the sheet leaves the creator page where it was')
    // The figures are label and number pairs: the block that contains 粉丝 is picked, and its dd
    // holds the number.
    const fans = creator.locator('.creator__figures div').filter({ hasText: '粉丝' }).locator('dd')
    // Taken before the follow, so the check is relative: whatever the seeded number is, it has to
    // grow by exactly one.
    const before = Number(await fans.textContent())
    await step('creator')

    await creator.getByRole('button', { name: '关注', exact: true }).tap()
    await creator.getByRole('button', { name: '已关注', exact: true }).waitFor()
    assert.equal(Number(await fans.textContent()), before + 1)
    assert.equal(requestsTo('followUser'), 1)

    // The page scrolls inside its own body element, not in the window. The position is set there
    // by script and a scroll event sent along, so that a listener reacts and the author's name
    // moves into the navigation bar.
    await creator.locator('.page-shell__body').evaluate((body) => {
      body.scrollTop = 200
      body.dispatchEvent(new Event('scroll'))
    })
    await creator.locator('.creator__nav-name', { hasText: '林间提示词' }).waitFor()
    await step('creator-scrolled')

    // The followed author is listed on the followed-authors page and leads back to the creator.
    await page.goto(appUrl('/pages/discovery/follow_user'))
    const followed = livePage(page, '/pages/discovery/follow_user')
    await followed.getByText('林间提示词', { exact: true }).waitFor()
    await followed.getByText('已加载全部您关注的人', { exact: true }).waitFor()
    await step('followed')
    await followed.getByRole('button', { name: '详情', exact: true }).tap()
    // The locator finds the newly opened creator page as well, where 已关注 shows that the follow
    // outlasted the page it was made on.
    await creator.getByRole('button', { name: '已关注', exact: true }).waitFor()
  },
)
