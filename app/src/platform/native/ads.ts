import {
  AdMob,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
  type BannerAdOptions,
  type RewardAdOptions,
} from '@capacitor-community/admob'
import type { PlatformContext } from '../setup.ts'
import type { Ads, RewardedVideo, RewardedVideoEvents } from '../types.ts'

export type RewardedEvent = 'rewarded' | 'dismissed' | 'failedToShow'

/** The part of the AdMob plugin used here, with its rewarded-ad events by our own names. */
export interface AdMobApi {
  initialize(): Promise<void>
  prepareRewardVideoAd(options: RewardAdOptions): Promise<unknown>
  showRewardVideoAd(): Promise<unknown>
  showBanner(options: BannerAdOptions): Promise<void>
  removeBanner(): Promise<void>
  on(event: RewardedEvent, listener: () => void): Promise<{ remove: () => Promise<void> }>
}

type Listeners = { [E in keyof RewardedVideoEvents]: RewardedVideoEvents[E][] }

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Rewarded videos and the inline slot through AdMob. The server-callback data go to AdMob as its
 * server-side verification fields (user id and custom data), which AdMob hands to our server's
 * reward callback. A video counts as watched to the end when AdMob granted its reward.
 */
export function createNativeAds(admob: AdMobApi): Ads {
  let initialized: Promise<void> | null = null
  const ready = (): Promise<void> => (initialized ??= admob.initialize())
  let banners = 0

  return {
    createRewardedVideo({ adUnitId, serverCallback }) {
      const listeners: Listeners = { loaded: [], closed: [], error: [] }
      let state: 'idle' | 'loading' | 'loaded' | 'showing' = 'idle'
      let rewarded = false
      let destroyed = false
      const handles: Promise<{ remove: () => Promise<void> }>[] = []

      function emit<E extends keyof RewardedVideoEvents>(
        event: E,
        ...args: Parameters<RewardedVideoEvents[E]>
      ) {
        for (const listener of [...listeners[event]]) {
          try {
            ;(listener as (...a: Parameters<RewardedVideoEvents[E]>) => void)(...args)
          } catch (error) {
            console.error(`[ads] ${event} listener failed`, error)
          }
        }
      }

      function fail(errMsg: string): Promise<never> {
        const error = { errMsg }
        emit('error', error)
        return Promise.reject(error)
      }

      // AdMob's events are the plugin's, not one ad's: only the video on screen takes them.
      handles.push(
        admob.on('rewarded', () => {
          if (state === 'showing') rewarded = true
        }),
        admob.on('dismissed', () => {
          if (state !== 'showing') return
          state = 'idle'
          emit('closed', { isEnded: rewarded })
        }),
        admob.on('failedToShow', () => {
          if (state !== 'showing') return
          state = 'idle'
          emit('error', { errMsg: 'rewardedVideoAd:fail could not show' })
        }),
      )

      const video: RewardedVideo = {
        on(event, listener) {
          listeners[event].push(listener)
        },

        async load() {
          if (destroyed) return fail('rewardedVideoAd:fail destroyed')
          if (state === 'showing') return fail('rewardedVideoAd:fail already showing')
          state = 'loading'
          try {
            await ready()
            await admob.prepareRewardVideoAd({
              adId: adUnitId,
              ssv: { userId: serverCallback.userId, customData: serverCallback.extra },
            })
          } catch (error) {
            state = 'idle'
            return fail(`rewardedVideoAd:fail ${message(error)}`)
          }
          if (destroyed) return
          state = 'loaded'
          emit('loaded')
        },

        async show() {
          if (destroyed) return fail('rewardedVideoAd:fail destroyed')
          if (state === 'showing') return fail('rewardedVideoAd:fail already showing')
          if (state !== 'loaded') return fail('rewardedVideoAd:fail no ad loaded')
          state = 'showing'
          rewarded = false
          try {
            await admob.showRewardVideoAd()
          } catch (error) {
            // Reported once, whether the event or the call said it first.
            if (state !== 'showing') throw { errMsg: `rewardedVideoAd:fail ${message(error)}` }
            state = 'idle'
            return fail(`rewardedVideoAd:fail ${message(error)}`)
          }
        },

        destroy() {
          destroyed = true
          listeners.loaded.length = 0
          listeners.closed.length = 0
          listeners.error.length = 0
          for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {})
        },
      }
      return video
    },

    // AdMob draws its banner over the WebView, not inside the page: it sits at the bottom of the
    // screen for as long as the slot is there.
    mountInline(_host, { adUnitId }) {
      if (adUnitId === '') return () => {}
      banners++
      let removed = false
      ready()
        .then(() =>
          admob.showBanner({
            adId: adUnitId,
            adSize: BannerAdSize.ADAPTIVE_BANNER,
            position: BannerAdPosition.BOTTOM_CENTER,
          }),
        )
        .catch((error: unknown) => console.error('[ads] the banner did not show', error))
      return () => {
        if (removed) return
        removed = true
        banners--
        if (banners === 0)
          admob.removeBanner().catch((error: unknown) => console.error('[ads] the banner stayed', error))
      }
    },
  }
}

const events: Record<RewardedEvent, RewardAdPluginEvents> = {
  rewarded: RewardAdPluginEvents.Rewarded,
  dismissed: RewardAdPluginEvents.Dismissed,
  failedToShow: RewardAdPluginEvents.FailedToShow,
}

export function install(ctx: PlatformContext): void {
  ctx.provide(
    'ads',
    createNativeAds({
      initialize: () => AdMob.initialize(),
      prepareRewardVideoAd: (options) => AdMob.prepareRewardVideoAd(options),
      showRewardVideoAd: () => AdMob.showRewardVideoAd(),
      showBanner: (options) => AdMob.showBanner(options),
      removeBanner: () => AdMob.removeBanner(),
      // The plugin types each event's listener apart; ours take no argument, which fits them all.
      on: (event, listener) => AdMob.addListener(events[event] as RewardAdPluginEvents.Rewarded, listener),
    }),
  )
}
