/*
 * Mounts the saved-text page, hands it its query through the load event and checks what it shows
 * and what it copies. The fake server knows a single text, so the same setup serves the normal
 * case and the refusal. Copying is checked through the fake clipboard.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope, flushReplies } from '../../../test/fakeServer.ts'
import { PageEvents, pageEventsKey } from '../../platform/pageEvents.ts'
import FavoriteDetail from './favorite_detail.vue'

const info = 'queryWriteInfo'

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let root: HTMLElement

async function open(query: Record<string, string>) {
  fake = installFakePlatform({ stored: { token: 'T' } })
  // Any code but 'w1' is refused, so a test picks the outcome by its query alone.
  fake.http.on(info, (request) =>
    (request.body as { writeCode: string }).writeCode === 'w1'
      ? envelope(200, { writePrompt: '写首诗', writeContent: '## 春<huanhang>第一行<huanhang>第二行' })
      : envelope(4040),
  )
  root = document.createElement('div')
  document.body.append(root)
  const events = new PageEvents()
  wrapper = mountComponent(FavoriteDetail, {
    attachTo: root,
    global: { provide: { [pageEventsKey]: events } },
  })
  // The event is emitted after mounting, because the page can only receive it once its setup has
  // subscribed.
  events.emit('load', query)
  await flushReplies()
  await nextTick()
}

async function copy(): Promise<void> {
  root.querySelector<HTMLButtonElement>('[aria-label="复制"]')?.click()
  await flushReplies()
}

afterEach(() => {
  wrapper?.unmount()
  root.remove()
})

describe('a saved text', () => {
  it('shows its line marks as line breaks and copies them as line feeds', async () => {
    await open({ writecode: 'w1' })
    // The query key is all lower case, while the request field is written writeCode; the page has
    // to map one to the other.
    expect(fake.http.requestsTo(info).map((request) => request.body)).toEqual([{ writeCode: 'w1' }])
    expect(root.querySelector('.detail__prompt')?.textContent).toBe('写首诗')
    const text = root.querySelector('.rich-text')
    expect(text?.querySelector('h2')?.textContent).toBe('春')
    // The marks must become line feeds before the Markdown is rendered: the first one ends the
    // heading, the second becomes a break inside the paragraph.
    expect(text?.querySelector('p')?.innerHTML).toBe('第一行<br>\n第二行')
    await copy()
    expect(fake.clipboard.texts).toEqual(['## 春\n第一行\n第二行'])
    expect(fake.ui.toastTitles()).toEqual(['复制成功'])
  })

  // Without a parameter no request may go out. In both cases the captions stay, and the copy
  // button still writes to the clipboard, with an empty text.
  it.each([
    { name: 'without its parameter', query: {} as Record<string, string>, requests: 0 },
    { name: 'refused by the server', query: { writecode: 'someone-elses' }, requests: 1 },
  ])('stays empty $name, and copies an empty text', async ({ query, requests }) => {
    await open(query)
    expect(fake.http.requestsTo(info)).toHaveLength(requests)
    expect(root.textContent).toContain('提示词')
    expect(root.textContent).toContain('生成内容')
    expect(root.querySelector('.rich-text')?.innerHTML).toBe('')
    await copy()
    expect(fake.clipboard.texts).toEqual([''])
  })
})
