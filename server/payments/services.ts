// The pay services the settings name, made once per server: "微信支付" by WeChat Pay when
// PAYMENT_PROVIDER=wechatpay (else the sandbox), "支付宝支付" by Alipay when ALIPAY_ENABLED=1.
// Making them reads their key files and refuses missing settings, naming the first one.
import type { ServerConfig } from '../config'
import type { Services } from '../http/router'
import { checkPaymentSettings } from './provider'
import { wechatPayFromSettings } from './wechatpay'
import { alipayFromSettings } from './alipay'

export function payServicesFromConfig(config: ServerConfig): Services {
  checkPaymentSettings(config)
  const out: Services = {}
  if (config.paymentProvider === 'wechatpay') out.paymentProvider = wechatPayFromSettings(config)
  if (config.alipayEnabled) out.alipayProvider = alipayFromSettings(config)
  return out
}
