/*
 * Mounts the "my" page and checks how the stored user record shapes it: the header depends on the
 * phone number, the membership card on the end date and status. open stores a record, mounts the
 * page and emits load and show, after which tests click and read the recorded navigation, share
 * calls and toasts. The fake platform is new for each open, so a test changes its store or its
 * share service only after that call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { flushReplies } from '../../../test/fakeServer.ts'
import { imageServer } from '../../config.ts'
import { PageEvents, pageEventsKey } from '../../platform/pageEvents.ts'
import MyIndex from './index.vue'

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let root: HTMLElement
let events: PageEvents

const guest = {
  userId: 'u1',
  avatar: 'https://a/g.png',
  nickName: '游客123',
  userPhone: null,
  vipEndTime: '',
}
/**
 * Differs from the guest by name and phone only, so a test that swaps the two records shows what
 * the phone number changes.
 */
const phoneUser = { ...guest, nickName: '小明', userPhone: '13812345678' }

beforeEach(() => {
  root = document.createElement('div')
  document.body.append(root)
})
afterEach(() => {
  wrapper?.unmount()
  root.remove()
})

/** Builds the page as the shell does: set up, loaded, then shown. */
async function open(record?: Record<string, unknown>): Promise<void> {
  fake = installFakePlatform({ stored: record ? { userInfo: record } : {} })
  events = new PageEvents()
  // An outer component provides the events, so the page injects them from an ancestor.
  const Host = defineComponent({
    provide: { [pageEventsKey as symbol]: events },
    setup() {
      return () => h(MyIndex)
    },
  })
  wrapper = mountComponent(Host, { attachTo: root })
  events.emit('load', {})
  events.emit('show')
  await nextTick()
}

/**
 * These helpers query the DOM on each call, so they also see what changed after a click or a
 * second show.
 */
const text = () => root.textContent ?? ''
const buttons = () => [...root.querySelectorAll('button')]
/**
 * Throws with the label instead of returning undefined, so a missing button fails where it is
 * looked up. The match is on the whole trimmed caption.
 */
function button(label: string): HTMLButtonElement {
  const found = buttons().find((element) => element.textContent?.trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}
const header = () => root.querySelector<HTMLButtonElement>('.my__header') as HTMLButtonElement
const avatar = () => root.querySelector<HTMLImageElement>('.my__avatar')?.getAttribute('src')

describe('the header', () => {
  it('shows the default avatar, "点击登录" and "去登录" without a record, and leads to the login page', async () => {
    await open()
    expect(avatar()).toBe(`${imageServer}/my/cert-avatar.png`)
    expect(text()).toContain('点击登录')
    expect(text()).toContain('去登录')
    expect(text()).toContain('立即开通')
    header().click()
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url: '/pages/login/index' }])
  })

  it('shows a guest the server avatar and name, with "去登录"', async () => {
    await open(guest)
    expect(avatar()).toBe('https://a/g.png')
    expect(root.querySelector('.my__name')?.textContent).toBe('游客123')
    expect(text()).toContain('去登录')
    header().click()
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url: '/pages/login/index' }])
  })

  // An absent field must count the same as the null in the guest record, so the page can't test
  // for null alone.
  it('counts a record without userPhone as a guest', async () => {
    const { userPhone: _dropped, ...withoutPhone } = guest
    await open(withoutPhone)
    expect(text()).toContain('去登录')
  })

  // The empty name falls back to "点击登录" even for a logged-in user. That caption therefore says
  // nothing about the login state; "去登录" does.
  it('shows a phone user without "去登录", and a tap does nothing', async () => {
    await open({ ...phoneUser, avatar: '', nickName: '' })
    expect(avatar()).toBe(`${imageServer}/my/cert-avatar.png`)
    expect(text()).toContain('点击登录')
    expect(text()).not.toContain('去登录')
    header().click()
    expect(fake.navigator.calls).toEqual([])
  })
})

describe('the membership card', () => {
  // Each case gives the record's fields, the expected button (null for neither) and the expected
  // end line (null for no membership). A dated end is cut to its day, '2026-07-05 18:30:00' to
  // 2026-07-05. For a permanent one the status wins over the stored 2099 date, whether it arrives
  // as text or as a number.
  it.each([
    ['no end date', { vipEndTime: '' }, '立即开通', null],
    ['a null end date', { vipEndTime: null }, '立即开通', null],
    [
      'a dated membership',
      { vipEndTime: '2026-07-05 18:30:00', vipStatus: '0', vipName: '月度会员' },
      '立即续费',
      '到期日：2026-07-05',
    ],
    [
      'a permanent one (text)',
      { vipEndTime: '2099-01-01 00:00:00', vipStatus: '1', vipName: '永久会员' },
      null,
      '到期日：永久有效',
    ],
    [
      'a permanent one (number)',
      { vipEndTime: '2099-01-01 00:00:00', vipStatus: 1, vipName: '永久会员' },
      null,
      '到期日：永久有效',
    ],
  ])('%s', async (_case, fields, action, endLine) => {
    await open({ ...phoneUser, ...fields })
    const labels = buttons().map((element) => element.textContent?.trim())
    // Filtering for both captions at once also catches a card that shows the two buttons together,
    // or the wrong one.
    expect(labels.filter((label) => label === '立即开通' || label === '立即续费')).toEqual(
      action ? [action] : [],
    )
    if (endLine) {
      expect(root.querySelector('.my__member-end')?.textContent).toBe(endLine)
      expect(root.querySelector('.my__member-name')?.textContent).toBe(
        (fields as { vipName: string }).vipName,
      )
    } else {
      // Without an end date the card falls back to its promotional picture.
      expect(root.querySelector('.my__card-back')?.getAttribute('src')).toBe(`${imageServer}/my/vip_back.png`)
    }
    if (action) {
      button(action).click()
      expect(fake.navigator.calls).toEqual([{ op: 'openPage', url: '/pages/my/buy' }])
    }
  })

  // Writing to the store doesn't notify the mounted page; it has to read the record again when it
  // is shown. Hide and show are emitted in the order of leaving the page and coming back.
  it('turns into the member form when the page is shown again after a purchase', async () => {
    await open(phoneUser)
    expect(text()).toContain('立即开通')
    fake.store.set('userInfo', {
      ...phoneUser,
      vipEndTime: '2027-01-31 10:00:00',
      vipName: '年度会员',
      vipStatus: '0',
    })
    events.emit('hide')
    events.emit('show')
    await nextTick()
    expect(text()).not.toContain('立即开通')
    expect(text()).toContain('到期日：2027-01-31')
  })
})

describe('the menu', () => {
  // The online service row is missing here because it opens no page; the share service tests
  // further down cover it.
  it.each([
    ['我的收藏', '/pages/my/favorite'],
    ['使用说明', '/pages/my/help'],
    ['设置', '/pages/my/setup'],
    ['关于我们', '/pages/my/about'],
  ])('"%s" opens %s', async (caption, url) => {
    await open(guest)
    button(caption).click()
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url }])
  })

  it('draws each row with an icon in the brand colour and an arrow', async () => {
    await open(guest)
    const rows = [...root.querySelectorAll('.my__row')]
    // The whole list is compared, so the order of the rows is fixed as well as their captions.
    expect(rows.map((row) => row.textContent?.trim())).toEqual([
      '我的收藏',
      '在线客服',
      '使用说明',
      '设置',
      '关于我们',
    ])
    for (const row of rows) {
      // The first svg of a row is its icon and the second its arrow; the colour is checked on the
      // first only.
      expect(row.querySelectorAll('svg')).toHaveLength(2)
      expect(row.querySelector('svg')?.getAttribute('fill')).toBe('#fa3811')
    }
  })

  // The services answer is left as the fake sets it up, so this covers the path where WeChat is
  // available. The flush is needed because the services are looked up asynchronously before the
  // chat opens.
  it('opens WeChat customer service where the share service has WeChat', async () => {
    await open(guest)
    button('在线客服').click()
    await flushReplies()
    expect(fake.share.calls).toEqual([{ op: 'openCustomerService', chat: { corpId: '', url: '' } }])
    expect(fake.ui.toasts).toEqual([])
  })

  it('says WeChat is not there when the share service lacks it', async () => {
    await open(guest)
    // Set after open, which installs a new fake and would discard an earlier answer.
    fake.share.servicesAnswer = ['qq']
    button('在线客服').click()
    await flushReplies()
    expect(fake.share.calls).toEqual([])
    expect(fake.ui.toasts).toEqual([{ title: '当前环境不支持微信操作', icon: 'fail' }])
  })

  // The error record is appended to the message as JSON, so both errMsg and code reach the user.
  // This text differs from the one for a missing WeChat, which keeps a failed lookup apart from a
  // lookup without it.
  it('tells the failure details when the services cannot be listed', async () => {
    await open(guest)
    fake.share.servicesAnswer = { fail: { errMsg: 'getProvider:fail', code: -1 } }
    button('在线客服').click()
    await flushReplies()
    expect(fake.ui.toasts).toEqual([
      { title: '获取服务失败，不支持该操作。{"errMsg":"getProvider:fail","code":-1}', icon: 'fail' },
    ])
  })
})
