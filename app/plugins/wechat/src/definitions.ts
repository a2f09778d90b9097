/** Where a WeChat card goes: a chat the user picks, or the user's moments. */
export type WeChatScene = 'session' | 'timeline'

/**
 * The reasons a call rejects with, in the error's `code`: WeChat is not installed or not set up in this
 * build ("unavailable"), the user backed out ("cancelled"), refused ("denied"), or WeChat failed ("failed").
 */
export type WeChatErrorCode = 'unavailable' | 'cancelled' | 'denied' | 'failed'

export interface WeChatCard {
  scene: WeChatScene
  title: string
  description?: string
  /** The page the card opens (https). */
  url: string
  /** A picture for the card (https); the plugin shrinks it to WeChat's limit. */
  thumbUrl?: string
}

export interface WeChatPlugin {
  /** Whether WeChat is installed and this build carries a WeChat application identifier. */
  isAvailable(): Promise<{ available: boolean }>
  /**
   * Asks WeChat for a one-time login code. `state` is echoed back by WeChat; the plugin rejects an
   * answer whose state differs, so that no other app can hand us a code.
   */
  login(options: { state: string }): Promise<{ code: string }>
  /** Sends a web page card to a chat or to the moments. */
  shareCard(card: WeChatCard): Promise<void>
  /** Opens WeChat's customer-service chat of an enterprise (its corporation id and the chat's address). */
  openCustomerService(options: { corpId: string; url: string }): Promise<void>
}
