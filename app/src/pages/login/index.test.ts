/*
 * Drives the mounted login page through its DOM, as a user would: typing into the fields, ticking
 * the box and clicking buttons found by their labels. The platform is faked before the page is
 * mounted, so its requests, toasts and page openings can be read back. Because the page answers
 * events asynchronously, a test waits a tick after typing or ticking, and flushes replies after a
 * click that may send a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush } from '../../../test/fakeServer.ts'
import LoginPage from './index.vue'

let fake: FakePlatform
let wrapper: VueWrapper
let root: HTMLElement

beforeEach(() => {
  fake = installFakePlatform()
  root = document.createElement('div')
  document.body.append(root)
  wrapper = mountComponent(LoginPage, { attachTo: root })
})
afterEach(() => {
  wrapper.unmount()
  root.remove()
})

/**
 * Matches the whole trimmed label, so `登录` does not find a button whose label merely contains it.
 * A missing button throws with its label, which is easier to read than a failed click on nothing.
 */
function button(label: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find(
    (element) => element.textContent?.trim() === label,
  )
  if (!found) throw new Error(`no button ${label}`)
  return found
}

async function type(input: HTMLInputElement, text: string): Promise<void> {
  // Setting the value from a script fires no event, so the `input` event is sent by hand. After
  // the tick the field shows what the page kept of the text, not necessarily what was typed.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('the phone field', () => {
  // Blanks, dashes and the `+86` prefix go, and at most 11 digits stay: the 12 digits of
  // `138123456789` lose their last one. A number still too short, like `1380013`, is kept as
  // typed.
  it.each([
    ['138 0013 8009', '13800138009'],
    ['138-0013-8009', '13800138009'],
    ['+86 138 0013 8009', '13800138009'],
    ['138123456789', '13812345678'],
    ['1380013', '1380013'],
  ])('keeps the digits of %j as %j', async (pasted, kept) => {
    const phone = root.querySelector<HTMLInputElement>('#login-phone') as HTMLInputElement
    await type(phone, pasted)
    expect(phone.value).toBe(kept)
  })
})

describe('the login page', () => {
  it('shows its texts and inputs', async () => {
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('登录Tovrik')
    expect(root.textContent).toContain('未注册手机号通过验证后将自动注册')
    expect(root.textContent).toContain('登录即代表您同意')
    const phone = root.querySelector<HTMLInputElement>('#login-phone') as HTMLInputElement
    expect([phone.placeholder, phone.type]).toEqual(['请输入手机号', 'tel'])
    await type(phone, '138123456789')
    expect(phone.value).toBe('13812345678')
    expect(root.querySelector<HTMLInputElement>('#login-code')?.placeholder).toBe('请输入验证码')
    expect(root.querySelector('label[for="login-phone"]')).not.toBeNull()
    expect(root.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false')
    expect(button('获取验证码')).toBeTruthy()
  })

  it.each([
    ['《服务协议》', '/pages/my/agreement/serviceAgreement'],
    ['《隐私协议》', '/pages/my/agreement/privateProtection'],
  ])('opens the agreement %s', (label, url) => {
    button(label).click()
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url }])
  })

  it('logs in with the ticked box and the typed inputs', async () => {
    fake.http.on('loginByPhone', envelope(200, { token: 'T', userId: 'u', userPhone: '13812345678' }))
    // The box is still unticked and both fields are empty, yet the only toast is the one about the
    // agreements, so that check comes first.
    button('登录').click()
    await flush()
    expect(fake.ui.toastTitles()).toEqual(['请勾选同意隐私协议及服务协议'])

    root.querySelector<HTMLElement>('[role="checkbox"]')?.click()
    await nextTick()
    await type(root.querySelector<HTMLInputElement>('#login-phone') as HTMLInputElement, '13812345678')
    await type(root.querySelector<HTMLInputElement>('#login-code') as HTMLInputElement, '123456')
    button('登录').click()
    await flush()
    // The body carries the values as typed into the two fields, which ties the inputs to the
    // request.
    expect(fake.http.last()?.body).toEqual({ userPhone: '13812345678', verifyCode: '123456', type: '10' })
    expect(fake.ui.toastTitles().at(-1)).toBe('登录成功')
  })

  it('pales the code button once a code is asked for', async () => {
    // The request is refused on purpose: the button pales for having asked, whether or not a code
    // was granted.
    fake.http.on('getCodeByPhone', envelope(500))
    await type(root.querySelector<HTMLInputElement>('#login-phone') as HTMLInputElement, '13812345678')
    // The element itself is kept, so the check after the click does not depend on the label it
    // shows by then.
    const code = button('获取验证码')
    expect(code.className).not.toContain('sended')
    code.click()
    await flush()
    expect(fake.http.requests).toHaveLength(1)
    expect(code.className).toContain('code-card__code-button--sended')
  })
})
