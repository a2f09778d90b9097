/*
 * Mounts the question page against a fake platform and drives it as a user would, through buttons,
 * the text box, dialogs and ad events. A question on the free line passes a confirmation, a video
 * and a reward request before it is sent, while the professional line sends it directly and may be
 * refused for lack of coins. Standing replies set before each test answer the requests, and a test
 * replaces those it cares about. The checks read the page's DOM and what the fake has recorded:
 * requests, toasts, confirmations, clipboard and navigation.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope, flushReplies } from '../../../test/fakeServer.ts'
import { PageEvents, pageEventsKey } from '../../platform/pageEvents.ts'
import ChatIndexPage from './index.vue'
import { useChatIndex } from './useChatIndex.ts'
import { loadRenderer } from '../renderer.ts'

/**
 * These names key both the fake's replies and its recorded requests, so one used here must be the
 * operation the page really asks for.
 */
const operations = {
  price: 'queryProjectPrice',
  base: 'queryBaseInfo',
  account: 'queryUserAccount',
  token: 'getRequestToken',
  reward: 'actionUserAd',
  ask: 'queryChatgpt',
} as const

let fake: FakePlatform
let wrapper: VueWrapper
let root: HTMLElement
let events: PageEvents

/**
 * Done twice because the render after a first reply can lead to another request, whose reply then
 * needs a render of its own.
 */
async function settle(): Promise<void> {
  await flushReplies()
  await nextTick()
  await flushReplies()
  await nextTick()
}

/**
 * The events object is provided by the test, so `load` has to be emitted by hand, and only after
 * mounting, when the page has had the chance to subscribe.
 */
function mount(): void {
  root = document.createElement('div')
  document.body.append(root)
  events = new PageEvents()
  wrapper = mountComponent(ChatIndexPage, {
    attachTo: root,
    global: { provide: { [pageEventsKey]: events } },
  })
  events.emit('load', {})
}

// The renderer loads alongside the question; here it is already there.
beforeAll(async () => {
  await loadRenderer()
})

beforeEach(() => {
  fake = installFakePlatform({ stored: { token: 'T' } })
  // `on` sets a standing reply and `once` queues a single one that is used first. A test that
  // queues one 5100 for the question thus gets '答案' from here on the second try.
  fake.http
    .on(
      operations.price,
      envelope(200, { projectPrice: 5, projectName: '人工智能问答', projectType: 'CHATANSWER' }),
    )
    .on(operations.base, envelope(200, { videoProfit: 5, shareProfit: 20, videoLessNum: 5 }))
    .on(operations.account, envelope(200, { balance: 3, accountCode: 'CA1' }))
    .on(operations.token, envelope(200, { tokenCode: 'reward-1' }))
    .on(operations.reward, envelope(200))
    .on(operations.ask, envelope(200, { resStr: '答案' }))
})
afterEach(() => {
  wrapper.unmount()
  root.remove()
  // Dialogs and the action sheet are looked up in the whole document, so one left behind would be
  // found by the next test.
  document.body.innerHTML = ''
  // Some tests switch to fake timers, and the next test must not inherit them.
  vi.useRealTimers()
})

/**
 * Matches the visible text, the `aria-label` or the name inside an ad button, and takes the first
 * match in document order. It throws when nothing matches, so that a missing button fails here
 * rather than at a later check.
 */
function button(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find(
    (element) =>
      element.textContent?.trim() === label ||
      element.getAttribute('aria-label') === label ||
      element.querySelector('.ad-rewarded__name')?.textContent === label,
  )
  if (!found) throw new Error(`no button ${label}`)
  return found
}

/**
 * Setting `value` from a script fires no event, so `input` is dispatched for the page to notice
 * the text.
 */
async function type(text: string): Promise<void> {
  const input = root.querySelector<HTMLTextAreaElement>('textarea') as HTMLTextAreaElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * Index 0 is the free line and 1 the professional one, sent as `type` 0 and 1. The sheet needs its
 * ticks to appear before an item can be clicked.
 */
async function chooseLine(index: 0 | 1): Promise<void> {
  root.querySelector<HTMLElement>('.ask__line')?.click()
  await nextTick()
  await nextTick()
  const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
  items[index]?.click()
  await settle()
}

const answerArea = () => root.querySelector('.rich-text')
/**
 * Gives the bodies in the order sent, so one comparison checks the number of questions as well as
 * their content and line.
 */
const asked = () => fake.http.requestsTo(operations.ask).map((request) => request.body)
const dialogShown = () => document.querySelector('.ad-rewarded') !== null

describe('the question page', () => {
  it('shows its texts, the free line first, the inline ad and the share content', async () => {
    mount()
    await settle()
    const text = root.textContent ?? ''
    for (const expected of [
      '与AI机器人交流',
      '输入您感兴趣的话题，看看人工智能如何回答吧~',
      '提出你的问题',
      '免费体验线路(需观看广告) >',
      '聊天模式',
      '提问',
      '免责条款及提示信息：',
    ]) {
      expect(text).toContain(expected)
    }
    expect(root.querySelectorAll('.ask__notes li')).toHaveLength(3)
    expect(root.querySelector('textarea')?.placeholder).toBe('请输入问题内容')
    expect(fake.ads.inline).toHaveLength(1)
    expect(fake.ads.inline[0]?.options.theme).toBe('white')
    expect(fake.http.last(operations.price)?.body).toEqual({ projectType: 'CHATANSWER' })
    expect(events.emit('shareAppMessage')).toEqual([
      { title: 'AIGC聊天', query: '', imageUrl: expect.stringMatching(/\/chat\/share\.png$/) },
    ])
  })

  it('asks on the free line only after the confirmation, a watched ad and a granted reward', async () => {
    mount()
    await settle()
    await type('什么是人工智能')
    // The user's answer is set before the click, since the confirmation is asked while the click
    // is being handled.
    fake.ui.nextConfirm(true)
    button('提问').click()
    await settle()
    expect(fake.ui.confirms.at(-1)).toEqual({
      content: '提问次数不足，观看广告可增加1次免费提问次数，是否观看广告？',
    })
    expect(fake.ads.video().shows).toBe(1)
    expect(fake.store.get('videoTempToken')).toBe('reward-1')
    // The video is showing and the token is stored, yet nothing has been asked: the question waits
    // for the reward.
    expect(asked()).toEqual([])

    fake.ads.video().emit('closed', { isEnded: true })
    await settle()
    expect(fake.http.last(operations.reward)?.body).toEqual({ tokenCode: 'reward-1', amount: 5 })
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '次数+1+5', icon: 'none' })
    expect(asked()).toEqual([{ keyWord: '什么是人工智能', type: 0 }])
    expect(answerArea()?.innerHTML).toContain('答案')
    // The question stays in the box.
    expect((root.querySelector('textarea') as HTMLTextAreaElement).value).toBe('什么是人工智能')
  })

  // Each case breaks the chain one step later than the one before. The steps are functions because
  // `fake` is still unset when this table is built and is replaced before every test.
  it.each([
    ['the confirmation is cancelled', false, () => {}],
    ['the video is closed early', true, () => fake.ads.video().emit('closed', { isEnded: false })],
    [
      'the reward is refused',
      true,
      () => {
        fake.http.on(operations.reward, envelope(5201))
        fake.ads.video().emit('closed', { isEnded: true })
      },
    ],
  ])('asks nothing when %s', async (_, confirm, then) => {
    mount()
    await settle()
    await type('你好')
    fake.ui.nextConfirm(confirm)
    button('提问').click()
    await settle()
    then()
    await settle()
    expect(asked()).toEqual([])
    // A granted reward is announced with a plus sign, as in '次数+1+5', so no such toast means that
    // none was credited.
    expect(fake.ui.toastTitles().filter((title) => title.includes('+'))).toEqual([])
  })

  it('tells a video closed early and starts no redemption', async () => {
    mount()
    await settle()
    await type('你好')
    fake.ui.nextConfirm(true)
    button('提问').click()
    await settle()
    fake.ads.video().emit('closed', { isEnded: false })
    await settle()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '完整看完广告才能获得回答次数', icon: 'none' })
    expect(fake.http.requestsTo(operations.reward)).toEqual([])
  })

  it('refuses the ad once today’s count is used up', async () => {
    fake.http.on(operations.base, envelope(200, { videoProfit: 5, shareProfit: 20, videoLessNum: 0 }))
    mount()
    await settle()
    await type('你好')
    fake.ui.nextConfirm(true)
    button('提问').click()
    await settle()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '今日广告观看次数已满，请选择其他方式', icon: 'none' })
    // The refusal comes before any token is requested, so an exhausted count uses up neither a
    // token nor a video.
    expect(fake.http.requestsTo(operations.token)).toEqual([])
    expect(fake.ads.video().shows).toBe(0)
  })

  it('opens the dialog on 5100 on the professional line and asks again after the reward', async () => {
    // Only the first question is refused. The one repeated after the reward meets the standing
    // reply, which is why two equal bodies are expected below.
    fake.http.once(operations.ask, envelope(5100))
    mount()
    await settle()
    await chooseLine(1)
    expect(root.textContent).toContain('专业线路(每次提问消耗5金币) >')
    await type('写一首诗')
    button('提问').click()
    await settle()
    // Unlike the free line, this one sends without asking first; the dialog comes from the
    // refusal.
    expect(fake.ui.confirms).toEqual([])
    expect(dialogShown()).toBe(true)
    // The 5 is the `projectPrice` and the 3 the `balance` of the standing replies.
    expect(document.querySelector('.ad-rewarded')?.textContent).toContain('本次需消耗:5金币,(当前余额3金币)')
    expect(answerArea()).toBeNull()

    button('看广告').click()
    await settle()
    fake.ads.video().emit('closed', { isEnded: true })
    await settle()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '金币+5', icon: 'none' })
    expect(dialogShown()).toBe(false)
    expect(asked()).toEqual([
      { keyWord: '写一首诗', type: 1 },
      { keyWord: '写一首诗', type: 1 },
    ])
    expect(answerArea()?.innerHTML).toContain('答案')
  })

  it('opens the same dialog on a 5100 of the free line', async () => {
    // Here every question is refused, so the dialog appears after the watched ad and the granted
    // reward have let the question out.
    fake.http.on(operations.ask, envelope(5100))
    mount()
    await settle()
    await type('你好')
    fake.ui.nextConfirm(true)
    button('提问').click()
    await settle()
    fake.ads.video().emit('closed', { isEnded: true })
    await settle()
    expect(dialogShown()).toBe(true)
  })

  it('turns every "<huanhang>" into a line feed, for the screen and the copy', async () => {
    // Three markers in a row show that each is replaced, not just the first, and that the copy
    // keeps all three line feeds.
    fake.http.on(operations.ask, envelope(200, { resStr: '第一行<huanhang><huanhang><huanhang>第二行' }))
    mount()
    await settle()
    await chooseLine(1)
    await type('你好')
    button('提问').click()
    await settle()
    // Checked without the angle brackets, so that a marker escaped into the HTML would be caught
    // too.
    expect(answerArea()?.innerHTML).not.toContain('huanhang')
    expect(answerArea()?.textContent).toContain('第二行')
    button('复制').click()
    await settle()
    expect(fake.clipboard.texts).toEqual(['第一行\n\n\n第二行'])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'success' })
  })

  it('hides the answer and its tools when the answer renders to nothing', async () => {
    fake.http.on(operations.ask, envelope(200, { resStr: '' }))
    mount()
    await settle()
    await chooseLine(1)
    await type('你好')
    button('提问').click()
    await settle()
    expect(answerArea()).toBeNull()
    expect(root.querySelector('[aria-label="复制"]')).toBeNull()
  })

  it('shows the busy text on another code and nothing for a transport failure', async () => {
    // The queued replies are used in order: 500 for the first question, a network failure for the
    // second, and the standing answer for the third.
    fake.http.once(operations.ask, envelope(500)).once(operations.ask, { fail: 'network' })
    mount()
    await settle()
    await chooseLine(1)
    await type('你好')
    button('提问').click()
    await settle()
    expect(root.textContent).toContain('抱歉，当前繁忙，请重新提问或稍后再试...')
    button('提问').click()
    await settle()
    // The busy text of the first failure must go as well, not only stay away for the second.
    expect(root.textContent).not.toContain('抱歉')
    expect(root.querySelector('.ask__loading')).toBeNull()
    // The page takes questions again.
    button('提问').click()
    await settle()
    expect(asked()).toHaveLength(3)
    // This toast would mean that a failed question still counted as pending.
    expect(fake.ui.toastTitles()).not.toContain('AI正在思考')
  })

  it('refuses an empty question and a second one while the first is pending', async () => {
    vi.useFakeTimers()
    // The clock is never moved on by 5000 ms here, so the first question stays pending to the end
    // of the test.
    fake.http.on(operations.ask, envelope(200, { resStr: '慢答案' }, { delayMs: 5000 }))
    mount()
    await settle()
    await chooseLine(1)
    // Clicked before anything is typed, which is the empty case.
    button('提问').click()
    await settle()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '请输入问题', icon: 'none' })
    await type('你好')
    button('提问').click()
    await settle()
    expect(root.querySelector('.ask__loading')).not.toBeNull()
    button('提问').click()
    await settle()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: 'AI正在思考', icon: 'none' })
    expect(asked()).toHaveLength(1)
  })

  it('keeps a pending reply’s handling when the line changes, and asks the next on the new line', async () => {
    vi.useFakeTimers()
    fake.http.once(operations.ask, envelope(200, { resStr: '专业回答' }, { delayMs: 5000 }))
    mount()
    await settle()
    await chooseLine(1)
    await type('你好')
    button('提问').click()
    await settle()
    // The line changes while the professional question is still out; its reply must be shown all
    // the same, without going through the free line's steps.
    await chooseLine(0)
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(answerArea()?.innerHTML).toContain('专业回答')
    // The refusal stops the second question at the confirmation, so the only body recorded is the
    // first one, with `type: 1`.
    fake.ui.nextConfirm(false)
    button('提问').click()
    await settle()
    expect(fake.ui.confirms.at(-1)?.content).toContain('观看广告')
    expect(asked()).toEqual([{ keyWord: '你好', type: 1 }])
  })

  it('clears the box and the answer only on confirmation', async () => {
    mount()
    await settle()
    await chooseLine(1)
    await type('你好')
    button('提问').click()
    await settle()
    // Cancelled first, to show that the click alone removes nothing.
    fake.ui.nextConfirm(false)
    button('清除').click()
    await settle()
    expect(fake.ui.confirms.at(-1)).toEqual({ title: '清除', content: '是否清除内容？' })
    expect(answerArea()?.innerHTML).toContain('答案')
    fake.ui.nextConfirm(true)
    button('清除').click()
    await settle()
    expect(answerArea()).toBeNull()
    expect((root.querySelector('textarea') as HTMLTextAreaElement).value).toBe('')
  })

  it('lets a reply that was pending during a clear fill the result again', async () => {
    vi.useFakeTimers()
    fake.http.on(operations.ask, envelope(200, { resStr: '迟到的回答' }, { delayMs: 5000 }))
    // Uses the page's logic without mounting it, so that the reply's promise can be held while the
    // clear runs in between.
    const page = useChatIndex(() => null)
    page.accountType.value = 1
    page.myChat.value = '你好'
    const pending = page.getChatResult()
    fake.ui.nextConfirm(true)
    await page.onClear()
    // `loading` stays true because clearing does not cancel the request, and the late reply then
    // ends it.
    expect([page.myChat.value, page.gptResult.value, page.loading.value]).toEqual(['', '', true])
    await vi.advanceTimersByTimeAsync(5000)
    await pending
    expect(page.gptResultForCopy.value).toBe('迟到的回答')
    expect(page.loading.value).toBe(false)
  })

  it('takes a question of 1000 characters and no more', async () => {
    mount()
    await settle()
    // One character over the limit, so exactly one has to be cut.
    await type('问'.repeat(1001))
    expect((root.querySelector('textarea') as HTMLTextAreaElement).value).toHaveLength(1000)
  })

  it('opens the chat page', async () => {
    mount()
    await settle()
    button('聊天模式').click()
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url: '/pages_text/chat/chat' }])
  })

  it('leaves the dialog’s price empty when the project info cannot be read', async () => {
    // The price is left out between the colon and '金币', while the balance, which comes from
    // another request, still reads 3.
    fake.http.on(operations.price, envelope(500)).once(operations.ask, envelope(5100))
    mount()
    await settle()
    await chooseLine(1)
    await type('你好')
    button('提问').click()
    await settle()
    expect(document.querySelector('.ad-rewarded')?.textContent).toContain('本次需消耗:金币,(当前余额3金币)')
  })
})
