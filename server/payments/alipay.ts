// Alipay phone-website pay through the official SDK (alipay-sdk): the signed address of the pay
// page, the query of a trade, refunds and their query, and the check of an async notice's RSA2
// signature. Answers of the gateway are checked against Alipay's public key by the SDK.
import { AlipaySdk } from 'alipay-sdk'
import type { DbOrTrx } from '../db'
import type { ServerConfig } from '../config'
import { fenToText, textToFen } from '../../common/money'
import { baseAddress, readKeyFile, requireSettings } from '../shared/providerSettings'
import { formatSecond } from '../shared/time'
import { orderPayment, recordPayment, recordRefundReport, returnAddress, type PaymentProvider, type PaymentRequest, type ProviderPayment, type ProviderRefund, type RefundRequest } from './provider'

export const ALIPAY_NOTIFY_PATH = '/api/pay/alipay/notify'

export interface AlipayKeys {
  appId: string
  privateKey: string
  alipayPublicKey: string
  gateway: string
  publicUrl: string
}

export type AlipaySettings = Pick<ServerConfig, 'alipayAppId' | 'alipayPrivateKeyFile' | 'alipayPublicKeyFile' | 'alipayGateway' | 'publicUrl'>

export function alipayFromSettings(c: AlipaySettings): AlipayProvider {
  requireSettings('ALIPAY_ENABLED=1', { ALIPAY_APP_ID: c.alipayAppId, ALIPAY_PRIVATE_KEY_FILE: c.alipayPrivateKeyFile, ALIPAY_PUBLIC_KEY_FILE: c.alipayPublicKeyFile })
  return new AlipayProvider({
    appId: c.alipayAppId,
    privateKey: readKeyFile('ALIPAY_PRIVATE_KEY_FILE', c.alipayPrivateKeyFile),
    alipayPublicKey: readKeyFile('ALIPAY_PUBLIC_KEY_FILE', c.alipayPublicKeyFile),
    gateway: baseAddress('ALIPAY_GATEWAY', c.alipayGateway).href,
    publicUrl: c.publicUrl,
  })
}

interface GatewayAnswer {
  code?: string
  msg?: string
  subCode?: string
  subMsg?: string
  [k: string]: unknown
}

const failure = (r: GatewayAnswer) => new Error(`支付宝：${r.subMsg || r.msg || ''}（${r.subCode || r.code || ''}）`)

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay'
  private readonly sdk: AlipaySdk

  constructor(private readonly keys: AlipayKeys) {
    this.sdk = new AlipaySdk({
      appId: keys.appId,
      privateKey: keys.privateKey,
      keyType: keys.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: keys.alipayPublicKey,
      gateway: keys.gateway,
      signType: 'RSA2',
      timeout: 10_000,
    })
  }

  get appId(): string {
    return this.keys.appId
  }

  private async exec(method: string, bizContent: Record<string, unknown>): Promise<GatewayAnswer> {
    try {
      return (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as GatewayAnswer
    } catch (e) {
      throw new Error(`支付宝请求失败：${e instanceof Error ? e.message : String(e)}`)
    }
  }

  /** Answers the signed address of Alipay's pay page; the shopper comes back to `returnUrl`. */
  async createPayment(db: DbOrTrx, req: PaymentRequest): Promise<Record<string, unknown>> {
    const payNo = await recordPayment(db, this.name, req)
    const back = returnAddress(this.keys.publicUrl, payNo)
    const payUrl = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        outTradeNo: payNo,
        totalAmount: fenToText(req.amountFen),
        subject: req.title.slice(0, 128),
        productCode: 'QUICK_WAP_WAY',
        quitUrl: back,
        // in the mall's (Beijing) time, as Alipay reads it
        ...(req.expiresAt ? { timeExpire: formatSecond(req.expiresAt) } : {}),
      },
      returnUrl: back,
      notifyUrl: new URL(ALIPAY_NOTIFY_PATH, this.keys.publicUrl).href,
    })
    return { provider: this.name, payId: payNo, payUrl }
  }

  async queryPayment(payNo: string): Promise<ProviderPayment> {
    const r = await this.exec('alipay.trade.query', { outTradeNo: payNo })
    // the trade is made only when the shopper opens the pay page: until then it may still come
    if (r.code === '40004' && r.subCode === 'ACQ.TRADE_NOT_EXIST') return { outcome: 'pending', state: 'TRADE_NOT_EXIST', amountFen: 0, tradeNo: '' }
    if (r.code !== '10000') throw failure(r)
    const state = String(r.tradeStatus ?? '')
    const outcome = state === 'TRADE_SUCCESS' || state === 'TRADE_FINISHED' ? 'paid' : state === 'TRADE_CLOSED' ? 'closed' : 'pending'
    return { outcome, state, amountFen: textToFen(r.totalAmount) ?? 0, tradeNo: String(r.tradeNo ?? '') }
  }

  /** A refund is keyed by its number (`out_request_no`): sending it again never pays twice. */
  async refundPayment(db: DbOrTrx, r: RefundRequest): Promise<void | 'pending'> {
    const p = await orderPayment(db, this.name, r.orderNo)
    if (!p) throw new Error(`订单${r.orderNo}没有支付宝的付款记录`)
    const res = await this.exec('alipay.trade.refund', { outTradeNo: p.pay_no, refundAmount: fenToText(r.amountFen), outRequestNo: r.refundNo, refundReason: '订单退款' })
    if (res.code !== '10000') throw failure(res)
    if (res.fundChange === 'Y') await recordRefundReport(db, r.refundNo, 'REFUND_SUCCESS', textToFen(res.refundFee) ?? 0)
    // "Y": the money moved now; otherwise (a repeat of the same refund, say) the refund query decides
    return res.fundChange === 'Y' ? undefined : 'pending'
  }

  async queryRefund(db: DbOrTrx, r: { refundNo: string; orderNo: string }): Promise<ProviderRefund> {
    const p = await orderPayment(db, this.name, r.orderNo)
    if (!p) throw new Error(`订单${r.orderNo}没有支付宝的付款记录`)
    const res = await this.exec('alipay.trade.fastpay.refund.query', { outTradeNo: p.pay_no, outRequestNo: r.refundNo })
    if (res.code !== '10000') throw failure(res)
    const state = String(res.refundStatus ?? '')
    return { outcome: state === 'REFUND_SUCCESS' ? 'done' : 'pending', state: state || 'REFUND_UNKNOWN', amountFen: textToFen(res.refundAmount) ?? 0 }
  }

  /** True when an async notice carries Alipay's RSA2 signature over its fields. */
  verifyNotice(fields: Record<string, string>): boolean {
    try {
      return this.sdk.checkNotifySignV2(fields)
    } catch {
      return false
    }
  }
}
