// WeChat Pay, API v3: H5 pay for phone browsers and JSAPI pay inside WeChat, the payment and
// refund notices (platform signature checked, resource decrypted with the APIv3 key), the query
// of a payment or a refund, and refunds. Requests are signed, and answers checked against the
// platform key, by wechatpay-axios-plugin; its RSA and AES-GCM helpers check and open the notices.
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import type { AxiosInstance } from 'axios'
import { now, type DbOrTrx } from '../db'
import { PaymentStatus } from '../../common/domain/payments'
import { SettingError, type ServerConfig } from '../config'
import { baseAddress, readKeyFile, requireSettings } from '../shared/providerSettings'
import { formatSecond } from '../shared/time'
import { orderPayment, recordPayment, recordRefundReport, returnAddress, type PaymentProvider, type PaymentRequest, type ProviderPayment, type ProviderRefund, type RefundRequest } from './provider'

/** A notice's decrypted resource: the fields the mall reads of a payment or a refund notice. */
export interface NoticeResource {
  mchid?: string
  appid?: string
  trade_state?: string
  out_trade_no?: string
  transaction_id?: string
  refund_status?: string
  out_refund_no?: string
  amount?: { total?: number; refund?: number }
}

export const WECHATPAY_NOTIFY_PATH = '/api/pay/wechatpay/notify'
export const WECHATPAY_REFUND_NOTIFY_PATH = '/api/pay/wechatpay/refund-notify'
/** Where WeChat's authorization comes back to, for the JSAPI payment sheet of one payment. */
export const WECHATPAY_JSAPI_PATH = '/api/pay/wechatpay/jsapi/'

/** A notice older or newer than this (seconds) is refused: a replayed one cannot be taken again later. */
const NOTICE_CLOCK_SKEW = 300

export interface WechatPayKeys {
  mchid: string
  appid: string
  serial: string
  privateKey: string
  platformSerial: string
  platformKey: string
  apiV3Key: string
  baseUrl: string
  publicUrl: string
  /** The official account's AppSecret: JSAPI pay inside WeChat needs it for the payer's openid. */
  appSecret: string
  apiBaseUrl: string
  oauthUrl: string
}

/** A notice refused: `status` and the FAIL message are what WeChat Pay is answered. */
export class NoticeRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** The provider from the settings; refuses a half-made configuration, naming what is missing. */
export type WechatPaySettings = Pick<
  ServerConfig,
  | 'wechatpayMchid'
  | 'wechatpayAppid'
  | 'wechatpaySerial'
  | 'wechatpayPrivateKeyFile'
  | 'wechatpayPlatformSerial'
  | 'wechatpayPlatformKeyFile'
  | 'wechatpayApiV3KeyFile'
  | 'wechatpayBaseUrl'
  | 'wechatpayAppSecretFile'
  | 'wechatApiBaseUrl'
  | 'wechatOauthUrl'
  | 'publicUrl'
>

export function wechatPayFromSettings(c: WechatPaySettings): WechatPayProvider {
  requireSettings('PAYMENT_PROVIDER=wechatpay', {
    WECHATPAY_MCHID: c.wechatpayMchid,
    WECHATPAY_APPID: c.wechatpayAppid,
    WECHATPAY_SERIAL: c.wechatpaySerial,
    WECHATPAY_PRIVATE_KEY_FILE: c.wechatpayPrivateKeyFile,
    WECHATPAY_PLATFORM_SERIAL: c.wechatpayPlatformSerial,
    WECHATPAY_PLATFORM_KEY_FILE: c.wechatpayPlatformKeyFile,
    WECHATPAY_APIV3_KEY_FILE: c.wechatpayApiV3KeyFile,
  })
  const apiV3Key = readKeyFile('WECHATPAY_APIV3_KEY_FILE', c.wechatpayApiV3KeyFile)
  if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingError('WECHATPAY_APIV3_KEY_FILE must hold the 32-character APIv3 key')
  return new WechatPayProvider({
    mchid: c.wechatpayMchid,
    appid: c.wechatpayAppid,
    serial: c.wechatpaySerial,
    privateKey: readKeyFile('WECHATPAY_PRIVATE_KEY_FILE', c.wechatpayPrivateKeyFile),
    platformSerial: c.wechatpayPlatformSerial,
    platformKey: readKeyFile('WECHATPAY_PLATFORM_KEY_FILE', c.wechatpayPlatformKeyFile),
    apiV3Key,
    baseUrl: baseAddress('WECHATPAY_BASE_URL', c.wechatpayBaseUrl).href,
    publicUrl: c.publicUrl,
    appSecret: c.wechatpayAppSecretFile ? readKeyFile('WECHATPAY_APP_SECRET_FILE', c.wechatpayAppSecretFile) : '',
    apiBaseUrl: baseAddress('WECHAT_API_BASE_URL', c.wechatApiBaseUrl).href,
    oauthUrl: baseAddress('WECHAT_OAUTH_URL', c.wechatOauthUrl).href,
  })
}

/** A WeChat Pay failure answer's code and message, for the log and the refusal. */
function providerFailure(e: unknown): Error {
  const data = (e as { response?: { data?: { code?: string; message?: string } } })?.response?.data
  if (data && typeof data === 'object' && (data.code || data.message)) return new Error(`微信支付：${data.message ?? ''}（${data.code ?? ''}）`)
  return new Error(`微信支付请求失败：${e instanceof Error ? e.message : String(e)}`)
}

const PAID_STATES = ['SUCCESS', 'REFUND']
const CLOSED_STATES = ['CLOSED', 'REVOKED', 'PAYERROR']

export class WechatPayProvider implements PaymentProvider {
  readonly name = 'wechatpay'
  private readonly client: AxiosInstance
  private readonly privateKey: ReturnType<typeof Rsa.from>
  private readonly platformKey: ReturnType<typeof Rsa.from>

  constructor(private readonly keys: WechatPayKeys) {
    this.privateKey = Rsa.from(keys.privateKey, Rsa.KEY_TYPE_PRIVATE)
    this.platformKey = Rsa.from(keys.platformKey, Rsa.KEY_TYPE_PUBLIC)
    const baseURL = keys.baseUrl.endsWith('/') ? keys.baseUrl : keys.baseUrl + '/'
    this.client = new Wechatpay({
      mchid: keys.mchid,
      serial: keys.serial,
      privateKey: keys.privateKey,
      certs: { [keys.platformSerial]: keys.platformKey },
      baseURL,
      timeout: 10_000,
    }).client.v3
  }

  get mchid(): string {
    return this.keys.mchid
  }
  get appid(): string {
    return this.keys.appid
  }

  private async call<T>(method: 'GET' | 'POST', url: string, data?: object): Promise<T> {
    try {
      const res = await this.client.request({ method, url, data })
      return res.data as T
    } catch (e) {
      throw providerFailure(e)
    }
  }

  /** A prepay's common fields. */
  private order(payNo: string, amountFen: number, title: string, expiresAt?: number) {
    return {
      appid: this.keys.appid,
      mchid: this.keys.mchid,
      description: title.slice(0, 127),
      out_trade_no: payNo,
      notify_url: new URL(WECHATPAY_NOTIFY_PATH, this.keys.publicUrl).href,
      amount: { total: amountFen, currency: 'CNY' },
      ...(expiresAt ? { time_expire: formatSecond(expiresAt).replace(' ', 'T') + '+08:00' } : {}),
    }
  }

  /**
   * Inside WeChat (when the official account's secret is set): first the shopper's openid, from
   * WeChat's silent authorization (snsapi_base), which comes back to the JSAPI page of this
   * payment (`jsapiForCode`). Anywhere else: H5 pay, answered with WeChat's pay page and the
   * address to come back to.
   */
  async createPayment(db: DbOrTrx, req: PaymentRequest): Promise<Record<string, unknown>> {
    const payNo = await recordPayment(db, this.name, req)
    if (this.keys.appSecret && /MicroMessenger/i.test(req.client?.userAgent ?? '')) {
      const u = new URL(this.keys.oauthUrl)
      u.search = new URLSearchParams({ appid: this.keys.appid, redirect_uri: new URL(WECHATPAY_JSAPI_PATH + encodeURIComponent(payNo), this.keys.publicUrl).href, response_type: 'code', scope: 'snsapi_base', state: payNo }).toString()
      u.hash = 'wechat_redirect'
      return { provider: this.name, mode: 'oauth', payId: payNo, authorizeUrl: u.href }
    }
    const { h5_url } = await this.call<{ h5_url: string }>('POST', 'v3/pay/transactions/h5', {
      ...this.order(payNo, req.amountFen, req.title, req.expiresAt),
      scene_info: { payer_client_ip: req.client?.ip || '127.0.0.1', h5_info: { type: 'Wap' } },
    })
    return { provider: this.name, mode: 'h5', payId: payNo, h5Url: h5_url, returnUrl: returnAddress(this.keys.publicUrl, payNo) }
  }

  /**
   * Back from WeChat's authorization with its code: the payer's openid, a JSAPI prepay of the
   * waiting payment, and the signed parameters of WeChat's payment sheet. The sheet opens at
   * once, so the prepay lives five minutes.
   */
  async jsapiForCode(db: DbOrTrx, payNo: string, code: string): Promise<Record<string, string>> {
    const p = await db.selectFrom('payments').select(['pay_no', 'provider', 'amount', 'title', 'status']).where('pay_no', '=', payNo).executeTakeFirst()
    if (!p || p.provider !== this.name || p.status !== PaymentStatus.WAITING) throw new Error('支付记录不存在或已结束')
    const openid = await this.openidOf(code)
    const { prepay_id } = await this.call<{ prepay_id: string }>('POST', 'v3/pay/transactions/jsapi', { ...this.order(p.pay_no, Number(p.amount), p.title, now() + 300), payer: { openid } })
    const timeStamp = String(Formatter.timestamp())
    const nonceStr = Formatter.nonce()
    const pkg = `prepay_id=${prepay_id}`
    const paySign = Rsa.sign(Formatter.joinedByLineFeed(this.keys.appid, timeStamp, nonceStr, pkg), this.privateKey)
    return { appId: this.keys.appid, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
  }

  /** The openid an authorization code names (the official account's sns/oauth2/access_token). */
  private async openidOf(code: string): Promise<string> {
    const u = new URL('sns/oauth2/access_token', this.keys.apiBaseUrl.endsWith('/') ? this.keys.apiBaseUrl : this.keys.apiBaseUrl + '/')
    u.search = new URLSearchParams({ appid: this.keys.appid, secret: this.keys.appSecret, code, grant_type: 'authorization_code' }).toString()
    let answer: { openid?: string; errcode?: number; errmsg?: string }
    try {
      answer = await (await fetch(u, { signal: AbortSignal.timeout(10_000) })).json()
    } catch (e) {
      throw new Error(`微信授权请求失败：${(e as Error).message}`)
    }
    if (!answer.openid) throw new Error(`微信授权失败：${answer.errmsg ?? ''}（${answer.errcode ?? ''}）`)
    return answer.openid
  }

  async queryPayment(payNo: string): Promise<ProviderPayment> {
    let tx: { trade_state?: string; amount?: { total?: number }; transaction_id?: string; mchid?: string }
    try {
      tx = (await this.client.request({ method: 'GET', url: `v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}`, params: { mchid: this.keys.mchid } })).data
    } catch (e) {
      // WeChat Pay never took this payment (its prepay failed): nothing can be paid on it.
      if ((e as { response?: { data?: { code?: string } } })?.response?.data?.code === 'ORDER_NOT_EXIST') return { outcome: 'closed', state: 'ORDER_NOT_EXIST', amountFen: 0, tradeNo: '' }
      throw providerFailure(e)
    }
    if (tx.mchid && tx.mchid !== this.keys.mchid) throw new Error('微信支付：查询结果的商户号不符')
    const state = String(tx.trade_state ?? '')
    const outcome = PAID_STATES.includes(state) ? 'paid' : CLOSED_STATES.includes(state) ? 'closed' : 'pending'
    return { outcome, state, amountFen: Number(tx.amount?.total ?? 0), tradeNo: String(tx.transaction_id ?? '') }
  }

  async refundPayment(db: DbOrTrx, r: RefundRequest): Promise<void | 'pending'> {
    const p = await orderPayment(db, this.name, r.orderNo)
    if (!p) throw new Error(`订单${r.orderNo}没有微信支付的付款记录`)
    const res = await this.call<{ status?: string; amount?: { refund?: number } }>('POST', 'v3/refund/domestic/refunds', {
      out_trade_no: p.pay_no,
      out_refund_no: r.refundNo,
      notify_url: new URL(WECHATPAY_REFUND_NOTIFY_PATH, this.keys.publicUrl).href,
      amount: { refund: r.amountFen, total: Number(p.amount), currency: 'CNY' },
    })
    await recordRefundReport(db, r.refundNo, String(res.status ?? ''), Number(res.amount?.refund ?? 0))
    const out = refundOutcome(res.status)
    if (out === 'failed') throw new Error(`微信支付退款未成功（${res.status}）`)
    return out === 'pending' ? 'pending' : undefined
  }

  async queryRefund(_db: DbOrTrx, r: { refundNo: string }): Promise<ProviderRefund> {
    const res = await this.call<{ status?: string; amount?: { refund?: number } }>('GET', `v3/refund/domestic/refunds/${encodeURIComponent(r.refundNo)}`)
    return { outcome: refundOutcome(res.status), state: String(res.status ?? ''), amountFen: Number(res.amount?.refund ?? 0) }
  }

  /**
   * Checks a notice's platform signature (over its time stamp, nonce and the body as received)
   * and its age, then opens its resource. Answers the event type and the decrypted resource.
   */
  openNotice(headers: Record<string, string | string[] | undefined>, body: string): { eventType: string; resource: NoticeResource } {
    const h = (name: string) => {
      const v = headers[name.toLowerCase()]
      return Array.isArray(v) ? v[0] : (v ?? '')
    }
    const [timestamp, nonce, signature, serial] = [h('Wechatpay-Timestamp'), h('Wechatpay-Nonce'), h('Wechatpay-Signature'), h('Wechatpay-Serial')]
    if (!timestamp || !nonce || !signature || !serial) throw new NoticeRefused(401, '缺少签名')
    if (serial !== this.keys.platformSerial) throw new NoticeRefused(401, '证书序列号不符')
    if (!/^\d+$/.test(timestamp) || Math.abs(Formatter.timestamp() - Number(timestamp)) > NOTICE_CLOCK_SKEW) throw new NoticeRefused(401, '通知时间不符')
    let verified = false
    try {
      verified = Rsa.verify(Formatter.response(timestamp, nonce, body), signature, this.platformKey)
    } catch {
      verified = false
    }
    if (!verified) throw new NoticeRefused(401, '签名错误')
    let notice: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
    try {
      notice = JSON.parse(body)
    } catch {
      throw new NoticeRefused(400, '报文格式错误')
    }
    const res = notice.resource
    if (!res || res.algorithm !== 'AEAD_AES_256_GCM' || !res.ciphertext || !res.nonce) throw new NoticeRefused(400, '报文格式错误')
    try {
      const plain = Aes.AesGcm.decrypt(res.ciphertext, this.keys.apiV3Key, res.nonce, res.associated_data ?? '')
      return { eventType: String(notice.event_type ?? ''), resource: JSON.parse(plain) }
    } catch {
      throw new NoticeRefused(400, '解密失败')
    }
  }
}

function refundOutcome(status: unknown): ProviderRefund['outcome'] {
  if (status === 'SUCCESS') return 'done'
  if (status === 'CLOSED' || status === 'ABNORMAL') return 'failed'
  return 'pending'
}
