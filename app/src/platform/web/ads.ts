/*
 * Supplies ads in the browser without an ad network: a rewarded video played as a countdown
 * overlay, and a banner that opens the purchase page. A caller subscribes with on, then calls
 * load, then show; the result comes back through the closed event when the user presses the close
 * button. Each video keeps its own state and listener lists in the closure that creates it, so
 * videos do not affect one another. Both kinds of ad draw on one shared style sheet, added to the
 * page on first use.
 */
import { buildInfo, imageServer } from '../../config.ts'
import { purchasePagePath } from '../../pages.ts'
import type { PlatformContext } from '../setup.ts'
import type {
  Ads,
  InlineAdOptions,
  RewardedVideo,
  RewardedVideoEvents,
  RewardedVideoOptions,
} from '../types.ts'

/** How long the simulated video runs before its reward is earned. */
export const simulatedVideoSeconds = 15

/**
 * One array per event name, typed with that event's own listener signature, so emit can check its
 * arguments.
 */
type Listeners = { [E in keyof RewardedVideoEvents]: RewardedVideoEvents[E][] }

/**
 * The progress bar's one-second linear transition matches the one-second ticker in play; with a
 * different length the bar would pause or lag between ticks.
 */
const overlayStyle = `
.sim-ad { position: fixed; inset: 0; z-index: 4000; display: flex; flex-direction: column;
  background: #0b0d12; color: #fff; font-size: 14px; }
.sim-ad__bar { display: flex; align-items: center; justify-content: space-between; padding: 12px 12px 0 16px; }
.sim-ad__tag { padding: 2px 8px; border: 1px solid rgba(255,255,255,.5); border-radius: 4px; font-size: 12px; }
.sim-ad__right { display: flex; align-items: center; gap: 8px; }
.sim-ad__count { padding: 6px 12px; border-radius: 16px; background: rgba(255,255,255,.15); }
.sim-ad__close { width: 44px; height: 44px; border: 0; border-radius: 22px; background: rgba(255,255,255,.15);
  color: #fff; font-size: 22px; line-height: 44px; cursor: pointer; }
.sim-ad__body { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px;
  text-align: center; padding: 24px; }
.sim-ad__logo { width: 120px; height: 120px; border-radius: 28px; animation: sim-ad-pulse 2s ease-in-out infinite; }
.sim-ad__name { margin: 0; font-size: 24px; font-weight: 600; }
.sim-ad__line { margin: 0; color: rgba(255,255,255,.75); }
.sim-ad__progress { height: 4px; background: #fa3811; transition: width 1s linear; }
@keyframes sim-ad-pulse { 50% { transform: scale(1.06); } }
.house-ad { display: block; width: 100%; padding: 0; border: 0; border-radius: 8px; overflow: hidden; cursor: pointer; }
.house-ad--white { background: #fff; }
.house-ad--black { background: #111; }
.house-ad__picture { display: block; width: 100%; height: auto; aspect-ratio: 5 / 2; object-fit: cover; }
`

function ensureStyle(): void {
  // The id marks the sheet as present, so calling this before every overlay and banner still
  // leaves one style element.
  if (document.getElementById('sim-ad-style')) return
  const style = document.createElement('style')
  style.id = 'sim-ad-style'
  style.textContent = overlayStyle
  document.head.append(style)
}

/**
 * The tag literal decides the returned type, so 'img' gives a node with src and 'button' one with
 * type. Text goes in as textContent and is never parsed as HTML.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * A rewarded video as the browser can have one: a full-screen overlay of our own that counts down,
 * may be closed at any time, and reports loaded / closed (watched to the end or not) / error the way
 * the phone's ad service does.
 */
function createSimulatedVideo(): RewardedVideo {
  const listeners: Listeners = { loaded: [], closed: [], error: [] }
  // Moves in a ring: load takes idle to loaded, show takes loaded to showing, and the close button
  // takes showing back to idle.
  let state: 'idle' | 'loaded' | 'showing' = 'idle'
  let destroyed = false

  function emit<E extends keyof RewardedVideoEvents>(event: E, ...args: Parameters<RewardedVideoEvents[E]>) {
    // Runs over a copy, because a listener may call destroy or on, which change the arrays in
    // place; the current round still reaches everyone who was subscribed when it began.
    for (const listener of [...listeners[event]]) {
      ;(listener as (...a: Parameters<RewardedVideoEvents[E]>) => void)(...args)
    }
  }

  // Reports one failure both ways, first to the error listeners and then as a rejection with the
  // same object. Once destroy has emptied the lists, the rejection alone is left.
  function fail(errMsg: string): Promise<never> {
    const error = { errMsg }
    emit('error', error)
    return Promise.reject(error)
  }

  function play(): void {
    ensureStyle()
    const overlay = element('div', 'sim-ad')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', '激励视频广告')
    const bar = element('div', 'sim-ad__bar')
    const right = element('div', 'sim-ad__right')
    const count = element('span', 'sim-ad__count')
    count.setAttribute('aria-live', 'polite')
    const close = element('button', 'sim-ad__close', '×')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭广告')
    right.append(count, close)
    bar.append(element('span', 'sim-ad__tag', '广告'), right)

    const body = element('div', 'sim-ad__body')
    const logo = element('img', 'sim-ad__logo')
    logo.src = `${imageServer}/logo-app/logo_new_320x320.png`
    logo.alt = ''
    body.append(
      logo,
      element('p', 'sim-ad__name', buildInfo.displayName),
      element('p', 'sim-ad__line', buildInfo.description),
    )
    const progress = element('div', 'sim-ad__progress')
    overlay.append(bar, body, progress)

    // Seconds still to run. At 15 the bar is 0% wide; after three ticks left is 12 and the width
    // is (15 - 12) / 15 = 20%.
    let left = simulatedVideoSeconds
    const draw = () => {
      count.textContent = left > 0 ? `${left}秒后可获得奖励` : '已获得奖励'
      progress.style.width = `${((simulatedVideoSeconds - left) / simulatedVideoSeconds) * 100}%`
    }
    draw()
    const ticker = setInterval(() => {
      left = Math.max(0, left - 1)
      draw()
      // Reaching zero stops the clock but leaves the overlay up; the user still has to close it,
      // and that is when closed is emitted.
      if (left === 0) clearInterval(ticker)
    }, 1000)
    close.addEventListener('click', () => {
      // Without this, closing early would leave the interval redrawing removed nodes until the
      // count ran out.
      clearInterval(ticker)
      overlay.remove()
      // Like the phone's ad, nothing is loaded for next time until asked.
      state = 'idle'
      // Sent after the state is idle again, so a listener may call load straight away for the next
      // video. Closing with left at 3 gives isEnded false; at 0 it gives true.
      emit('closed', { isEnded: left === 0 })
    })
    document.body.append(overlay)
    close.focus()
  }

  return {
    on(event, listener) {
      listeners[event].push(listener)
    },
    load() {
      if (destroyed) return fail('rewardedVideoAd:fail destroyed')
      // A load during a showing must not turn the state into loaded, or show would accept a second
      // overlay on top of the first.
      if (state === 'idle') state = 'loaded'
      // The outcome arrives as an event after the call, as a network load would.
      return Promise.resolve().then(() => emit('loaded'))
    },
    show() {
      if (destroyed) return fail('rewardedVideoAd:fail destroyed')
      if (state === 'showing') return fail('rewardedVideoAd:fail already showing')
      if (state !== 'loaded') return fail('rewardedVideoAd:fail no ad loaded')
      // Set before the overlay is built, and it uses up the load: another show needs a new load.
      // The promise resolves once the overlay is up, not when it closes.
      state = 'showing'
      play()
      return Promise.resolve()
    },
    destroy() {
      destroyed = true
      // The lists are emptied in place because emit and on hold the same arrays.
      listeners.loaded.length = 0
      listeners.closed.length = 0
      listeners.error.length = 0
    },
  }
}

export function createWebAds(openPage: (url: string) => void): Ads {
  return {
    // The placement and the callback data mean something only to a real ad network.
    createRewardedVideo: (_options: RewardedVideoOptions) => createSimulatedVideo(),
    // Appends the banner to the host and hands back the function that removes it; the caller must
    // keep that function to take the banner down. The theme is used as a class suffix, so 'white'
    // selects house-ad--white.
    mountInline(host: HTMLElement, options: InlineAdOptions) {
      ensureStyle()
      const banner = element('button', `house-ad house-ad--${options.theme}`)
      banner.type = 'button'
      banner.setAttribute('aria-label', '开通会员')
      const picture = element('img', 'house-ad__picture')
      picture.src = `${imageServer}/my/member/banner.png`
      picture.alt = ''
      banner.append(picture)
      // Our own banner offers the membership.
      banner.addEventListener('click', () => openPage(purchasePagePath))
      host.append(banner)
      return () => banner.remove()
    },
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide(
    'ads',
    createWebAds((url) => ctx.stack.openPage(url)),
  )
}
