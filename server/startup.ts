import type { ServerConfig } from './config'
import { checkPaymentSettings } from './payments/provider'

/** Production refuses to start on development conveniences. */
export function checkProductionSettings(config: ServerConfig): void {
  checkPaymentSettings(config)
  if (!config.production) return
  if (config.smsSender === 'outbox' && !config.allowOutboxInProduction)
    throw new Error('production needs a real SMS sender (SMS_SENDER) or ALLOW_SMS_OUTBOX=1')
}
