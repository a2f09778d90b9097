/*
 * Mounts the confirmation, help, about and agreement pages on a fake platform and checks the text
 * they render and the navigation their buttons cause. The platform has to be installed before a
 * component is created, so that it runs against the fake. Each test leaves its container in the
 * shared `root`, which the button lookup and the assertions read and the clean-up removes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import About from './about.vue'
import Help from './help.vue'
import Paid from './paid.vue'
import PrivacyAgreement from './agreement/privateProtection.vue'
import ServiceAgreement from './agreement/serviceAgreement.vue'

/**
 * Both are assigned afresh by every test. The clean-up tolerates a missing wrapper, for instance
 * after a failed mount, but it needs `root` to be set.
 */
let wrapper: VueWrapper | undefined
let root: HTMLElement

function mount(component: Component, stored: Record<string, unknown> = {}): FakePlatform {
  const fake = installFakePlatform({ stored })
  root = document.createElement('div')
  document.body.append(root)
  wrapper = mountComponent(component, { attachTo: root })
  return fake
}

afterEach(() => {
  wrapper?.unmount()
  root.remove()
})

function button(label: string): HTMLElement {
  // The trimmed label must match exactly, so a longer text containing it does not count. Throwing
  // names the absent button instead of failing later on an undefined element.
  const found = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

describe('the confirmation page', () => {
  // Only an explicit null in userPhone brings the advice. A record that lacks the field counts as
  // no guest, just like no record at all.
  it.each([
    ['a guest (userPhone null)', { userId: 'g', userPhone: null }, true],
    ['a phone user', { userId: 'u', userPhone: '13812345678' }, false],
    ['a record without userPhone', { userId: 'w' }, false],
    ['no record', undefined, false],
  ])('for %s shows the advice: %s', (_name, userInfo, advised) => {
    const fake = mount(Paid, userInfo ? { userInfo } : {})
    expect(root.textContent).toContain('开通会员成功')
    expect(root.textContent?.includes('重要提示')).toBe(advised)
    button('开始畅聊').click()
    expect(fake.navigator.calls).toEqual([{ op: 'replacePage', url: '/pages/index/index' }])
    if (advised) {
      button('点击绑定手机').click()
      expect(fake.navigator.calls.at(-1)).toEqual({ op: 'openPage', url: '/pages/my/bind_phone' })
    }
  })
})

describe('the help page', () => {
  it('shows sixteen questions in five groups, all closed', async () => {
    mount(Help)
    await nextTick()
    const groups = [...root.querySelectorAll('h2')].map((heading) => heading.textContent?.trim())
    expect(groups).toEqual(['通用', '账号', '聊天', '问答', '会员'])
    const rows = root.querySelectorAll('.van-collapse-item')
    expect(rows).toHaveLength(16)
    expect(root.querySelectorAll('.van-collapse-item__title--expanded')).toHaveLength(0)
    // One click on the first row's header must open that row alone, so the expanded count goes
    // from 0 to 1 after the re-render.
    root.querySelector<HTMLElement>('.van-collapse-item .van-cell')?.click()
    await nextTick()
    expect(root.querySelectorAll('.van-collapse-item__title--expanded')).toHaveLength(1)
  })
})

describe('the about page', () => {
  it("shows the installed app's version and opens both agreements", async () => {
    const fake = installFakePlatform()
    // The version has to be set between installing the platform and mounting, a gap the mount
    // helper does not offer.
    fake.device.setRuntime({ versionName: '3.4.5', versionCode: 30405 })
    root = document.createElement('div')
    wrapper = mountComponent(About, { attachTo: root })
    await nextTick()
    expect(root.textContent).toContain('v3.4.5')
    button('服务协议').click()
    button('隐私协议').click()
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages/my/agreement/serviceAgreement' },
      { op: 'openPage', url: '/pages/my/agreement/privateProtection' },
    ])
  })
})

describe('the agreements', () => {
  it('the service agreement has twelve numbered chapters with clause numbers', () => {
    mount(ServiceAgreement)
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('《Tovrik服务协议》')
    const chapters = [...root.querySelectorAll('h2')].map((h) => h.textContent?.trim() ?? '')
    expect(chapters).toHaveLength(12)
    // One or more numerals may precede the mark, so both 一、 and 十二、 pass. The pattern does not
    // check their order.
    expect(chapters.every((title) => /^[一二三四五六七八九十]+、/.test(title))).toBe(true)
    expect(root.textContent).toContain('3.4.1')
  })

  it('the privacy agreement has ten sections and ends with a heading', () => {
    mount(PrivacyAgreement)
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('Tovrik隐私保护协议')
    const headings = [...root.querySelectorAll('h2')].map((h) => h.textContent?.trim() ?? '')
    // The part before the first dot is the section number, so this comparison also fixes the order
    // from 1 to 10. The eleventh heading stands outside the numbering.
    expect(headings.slice(0, 10).map((h) => h.split('.')[0])).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ])
    expect(headings).toHaveLength(11)
    expect(root.textContent).toContain('生效日期：2023年2月15日')
  })
})
