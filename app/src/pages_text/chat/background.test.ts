import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import App from '../../App.vue'
import { pages } from '../../pages.ts'
import { createPageStack, pageStackKey, type PageStack } from '../../platform/navigation.ts'
import { followVisibility } from '../../platform/web/visibility.ts'

// The chat page as the app runs it: in the page stack, with the browser tab's visibility followed.
let fake: FakePlatform
let wrapper: VueWrapper
let host: HTMLElement
let stack: PageStack
let tab: { visibilityState: DocumentVisibilityState; change: () => void }

/**
 * One tick is not enough, as a settled promise can cause a render that starts further work; four
 * rounds let such chains run out.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

beforeEach(() => {
  fake = installFakePlatform({
    stored: { token: 'tok', userInfo: { userId: 'u1', vipEndTime: '2099-01-01 00:00:00', userPhone: '1' } },
  })
  stack = createPageStack(pages, { exitApp: () => {} })
  tab = { visibilityState: 'visible', change: () => {} }
  // `visibilityState` is a getter so that each read sees the present value in `tab`. The listener
  // is only stored, so a test has to set the state first and then call `tab.change()`.
  followVisibility(stack, {
    get visibilityState() {
      return tab.visibilityState
    },
    addEventListener: (_type, listener) => {
      tab.change = listener
    },
  })
  host = document.createElement('div')
  document.body.append(host)
  wrapper = mountComponent(App, { attachTo: host, global: { provide: { [pageStackKey]: stack } } })
})
afterEach(() => {
  wrapper.unmount()
  host.remove()
})

describe('an answer streaming when the user leaves', () => {
  it('is closed as for a hidden page, and stays closed when the user is back', async () => {
    stack.openPage('/pages_text/chat/chat')
    // The page's code arrives as its own chunk.
    let input: HTMLTextAreaElement | null = null
    // Looks every 20 ms, at most 10000 / 20 = 500 times, and goes on as soon as the input is
    // there.
    for (let waited = 0; waited < 10000 && !input; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20))
      await nextTick()
      input = host.querySelector<HTMLTextAreaElement>('.chat__input')
    }
    if (!input) throw new Error('the chat page did not open')
    input.value = '讲个故事'
    input.dispatchEvent(new Event('input'))
    host.querySelector<HTMLFormElement>('.chat__toolbar')?.requestSubmit()
    await settle()
    const socket = fake.socket.last
    socket.emitOpen()
    socket.emitMessage('从前')
    await settle()
    expect(host.textContent).toContain('停止输出')

    tab.visibilityState = 'hidden'
    tab.change()
    await settle()
    expect(socket.closeRequests).toHaveLength(1)
    expect(host.textContent).not.toContain('停止输出')

    tab.visibilityState = 'visible'
    tab.change()
    await settle()
    // Still the one request from the hiding: the return neither closes again nor brings the
    // running state back.
    expect(socket.closeRequests).toHaveLength(1)
    expect(host.textContent).not.toContain('停止输出')
  })
})
