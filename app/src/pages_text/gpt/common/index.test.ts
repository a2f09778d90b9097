/*
 * Mounts the generator form in a real DOM on a fake platform and server, and drives it as a user
 * would, from page load to the click that leaves the page. `open` fills the shared `fake`,
 * `wrapper` and `root`, so it has to run before `shown` or `generate` in each case. The cases then
 * check three outputs: the texts drawn, the bodies of the lookup requests and the navigation
 * recorded by the fake.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import { envelope, flushReplies } from '../../../../test/fakeServer.ts'
import { PageEvents, pageEventsKey } from '../../../platform/pageEvents.ts'
import { parsePageUrl } from '../../../platform/query.ts'
import GeneratorForm from './index.vue'

const lookup = 'queryPromptObject'
/**
 * The end time lies far ahead so that the member cases do not start to fail as the clock moves on;
 * `guest` has null there, which is what leads to the purchase page below.
 */
const member = { userId: 'u1', vipEndTime: '2099-01-01 00:00:00', userPhone: '13800000000' }
const guest = { userId: 'u2', vipEndTime: null, userPhone: null }
const weekly = {
  projectTitle: '工作周报',
  projectDesc: '整理成周报',
  promptTip: '列出本周做了什么',
  projectType: 'CHATPAPER',
  projectPrice: 0,
}

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let root: HTMLElement

async function open(query: Record<string, string>, user: object | null = member) {
  fake = installFakePlatform({ stored: { token: 'T', ...(user ? { userInfo: user } : {}) } })
  // Only code 104 has a record. Any other code, the empty one included, gets the 4040 envelope.
  fake.http.on(lookup, (request) =>
    (request.body as { projectCode: string }).projectCode === '104' ? envelope(200, weekly) : envelope(4040),
  )
  root = document.createElement('div')
  document.body.append(root)
  const events = new PageEvents()
  wrapper = mountComponent(GeneratorForm, {
    attachTo: root,
    global: { provide: { [pageEventsKey]: events } },
  })
  // The query reaches the form as an event, so the form must be mounted before it is emitted. The
  // lookup reply is then let through, and one more tick lets Vue write it into the DOM that
  // `shown` reads.
  events.emit('load', query)
  await flushReplies()
  await nextTick()
}

/**
 * An element that is not drawn reads as '', so a failed lookup can be compared as three empty
 * texts.
 */
const shown = () => ({
  title: root.querySelector('h2')?.textContent ?? '',
  desc: root.querySelector('p')?.textContent ?? '',
  hint: root.querySelector('textarea')?.getAttribute('placeholder') ?? '',
})

async function generate(request: string): Promise<void> {
  const box = root.querySelector('textarea')
  if (!box) throw new Error('no input box')
  box.value = request
  // Setting `value` from a script fires no event, so the form would not notice the text without
  // this one.
  box.dispatchEvent(new Event('input'))
  await nextTick()
  const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '生成')
  button?.click()
  await nextTick()
}

afterEach(() => {
  wrapper?.unmount()
  root.remove()
})

describe('the generator form', () => {
  // Code '' given explicitly counts as the plain generator and asks nothing, whereas a missing
  // code, in the next table, does ask the server, with ''.
  it.each([{ projectCode: '0' }, { projectCode: '' }])(
    'shows the plain question generator for %j without asking the server',
    async (query) => {
      await open(query)
      expect(shown()).toEqual({
        title: 'AI问答',
        desc: '输入您的问题，让人工智能帮您回答',
        hint: '请输入您的问题',
      })
      expect(fake.http.requestsTo(lookup)).toEqual([])
    },
  )

  it.each([
    { name: 'a known code', query: { projectCode: '104' }, asked: '104', texts: weekly },
    { name: 'an unknown code', query: { projectCode: '999' }, asked: '999', texts: null },
    { name: 'no code at all', query: {} as Record<string, string>, asked: '', texts: null },
  ])('looks up $name and shows what the server answers', async ({ query, asked, texts }) => {
    await open(query)
    expect(fake.http.requestsTo(lookup).map((request) => request.body)).toEqual([{ projectCode: asked }])
    expect(shown()).toEqual(
      texts
        ? { title: texts.projectTitle, desc: texts.projectDesc, hint: texts.promptTip }
        : { title: '', desc: '', hint: '' },
    )
  })

  it('hands all six values to the result page whole, whatever characters they hold', async () => {
    await open({ projectCode: '104' })
    // `&`, `=`, `?`, `#`, `%` and `+` all have a meaning in a URL; unescaped, the text would break
    // into other parameters or lose its end.
    await generate('修复 & 上线 = 完成? #1 100%+')
    const call = fake.navigator.calls.at(-1)
    expect(call?.op).toBe('openPage')
    const address = parsePageUrl(call && 'url' in call ? call.url : '')
    // Every value comes back as a string: the price 0 of `weekly` arrives as '0'.
    expect(address).toEqual({
      path: '/pages_text/gpt/common/result',
      query: {
        projectCode: '104',
        writeDesc: '修复 & 上线 = 完成? #1 100%+',
        projectTitle: '工作周报',
        projectDesc: '整理成周报',
        projectType: 'CHATPAPER',
        projectPrice: '0',
      },
    })
  })

  it('lets an empty request through for code 0', async () => {
    await open({ projectCode: '0' })
    await generate('')
    const call = fake.navigator.calls.at(-1)
    expect(parsePageUrl(call && 'url' in call ? call.url : '').query).toMatchObject({
      projectCode: '0',
      writeDesc: '',
      projectTitle: 'AI问答',
    })
  })

  it('sends an account without a membership to the purchase page', async () => {
    await open({ projectCode: '104' }, guest)
    await generate('周报')
    expect(fake.navigator.calls).toEqual([{ op: 'replacePage', url: '/pages/my/buy' }])
  })

  it('stops at the login dialog without a user record', async () => {
    await open({ projectCode: '104' }, null)
    // The answer is queued before the click, because the dialog opens while `generate` is still
    // running.
    fake.ui.nextConfirm(false)
    await generate('周报')
    expect(fake.ui.confirms).toHaveLength(1)
    expect(fake.navigator.calls).toEqual([])
  })
})
