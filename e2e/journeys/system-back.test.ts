/*
 * Checks that system back leaves the app from whichever page it was opened on, the home page or a
 * deep link. Each test first opens a page outside the app, which gives back a history entry to
 * return to.
 */
import assert from 'node:assert/strict'
import { homeHeader, openPageBeforeApp, pageBeforeApp, titleBar } from '../support/app.ts'
import { journey } from '../support/journey.ts'

journey('system back on the entry page leaves the app', async ({ page, appUrl, step }) => {
  await openPageBeforeApp(page)
  await page.goto(appUrl())
  await homeHeader(page).waitFor()
  await step('home')

  await page.goBack()
  await page.waitForURL(pageBeforeApp)
  assert.equal(page.url(), pageBeforeApp)
})

// A deep link starts the stack at its page, so that page is the first one and back leaves the app.
journey(
  'a deep link opens a page with its title bar; back leaves the app',
  async ({ page, appUrl, step }) => {
    await openPageBeforeApp(page)
    await page.goto(appUrl('/pages/my/setup'))
    await titleBar(page, '设置').waitFor()
    assert.ok(page.url().endsWith('#/pages/my/setup'), `the address names the page: ${page.url()}`)
    // `count()` reads the page at once, so it relies on the title bar wait above to know that the
    // page has rendered.
    assert.equal(await homeHeader(page).count(), 0, 'the entry page is not under a deep-linked page')
    await step('setup')

    await page.goBack()
    await page.waitForURL(pageBeforeApp)
    assert.equal(page.url(), pageBeforeApp)
  },
)
