/*
 * Mounts the lesson and chapter pages as real components and checks what they render and where a
 * tap leads. Each test installs a fake platform and scripts its replies before it calls `mount`,
 * because the page asks for its data during the load event emitted there. The wrapper and the root
 * element are kept outside `mount` so that the hook after each test can take them down.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush } from '../../../../test/fakeServer.ts'
import { PageEvents, pageEventsKey } from '../../../platform/pageEvents.ts'
import ChapterPage from './chapter.vue'
import LessonPage from './index.vue'

let wrapper: VueWrapper | undefined
let root: HTMLElement | undefined

// Unmounts first, while the root is still in the document, and then removes the element that
// `mount` appended to the body.
afterEach(() => {
  wrapper?.unmount()
  root?.remove()
})

/** Mounts a page inside its own page events, as the shell does, and loads it with `query`. */
async function mount(page: Component, query: Record<string, string>): Promise<HTMLElement> {
  const events = new PageEvents()
  root = document.createElement('div')
  document.body.append(root)
  wrapper = mountComponent(defineComponent({ setup: () => () => h(page) }), {
    attachTo: root,
    global: { provide: { [pageEventsKey]: events } },
  })
  // Emitted only after mounting, when the page's setup has run and had its chance to register a
  // load handler.
  events.emit('load', query)
  // Replies have to arrive before the tick: the tick then lets Vue write the loaded data into the
  // DOM that the tests query.
  await flush()
  await nextTick()
  return root
}

/**
 * The image has a source that cannot load and an `onerror` handler, which gives the sanitising
 * test something to strip. The counts `'2'` and `'9'` become "2节 | 9人参与学习" on the page.
 */
const lesson = {
  lessonFace: '/discovery/lesson/cover-1.png',
  infoTitle: '提示词写作基础',
  sessionNum: '2',
  joinNum: '9',
  infoContent: '<p>好的提示词</p><img src=x onerror="window.hacked=1">',
  dictList: [
    { infoTitle: '第一节', infoCode: 'C1' },
    { infoTitle: '第二节', infoCode: 'C2' },
  ],
}

function serveLesson(fake: FakePlatform): void {
  fake.http.on('querySubjectInfo', envelope(200, lesson))
}

describe('the lesson page', () => {
  it.each([
    ['a member', { userId: 'u', vipEndTime: '2026-01-01 00:00:00' }, '开始学习'],
    ['a guest', { userId: 'u', userPhone: null, vipEndTime: null }, '开通会员'],
  ])('shows %s the button %s', async (_, userInfo, text) => {
    const fake = installFakePlatform({ stored: { userInfo } })
    serveLesson(fake)
    const page = await mount(LessonPage, { infoCode: 'LS1' })
    expect(page.querySelector('.lesson__main')?.textContent?.trim()).toBe(text)
    expect(page.querySelector('.lesson__figures')?.textContent?.trim()).toBe('2节 | 9人参与学习')
  })

  it('renders the introduction sanitised and lists the chapters under "目录"', async () => {
    const fake = installFakePlatform()
    serveLesson(fake)
    const page = await mount(LessonPage, { infoCode: 'LS1' })
    // The handler would be an attribute and so never part of the text, hence `innerHTML`. The text
    // check after it makes sure the introduction was not simply emptied.
    expect(page.querySelector('.lesson__intro')?.innerHTML).not.toContain('onerror')
    expect(page.querySelector('.lesson__intro')?.textContent).toContain('好的提示词')
    ;[...page.querySelectorAll<HTMLElement>('[role="tab"]')]
      .find((tab) => tab.textContent?.trim() === '目录')
      ?.click()
    await nextTick()
    const cells = [...page.querySelectorAll<HTMLElement>('.van-cell')]
    expect(cells.map((cell) => cell.textContent?.trim())).toEqual(['第一节', '第二节'])
    // Taps the second cell, so the expected `C2` shows that each row passes its own code and not
    // the first one's.
    cells[1]?.click()
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages/discovery/lesson/chapter?chapterCode=C2' },
    ])
  })

  it('shows the tabs, the price row and the bar even when the lesson cannot be read', async () => {
    const fake = installFakePlatform()
    fake.http.on('querySubjectInfo', envelope(500))
    const page = await mount(LessonPage, { infoCode: 'LS1' })
    // An empty string, unlike `undefined`, proves that the title element is rendered even with no
    // lesson to fill it.
    expect(page.querySelector('.lesson__title')?.textContent).toBe('')
    expect(page.textContent).toContain('会员免费')
    expect(page.textContent).toContain('咨询')
  })
})

describe('the chapter page', () => {
  it('shows the markup of a chapter as text', async () => {
    const fake = installFakePlatform()
    fake.http.on('queryInforDetail', envelope(200, { infoTitle: '第一节', infoContent: '<b>粗体</b>' }))
    const page = await mount(ChapterPage, { chapterCode: 'C1' })
    expect(page.querySelector('h1')?.textContent).toBe('第一节')
    // Literal tags in `textContent` mean the markup was escaped; the query after it confirms that
    // no `b` element was created.
    expect(page.querySelector('.chapter__text')?.textContent).toBe('<b>粗体</b>')
    expect(page.querySelector('.chapter__text b')).toBeNull()
  })
})
