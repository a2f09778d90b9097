/*
 * Tests the link that getUrl builds and the share sheet that sends it out. The sheet runs on a
 * fake platform that records shares, copied texts and toasts, inside a parent that passes on
 * reactive properties, so a test can change them after mounting. Tests open it through the exposed
 * openShare(), pick options by their labels and compare the records. The fake, the root element
 * and the properties are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { h, nextTick, reactive, ref } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import { flushReplies } from '../../../../test/fakeServer.ts'
import { imageServer, shareServer } from '../../../config.ts'
import ShareMenu from './ShareMenu.vue'
import { getUrl } from './shareLink.ts'

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let root: HTMLElement

/**
 * The members the tests reach through the ref; the component has to keep exposing both.
 */
interface Sheet {
  openShare(): void
  showShare: boolean
}

const sheet = ref<Sheet | null>(null)
type Props = Partial<Record<'infoCode' | 'infoType' | 'userId' | 'shareImage' | 'shareTitle', string>>
/**
 * beforeEach assigns a new reactive object, and the render function in mount() reads this
 * variable, so no property carries over from one test to the next.
 */
let props: Props = reactive({})

beforeEach(() => {
  fake = installFakePlatform()
  root = document.createElement('div')
  document.body.append(root)
  props = reactive({})
})
afterEach(() => {
  wrapper?.unmount()
  root.remove()
})

/**
 * Copies the initial values into the reactive object instead of passing them once, so that a later
 * assignment renders the sheet again. With open = false the sheet stays closed.
 */
async function mount(initial: Props = {}, open = true): Promise<void> {
  Object.assign(props, initial)
  wrapper = mountComponent({ render: () => h(ShareMenu, { ...props, ref: sheet }) }, { attachTo: root })
  if (open) sheet.value?.openShare()
  await nextTick()
  await nextTick()
}

/**
 * Searches the whole body, not just root, and compares trimmed labels. An unknown label throws
 * with its name, which tells more than a failed click on undefined.
 */
function option(label: string): HTMLButtonElement {
  const found = [...document.body.querySelectorAll<HTMLButtonElement>('.share-menu button')].find(
    (button) => button.textContent?.trim() === label,
  )
  if (!found) throw new Error(`no option ${label}`)
  return found
}

/**
 * Sharing and copying finish asynchronously, so the helper waits for them and then for the DOM
 * before the test reads any record.
 */
async function pick(label: string): Promise<void> {
  option(label).click()
  await flushReplies()
  await nextTick()
}

describe('getUrl', () => {
  it.each([
    [{ infoType: 'post', infoCode: 'P1' }, 'https://s.example/share/post_detail?infoCode=P1'],
    [{ infoType: 'news', infoCode: 'N1' }, 'https://s.example/share/news_detail?infoCode=N1'],
    [{ infoType: 'teach', infoCode: 'L1' }, 'https://s.example/share/lesson_detail?infoCode=L1'],
    [{ infoType: 'user', infoCode: 'P1', userId: 'u7' }, 'https://s.example/share/user_detail?userId=u7'],
    // Appended as it is, without encoding.
    [{ infoType: 'post', infoCode: 'a b&c' }, 'https://s.example/share/post_detail?infoCode=a b&c'],
    [{ infoType: 'video', infoCode: 'P1' }, undefined],
    [{ infoType: '', infoCode: 'P1' }, undefined],
  ])('%j gives %s', (target, expected) => {
    // Only the user row overrides the empty userId. That kind builds its link from userId and
    // ignores infoCode, teach leads to lesson_detail, and an unknown or empty kind gives undefined
    // instead of a link.
    expect(getUrl({ userId: '', ...target }, 'https://s.example')).toBe(expected)
  })
})

describe('the share sheet', () => {
  it('opens only when asked', async () => {
    await mount({}, false)
    expect(sheet.value?.showShare).toBe(false)
    expect(fake.share.calls).toEqual([])
    sheet.value?.openShare()
    await nextTick()
    expect(sheet.value?.showShare).toBe(true)
    expect(
      ['微信', '朋友圈', '系统分享', '拷贝链接'].map((label) => option(label).textContent?.trim()),
    ).toEqual(['微信', '朋友圈', '系统分享', '拷贝链接'])
  })

  it('shares a post card with the default title and picture to both WeChat scenes', async () => {
    // No infoType is given, yet the link leads to post_detail: post is the kind the sheet falls
    // back to.
    await mount({ infoCode: 'P9' })
    await pick('微信')
    await pick('朋友圈')
    const card = {
      title: 'Tovrik人工智能',
      href: `${shareServer}/share/post_detail?infoCode=P9`,
      imageUrl: `${imageServer}/logo-app/120x120.png`,
    }
    expect(fake.share.calls).toEqual([
      { op: 'shareWeChat', card: { scene: 'WXSceneSession', ...card } },
      { op: 'shareWeChat', card: { scene: 'WXSceneTimeline', ...card } },
    ])
  })

  it('passes the title and the link to the system share and the link to the clipboard', async () => {
    await mount({ infoType: 'user', userId: 'u-3', infoCode: 'P1', shareTitle: '小红的主页' })
    await pick('系统分享')
    await pick('拷贝链接')
    // infoCode P1 was passed as well and must not appear in the link of a user.
    const href = `${shareServer}/share/user_detail?userId=u-3`
    expect(fake.share.calls).toEqual([{ op: 'shareWithSystem', message: { summary: '小红的主页', href } }])
    expect([fake.clipboard.texts, fake.ui.toastTitles()]).toEqual([[href], ['链接已复制']])
  })

  it('shares without a link for another kind, and copies nothing', async () => {
    await mount({ infoType: 'video', infoCode: 'V1' })
    await pick('微信')
    await pick('系统分享')
    await pick('拷贝链接')
    // The 'x' marks a call without a card, the system share; the WeChat card is still sent, with
    // an undefined href.
    expect(fake.share.calls.map((call) => ('card' in call ? call.card.href : 'x'))).toEqual([undefined, 'x'])
    // toEqual ignores keys whose value is undefined, so this holds whether href is left out or
    // undefined.
    expect(fake.share.calls[1]).toEqual({ op: 'shareWithSystem', message: { summary: 'Tovrik人工智能' } })
    expect([fake.clipboard.texts, fake.ui.toastTitles()]).toEqual([[], []])
  })

  it('stays open after a share, failed or not, and closes on 取消', async () => {
    await mount({ infoCode: 'P1' })
    await pick('微信')
    // From here on the fake's shares fail; the sheet must neither close nor show a toast for that.
    fake.share.failing = true
    await pick('朋友圈')
    await pick('系统分享')
    expect(sheet.value?.showShare).toBe(true)
    expect(fake.ui.toasts).toEqual([])
    await pick('取消')
    expect(sheet.value?.showShare).toBe(false)
  })

  it('confirms nothing when the clipboard refuses the link', async () => {
    await mount({ infoCode: 'P1' })
    fake.clipboard.fail = true
    await pick('拷贝链接')
    expect(fake.ui.toastTitles()).toEqual([])
  })

  it('builds the link when an option is picked, from the properties at that moment', async () => {
    await mount({ infoCode: 'P1' })
    // Changed after mounting: a link built at mount time would still end in infoCode=P1.
    props.infoCode = 'P2'
    sheet.value?.openShare()
    await nextTick()
    await pick('拷贝链接')
    expect(fake.clipboard.texts).toEqual([`${shareServer}/share/post_detail?infoCode=P2`])
  })
})
