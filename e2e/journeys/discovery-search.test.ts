import assert from 'node:assert/strict'
import { storedValue } from '../support/app.ts'
import { journey } from '../support/journey.ts'

journey(
  'a search finds a lesson, a chapter is read, and a post author is followed from the creator page',
  async ({ page, appUrl, stored, step, requestsTo }) => {
    await page.goto(appUrl('/pages/discovery/search/index'))
    await page.waitForFunction(() => localStorage.getItem('token') !== null)
    await page.getByText('搜索历史', { exact: true }).waitFor()
    await page.getByText('测试2', { exact: true }).waitFor()
    await step('history')

    const box = page.getByPlaceholder('输入搜索内容')
    await box.fill('人工智能')
    await page.getByRole('button', { name: '搜索', exact: true }).tap()
    await page.getByRole('heading', { name: '搜索结果', exact: true }).waitFor()
    const lesson = page.getByRole('button', { name: /人工智能入门：从零认识AI/ })
    await lesson.waitFor()
    assert.deepEqual(storedValue(await stored('recentSearchKeywords')), [
      '人工智能',
      '测试',
      '测试2',
      '测试3',
    ])
    await step('results')

    await lesson.tap()
    await page.getByText('会员免费', { exact: true }).waitFor()
    await page.getByText('4节 | 1286人参与学习', { exact: true }).waitFor()
    // A guest is no member.
    await page.getByRole('button', { name: '开通会员', exact: true }).waitFor()
    await step('lesson')
    const lessonPage = page.locator('[data-page="/pages/discovery/lesson/index"]')
    await lessonPage.getByRole('tab', { name: '目录', exact: true }).tap()
    await lessonPage.getByText('机器学习的基本思路', { exact: true }).tap()
    const chapterPage = page.locator('[data-page="/pages/discovery/lesson/chapter"]')
    await chapterPage.getByRole('heading', { name: '机器学习的基本思路', exact: true }).waitFor()
    await chapterPage.getByText('机器学习不是把规则一条条写给电脑', { exact: false }).waitFor()
    await step('chapter')

    // The author of the seeded post "三步写出让AI听懂的提示词".
    await page.goto(appUrl('/pages/discovery/creator/index?userId=author-lin'))
    await page.getByRole('heading', { name: '林间提示词', exact: true }).waitFor()
    await page.getByText('每天一个好用的提示词技巧', { exact: true }).waitFor()
    await page.getByText('三步写出让AI听懂的提示词', { exact: true }).waitFor()
    const fans = page.locator('.creator__figures div').filter({ hasText: '粉丝' }).locator('dd')
    const before = Number(await fans.textContent())
    await step('creator')

    await page.getByRole('button', { name: '关注', exact: true }).tap()
    await page.getByRole('button', { name: '已关注', exact: true }).waitFor()
    assert.equal(Number(await fans.textContent()), before + 1)
    assert.equal(requestsTo('followUser'), 1)

    await page.locator('[data-page="/pages/discovery/creator/index"] .page-shell__body').evaluate((body) => {
      body.scrollTop = 200
      body.dispatchEvent(new Event('scroll'))
    })
    await page.locator('.creator__nav-name', { hasText: '林间提示词' }).waitFor()
    await step('creator-scrolled')

    // The followed author is listed on the followed-authors page and leads back to the creator.
    await page.goto(appUrl('/pages/discovery/follow_user'))
    await page.getByText('林间提示词', { exact: true }).waitFor()
    await page.getByText('已加载全部您关注的人', { exact: true }).waitFor()
    await step('followed')
    await page.getByRole('button', { name: '详情', exact: true }).tap()
    await page.getByRole('button', { name: '已关注', exact: true }).waitFor()
  },
)
