/*
 * Mounts the invitation page and checks its two halves: the figures and ranking loaded from the
 * server, and the invitation it hands out. The invitation leaves by two ways, as the answer to a
 * shareAppMessage event and through the share service when the button is tapped, and both carry
 * the inviter's id in the link. open stores the given values, scripts the server and only then
 * mounts, since the page sends its requests by itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush, type Script } from '../../../test/fakeServer.ts'
import { imageServer, shareServer } from '../../config.ts'
import { PageEvents, pageEventsKey } from '../../platform/pageEvents.ts'
import InvitePage from './invite.vue'

const shareInfo = 'queryUserShareInfo'
const shareRank = 'queryShareRank'

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let root: HTMLElement
let events: PageEvents

async function open(
  stored: Record<string, unknown> = {},
  script: (server: FakePlatform['http']) => void = () => {},
): Promise<void> {
  fake = installFakePlatform({ stored })
  script(fake.http)
  events = new PageEvents()
  root = document.createElement('div')
  document.body.append(root)
  wrapper = mountComponent(InvitePage, { attachTo: root, global: { provide: { [pageEventsKey]: events } } })
  await flush()
  await nextTick()
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  root.remove()
})

/**
 * Turns each row into its cell texts followed by its modifier class. Replacing with a plain string
 * removes only the first match, so 'invite__row invite__row--1' leaves 'invite__row--1'.
 */
const rankRows = () =>
  [...root.querySelectorAll('.invite__row')].map((row) => [
    ...[...row.children].map((cell) => cell.textContent?.trim()),
    row.className.replace('invite__row', '').trim(),
  ])
const figures = () =>
  [...root.querySelectorAll('.invite__figure')].map((figure) => figure.textContent?.replace(/\s+/g, ''))
/**
 * Emitting returns the listeners' answers as a list; the page's own answer is the first.
 */
const requestShare = () => events.emit('shareAppMessage')[0]

describe('the invitation page', () => {
  // Twelve entries are served although the heading speaks of ten, and all twelve must appear,
  // numbered 1 to 12.
  it('asks for the figures and the ranking at once and shows every entry, numbered on', async () => {
    const entries = Array.from({ length: 12 }, (_, i) => ({
      nickName: `用户${i + 1}`,
      shareProfit: String(120 - i * 10),
    }))
    // Replaces the generated 120 with a fraction to pin the rounding: '12.6' is shown as 13, in
    // the ranking and in the figure above it.
    entries[0] = { nickName: '用户1', shareProfit: '12.6' }
    await open({}, (server) =>
      server
        .on(shareInfo, envelope(200, { shareNum: '3', shareProfit: '12.6', inviteCode: 'C1' }))
        .on(shareRank, envelope(200, { list: entries })),
    )
    // Both requests go out in this order and carry no body at all, which is not the same as an
    // empty one.
    expect(fake.http.requests.map((request) => [request.operation, request.hasBody])).toEqual([
      [shareInfo, false],
      [shareRank, false],
    ])
    expect(figures()).toEqual(['13累计奖励金币', '3累计成功邀请人数'])
    const rows = rankRows()
    expect(rows).toHaveLength(12)
    expect(rows.slice(0, 4)).toEqual([
      ['1', '用户1', '13', 'invite__row--1'],
      ['2', '用户2', '110', 'invite__row--2'],
      ['3', '用户3', '100', 'invite__row--3'],
      ['4', '用户4', '90', 'invite__row--4'],
    ])
    expect(rows.at(-1)?.[0]).toBe('12')
  })

  // The refusal carries believable data, a 9 in each figure and one ranking entry. A page that
  // used the data without looking at the code would show them.
  it.each([
    [
      'a refusal',
      envelope(500, { shareNum: '9', shareProfit: '9', list: [{ nickName: 'x', shareProfit: '1' }] }),
    ],
    ['no reply', { fail: 'network' as const }],
  ])('keeps 0, 0 and an empty ranking under its heading on %s', async (_case, reply) => {
    // One refusal for both, carrying a record of the first: deliberately outside the contract.
    await open({}, (server) => server.onRaw(shareInfo, reply).onRaw(shareRank, reply))
    expect(figures()).toEqual(['0累计奖励金币', '0累计成功邀请人数'])
    expect(rankRows()).toEqual([])
    expect(root.querySelector('.invite__heading')?.textContent?.trim()).toBe('排行榜TOP10')
  })

  it('answers a share request with the invitation, built with the open id the store holds then', async () => {
    await open({ openId: 'OPEN-1' })
    expect(requestShare()).toEqual({
      title: '邀请您体验好玩的AIGC神器',
      query: 'parentOpenId=OPEN-1',
      path: '/pages/index/index?parentOpenId=OPEN-1',
      imageUrl: `${imageServer}/my/invite/share_main.png`,
    })
    // The store changes while the page stays mounted, so the second answer shows that the id is
    // read at each request and not kept from setup.
    fake.store.set('openId', 'OPEN-2')
    expect(requestShare()).toMatchObject({ query: 'parentOpenId=OPEN-2' })
  })

  // The stored open id is missing in both cases, so the invitation depends on the share info reply
  // alone. A refusal adds no code, and the link is still built with its parameter name.
  it.each<[string, Script<'queryUserShareInfo'>, string]>([
    ['nothing before the server answers', envelope(500), ''],
    [
      'the server’s invitation code once it has answered',
      envelope(200, { shareNum: '0', shareProfit: '0', inviteCode: 'CODE-9' }),
      'CODE-9',
    ],
  ])('carries %s when the store holds no open id', async (_case, reply, code) => {
    await open({}, (server) => server.on(shareInfo, reply))
    expect(requestShare()).toMatchObject({
      query: `parentOpenId=${code}`,
      path: `/pages/index/index?parentOpenId=${code}`,
    })
  })

  // The list of services decides the way: 'weixin' wins whenever it is present, even beside
  // 'system'. The system sheet gets only a summary and the link, while the WeChat card also has a
  // title and a picture. In both, the href puts the page path after '/#' on the share server.
  it.each([
    [
      'the phone’s own sheet where WeChat is missing',
      ['system'],
      {
        op: 'shareWithSystem',
        message: {
          summary: '邀请您体验好玩的AIGC神器',
          href: `${shareServer}/#/pages/index/index?parentOpenId=O`,
        },
      },
    ],
    [
      'a WeChat card to a chat where WeChat is there',
      ['weixin', 'system'],
      {
        op: 'shareWeChat',
        card: {
          scene: 'WXSceneSession',
          title: '邀请您体验好玩的AIGC神器',
          href: `${shareServer}/#/pages/index/index?parentOpenId=O`,
          imageUrl: `${imageServer}/my/invite/share_main.png`,
        },
      },
    ],
  ])('shares through %s on "立即邀请"', async (_case, services, call) => {
    await open({ openId: 'O' })
    // The services are read at the tap, so they can still be set once the page is open.
    fake.share.servicesAnswer = services
    const button = [...root.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === '立即邀请',
    )
    // If the button were missing, nothing would be clicked and the comparison of the calls below
    // would fail.
    button?.click()
    await flush()
    expect(fake.share.calls).toEqual([call])
  })

  // The single recorded call proves that the share was really tried, so the empty toast list means
  // a swallowed failure and not a tap that did nothing.
  it('reports nothing when the share is cancelled', async () => {
    await open({ openId: 'O' })
    fake.share.failing = true
    root.querySelector<HTMLElement>('.invite__share')?.click()
    await flush()
    expect(fake.share.calls).toHaveLength(1)
    expect(fake.ui.toasts).toEqual([])
  })
})
