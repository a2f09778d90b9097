import assert from 'node:assert/strict'
import { homeHeader } from '../support/app.ts'
import { journey } from '../support/journey.ts'

journey(
  'a guest follows recommended authors, reads a news item and is kept from commenting',
  async ({ page, appUrl, step, requestsTo }) => {
    // The device login of a first launch makes the guest.
    await page.goto(appUrl())
    await homeHeader(page).waitFor()
    await page.waitForFunction(() => localStorage.getItem('token') !== null)
    await page.goto(appUrl('/pages/discovery/index'))
    const hub = page.locator('[data-page="/pages/discovery/index"]')
    await hub.locator('[data-test="post-card"]').first().waitFor()

    // Nobody followed yet: every recommendation is checked and counted.
    await page.getByRole('tab', { name: '关注' }).tap()
    await page.getByText('推荐关注', { exact: true }).waitFor()
    const checks = hub.getByRole('checkbox')
    const count = await checks.count()
    assert.ok(count > 0, 'some authors are recommended')
    const button = hub.getByRole('button', { name: `关注(${count})` })
    await button.waitFor()
    await step('recommended')
    await checks.first().tap()
    await hub.getByRole('button', { name: `关注(${count - 1})` }).tap()
    // The strip of the followed authors and their posts replace the recommendations.
    await hub.getByRole('button', { name: '我的关注' }).waitFor()
    await hub.locator('[data-test="post-card"]').first().waitFor()
    assert.equal(await page.getByText('推荐关注', { exact: true }).count(), 0)
    await step('following')

    // Back to the first tab, which asks its feed anew.
    const before = requestsTo('queryInforList')
    await page.getByRole('tab', { name: '发现' }).tap()
    await hub.locator('[data-test="post-card"]').first().waitFor()
    assert.equal(requestsTo('queryInforList'), before + 1)

    // The share figure opens the share sheet, not the post.
    await hub.locator('[data-test="post-card"]').first().getByRole('button', { name: '分享' }).tap()
    await page.getByRole('button', { name: '拷贝链接' }).waitFor()
    await step('share')
    await page.getByRole('button', { name: '取消' }).tap()
    await page.getByRole('button', { name: '拷贝链接' }).waitFor({ state: 'hidden' })
    assert.equal(requestsTo('queryInforDetail'), 0)
    // The bottom of the page asks for the second and last page of the seeded posts.
    await page.mouse.move(195, 420)
    const end = hub.getByText('已加载全部动态', { exact: true })
    for (let tries = 0; tries < 50 && (await end.count()) === 0; tries++) {
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(100)
    }
    await end.waitFor()
    assert.equal(requestsTo('queryInforList'), before + 2)
    assert.equal(await hub.locator('[data-test="post-card"]').count(), 12)
    await page.mouse.wheel(0, 4000)
    await end.scrollIntoViewIfNeeded()
    await step('all-posts')

    // A news item, as its link opens it.
    const headline = '多家高校开设人工智能通识课'
    await page.goto(appUrl('/pages/discovery/news/news_detail?infoCode=N0001'))
    const news = page.locator('[data-page="/pages/discovery/news/news_detail"]')
    await news.getByRole('heading', { name: headline }).waitFor()
    await news.getByText('登录后留言', { exact: true }).waitFor()
    await step('news')
    await news.locator('[data-test="tool-comment"]').tap()
    await page.getByText('游客不能进行留言', { exact: true }).waitFor()
    assert.equal(await page.locator('[data-test="comment-editor"]:not([inert])').count(), 0)

    // The item's page asks in its own words; a cancel sends nothing.
    await news.locator('[data-test="follow"]').tap()
    const asking = (question: string) =>
      page.getByRole('dialog').filter({ has: page.getByText(question, { exact: true }) })
    const itemDialog = asking('是否关注该作者')
    await itemDialog.waitFor()
    await step('follow-dialog')
    await itemDialog.getByRole('button', { name: '取消' }).tap()
    await itemDialog.waitFor({ state: 'hidden' })
    assert.equal(requestsTo('followUser'), 0)

    // A comment's thread asks in the thread's words, and a guest reads but cannot answer.
    await news.locator('[data-test="comment-reply"]').first().tap()
    const thread = page.locator('[data-page="/pages/discovery/comment_detail"]')
    await thread.getByText('有的学校已经开放给校外旁听了，可以留意一下。', { exact: true }).waitFor()
    await thread.getByText('登录后留言', { exact: true }).waitFor()
    await thread.locator('[data-test="follow"]', { hasText: '关注' }).tap()
    const threadDialog = asking('是否关注该作者?')
    await threadDialog.getByRole('button', { name: '确认' }).tap()
    await thread.locator('[data-test="follow"]', { hasText: '已关注' }).waitFor()
    assert.equal(requestsTo('followUser'), 1)
    await step('thread')
  },
)
