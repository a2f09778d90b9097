/*
 * Chooses how text-message codes leave the server: a configured webhook wins in any environment,
 * and without one production stops with a `ConfigError` while other setups print codes to the
 * console.
 */
import { type Config, ConfigError } from '../config.ts'
import { consoleSender } from './console.ts'
import type { SmsSender } from './sender.ts'
import { webhookSender } from './webhook.ts'

export type { SmsSender } from './sender.ts'

/** The configured sender; production never falls back to the console. */
export function createSender(config: Config): SmsSender {
  if (config.sms.webhookUrl) return webhookSender(config.sms.webhookUrl, config.sms.webhookToken)
  if (config.production)
    throw new ConfigError('NODE_ENV=production needs a text-message sender: set SMS_WEBHOOK_URL')
  return consoleSender()
}
