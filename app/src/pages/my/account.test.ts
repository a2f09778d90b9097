/*
 * Mounts the account page on a fake platform and follows its chain of requests: the account first,
 * then the records asked for with the account's code. Further pages are loaded by emitting
 * reachBottom on the events object provided to the page. Each test passes open a stored session
 * and a server script, and afterwards reads the rows, the closing line and the recorded page
 * numbers. The variables set by open are shared by the helpers, so open has to run before any of
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import {
  envelope,
  flushReplies as flush,
  type RecordedRequest,
  type Script,
} from '../../../test/fakeServer.ts'
import { PageEvents, pageEventsKey } from '../../platform/pageEvents.ts'
import AccountPage from './account.vue'

const account = 'queryUserAccount'
const records = 'queryUserAccountRecord'

/**
 * The filled userPhone is what lets this user past the login check; the cases below drop or empty
 * it.
 */
const phoneUser = { userId: 'u1', userPhone: '13800000000' }

function record(n: number) {
  return {
    dealType: '5',
    remark: `每日签到${n}`,
    createTime: `2026-03-${n} 12:00:00`,
    amountType: '+',
    dealAmount: '5',
  }
}

/** A statement of `total` records, served page by page as asked. */
function statement(total: number): Script<'queryUserAccountRecord'> {
  return (request: RecordedRequest) => {
    const { current, size } = request.body as { current: number; size: number }
    // The newest record comes first and carries the highest number. With 11 records, page 1 is
    // slice(0, 10), numbers 11 to 2, and page 2 is slice(10, 20), which holds number 1 alone.
    const all = Array.from({ length: total }, (_, i) => record(total - i))
    return envelope(200, { total, list: all.slice((current - 1) * size, current * size) })
  }
}

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let root: HTMLElement
let events: PageEvents

/** Installs the platform with the stored session, lets the test script the server, then opens the page. */
async function open(
  stored: Record<string, unknown> = { userInfo: phoneUser },
  script: (server: FakePlatform['http']) => void = () => {},
): Promise<void> {
  fake = installFakePlatform({ stored })
  // The script must be in place before mounting, since the page sends its first request without
  // waiting for an event.
  script(fake.http)
  events = new PageEvents()
  root = document.createElement('div')
  document.body.append(root)
  wrapper = mountComponent(AccountPage, { attachTo: root, global: { provide: { [pageEventsKey]: events } } })
  await settle()
}

/** Long enough for the account reply and the records reply after it. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flush()
  // The replies only change the state; one more tick lets Vue write it into the DOM that the tests
  // read.
  await nextTick()
}

async function reachBottom(): Promise<void> {
  events.emit('reachBottom')
  await settle()
}

const rows = () => [...root.querySelectorAll('.account__row')]
const resultLine = () => root.querySelector('.account__result')?.textContent ?? null
const pagesAsked = () =>
  fake.http.requestsTo(records).map((request) => (request.body as { current: number }).current)
const withAccount = (server: FakePlatform['http']) =>
  server.on(account, envelope(200, { balance: 0, accountCode: 'CA1' }))

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  root.remove()
})

describe('the coin statement', () => {
  it.each([
    ['no record', {}],
    ['a guest', { userInfo: { userId: 'u1', userPhone: null } }],
    ['an empty phone', { userInfo: { userId: 'u1', userPhone: '' } }],
    ['no phone field', { userInfo: { userId: 'u1' } }],
  ])('sends %s to the login page and loads nothing', async (_case, stored) => {
    await open(stored)
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url: '/pages/login/index' }])
    expect(fake.http.requests).toEqual([])
  })

  // Amounts arrive as text and are shown with two decimals: '5' becomes +5.00 and '3.456' becomes
  // -3.46. Whitespace is stripped before comparing, so the layout of the template doesn't matter.
  it('shows the balance and the records, asking with the account code', async () => {
    await open(undefined, (server) =>
      server.on(account, envelope(200, { balance: 12.5, accountCode: 'CA1' })).on(
        records,
        envelope(200, {
          total: 2,
          list: [
            record(2),
            { ...record(1), dealType: '9', amountType: '-', dealAmount: '3.456', remark: '提问' },
          ],
        }),
      ),
    )
    expect(fake.http.last(records)?.body).toEqual({ current: 1, size: 10, search: { accountCode: 'CA1' } })
    expect(root.querySelector('.account__balance')?.textContent?.replace(/\s+/g, '')).toBe('余额:12.5金币')
    expect(rows().map((row) => row.textContent?.replace(/\s+/g, ''))).toEqual([
      '激励金-每日签到22026-03-212:00:00+5.00激励金',
      '其他-提问2026-03-112:00:00-3.46其他',
    ])
    expect(resultLine()).toBe('没有更多数据')
  })

  // With 11 records the first reachBottom fetches page 2 and the second must ask for nothing, as
  // all 11 are loaded. With 0 or 10 records the first page is already complete, so neither asks.
  // An empty statement shows the empty picture in place of a closing line.
  it.each([
    [0, [1], 0, null],
    [10, [1], 10, '没有更多数据'],
    [11, [1, 2], 11, '没有更多数据'],
  ])('with %i records asks for pages %j and shows %i rows, then "%s"', async (total, asked, shown, line) => {
    await open(undefined, (server) => withAccount(server).on(records, statement(total)))
    if (total > 10) {
      expect(rows()).toHaveLength(10)
      expect(resultLine()).toBe('上拉刷新')
    }
    await reachBottom()
    await reachBottom()
    expect(pagesAsked()).toEqual(asked)
    expect(rows()).toHaveLength(shown)
    expect(resultLine()).toBe(line)
    expect(root.querySelector('.van-empty') !== null).toBe(total === 0)
  })

  // The four scripted replies are used up in order: page 1 succeeds, page 2 is lost, page 2 is
  // refused, page 2 succeeds. The page number may move on only after a success, which leaves 10 +
  // 1 = 11 rows and no gap.
  it('asks for the same page again after a failed one', async () => {
    await open(undefined, (server) =>
      withAccount(server)
        .once(records, statement(11))
        .once(records, { fail: 'network' })
        .once(records, envelope(500))
        .on(records, statement(11)),
    )
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(pagesAsked()).toEqual([1, 2, 2, 2])
    expect(rows()).toHaveLength(11)
  })

  // Both events are emitted with no wait between them, so the second finds the request still
  // pending. Out of 25 records, two pages give 20 rows; a doubled load would show up in the page
  // numbers or the row count.
  it('loads a page once however often the bottom is reached while it is on its way', async () => {
    await open(undefined, (server) => withAccount(server).on(records, statement(25)))
    events.emit('reachBottom')
    events.emit('reachBottom')
    await settle()
    expect(pagesAsked()).toEqual([1, 2])
    expect(rows()).toHaveLength(20)
  })

  // Without an account there is no code to search by, so reaching the bottom must not start a
  // records request either.
  it('leaves the balance empty and asks for no records when the account is refused', async () => {
    await open(undefined, (server) => server.on(account, envelope(401)).on(records, statement(3)))
    await reachBottom()
    expect(fake.http.requestsTo(records)).toEqual([])
    expect(root.querySelector('.account__amount')?.textContent).toBe('')
  })
})
