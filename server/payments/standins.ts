// Local stand-ins of WeChat Pay (API v3) and of Alipay's gateway for the tests: they speak each
// provider's protocol with keys and a certificate made for the test run, check the signature of
// every request they get, sign every answer, and write the notices the providers would send.
// No real provider is reachable from the test machines; these take their place at a local address.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import type { ServerConfig } from '../config'

const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()

/**
 * Each call makes a new, unrelated RSA pair. The notice writers rely on this: a key fresh from
 * here signs well enough, but its signature cannot verify against the provider's published key.
 */
function keyPair() {
  return crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
}

/** A self-signed certificate, as WeChat Pay's platform certificate (openssl from the command line). */
function selfSignedCertificate(dir: string): { key: crypto.KeyObject; cert: string; serial: string } {
  const keyFile = path.join(dir, 'platform_key.pem')
  const certFile = path.join(dir, 'platform_cert.pem')
  // `-nodes` leaves the private key unencrypted, so it can be read back below without a
  // passphrase. The call blocks until openssl ends and throws when openssl is absent or exits with
  // an error, which makes `start` reject.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=Tenpay stand-in'], { stdio: 'ignore' })
  const cert = fs.readFileSync(certFile, 'utf8')
  // openssl picks the serial number, so it is read back from the certificate. The same value goes
  // into the settings and the `Wechatpay-Serial` header, and the two have to agree for a notice to
  // be accepted.
  return { key: crypto.createPrivateKey(fs.readFileSync(keyFile)), cert, serial: new crypto.X509Certificate(cert).serialNumber }
}

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port, so several servers can run side by side. The port is
  // known once listening has begun, hence the wait before the address is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let b = ''
    // With an encoding set, the stream holds back a multi-byte character split between two chunks.
    // Without it, Chinese text could be garbled in the joining, and the signature over the body
    // would no longer match.
    req.setEncoding('utf8')
    req.on('data', (c) => (b += c))
    req.on('end', () => resolve(b))
    req.on('error', reject)
  })
}

// ---------------------------------------------------------------------------------------------
// WeChat Pay

export interface WxTrade {
  out_trade_no: string
  appid: string
  mchid: string
  /**
   * A whole number of fen, unlike the decimal string that `AliTrade` carries.
   */
  total: number
  notify_url: string
  kind: 'h5' | 'jsapi'
  openid?: string
  payer_client_ip?: string
  time_expire?: string
  /**
   * Starts as NOTPAY at the prepay; `pay` sets SUCCESS, `close_` sets CLOSED, and the first
   * accepted refund sets REFUND, even when it covers a part of the total.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id: string
}

export interface WxRefund {
  out_refund_no: string
  out_trade_no: string
  refund: number
  total: number
  notify_url: string
  /**
   * PROCESSING from the request until `refundNotice` settles it as SUCCESS or ABNORMAL.
   */
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL'
}

/**
 * Keeps trades and refunds in memory, keyed by the merchant's own numbers. Signed HTTP requests
 * create them through `handle`; the test then moves them on with `pay`, `close_` and
 * `refundNotice`, and later queries report the new state. `start` must finish before `settings`,
 * the notices or `platformSerial` are used, since it makes the platform key and the address.
 */
export class WechatPayStandin {
  readonly mchid = '1900000109'
  readonly appid = 'wxd678efh567hg6787'
  readonly merchantSerial = 'MERCHANTSERIAL0001'
  /**
   * The hex text itself is the key, not the 16 bytes behind it: its 32 ASCII characters are the 32
   * bytes AES-256 needs, and the length `wechatPayFromSettings` insists on.
   */
  readonly apiV3Key = crypto.randomBytes(16).toString('hex') // 32 characters
  readonly appSecret = crypto.randomBytes(16).toString('hex')
  /** Authorization codes WeChat would hand the shopper's browser, each with its openid (used once). */
  readonly oauthCodes = new Map<string, string>()
  readonly trades = new Map<string, WxTrade>()
  readonly refunds = new Map<string, WxRefund>()
  /** Every refund request received, by refund number (a repeat is counted, not refunded again). */
  readonly refundRequests = new Map<string, number>()
  /** Requests refused for a bad signature. */
  badRequests = 0
  baseUrl = ''
  private readonly merchant = keyPair()
  private platform!: { key: crypto.KeyObject; cert: string; serial: string }
  private server!: http.Server

  constructor(private readonly dir: string) {}

  async start(): Promise<this> {
    // The certificate comes before the server, because every signed answer needs the platform key
    // and serial.
    this.platform = selfSignedCertificate(this.dir)
    this.server = http.createServer((req, res) => void this.handle(req, res))
    this.baseUrl = await listen(this.server)
    return this
  }

  close(): Promise<void> {
    // Resolves once the server has stopped and its connections have ended. An error handed to the
    // callback is dropped, so closing a started server twice does not reject.
    return new Promise((resolve) => this.server.close(() => resolve()))
  }

  get platformSerial(): string {
    return this.platform.serial
  }

  /** The merchant's settings for the mall, with its key files written to the test folder. */
  settings(): Partial<ServerConfig> {
    // The settings take file paths rather than key text, so each value is written out and its path
    // returned. A second call overwrites the same files with the same keys.
    const write = (name: string, text: string) => {
      const f = path.join(this.dir, name)
      fs.writeFileSync(f, text)
      return f
    }
    // The platform key file holds the whole certificate, from which the provider loads the public
    // key. Both base addresses are the same, since `handle` serves the payment API and the
    // authorization call alike. The public address and the authorization page's address are left
    // for the caller to supply.
    return {
      paymentProvider: 'wechatpay',
      wechatpayMchid: this.mchid,
      wechatpayAppid: this.appid,
      wechatpaySerial: this.merchantSerial,
      wechatpayPrivateKeyFile: write('apiclient_key.pem', pem(this.merchant.privateKey, 'pkcs8')),
      wechatpayPlatformSerial: this.platform.serial,
      wechatpayPlatformKeyFile: write('wechatpay_platform.pem', this.platform.cert),
      wechatpayApiV3KeyFile: write('apiv3.key', this.apiV3Key),
      wechatpayBaseUrl: this.baseUrl,
      wechatpayAppSecretFile: write('app.secret', this.appSecret),
      wechatApiBaseUrl: this.baseUrl,
    }
  }

  /** Checks a JSAPI payment request's signature with the merchant's public key. */
  verifyPaySign(p: { appId: string; timeStamp: string; nonceStr: string; package: string; paySign: string }): boolean {
    // The same four values, in the same order, that `jsapiForCode` joins, each closed by a line
    // feed including the last. `signType` is not part of the signed text.
    const msg = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
    return crypto.verify('sha256', Buffer.from(msg), this.merchant.publicKey, Buffer.from(p.paySign, 'base64'))
  }

  private sign(text: string, key = this.platform.key): string {
    return crypto.sign('sha256', Buffer.from(text), key).toString('base64')
  }

  private send(res: http.ServerResponse, status: number, body: unknown) {
    // Serialized once, so the text signed is exactly the text sent; serializing a second time for
    // the signature would risk a difference. An undefined body is signed and sent as empty text.
    const text = body === undefined ? '' : JSON.stringify(body)
    const ts = String(Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    res.writeHead(status, {
      'content-type': 'application/json',
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': this.platform.serial,
      'Wechatpay-Signature': this.sign(`${ts}\n${nonce}\n${text}\n`),
    })
    res.end(text)
  }

  /** The merchant's request signature (Authorization: WECHATPAY2-SHA256-RSA2048 ...). */
  private authorized(req: http.IncomingMessage, body: string): boolean {
    const auth = String(req.headers.authorization ?? '')
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    // Turns `mchid="1900000109",serial_no="..."` into an object, so the order of the fields in the
    // header does not matter.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (f.mchid !== this.mchid || f.serial_no !== this.merchantSerial) return false
    // `req.url` is the path with its query string, still percent-encoded as received; a decoded or
    // shortened form would break the check. A request without a body still gets the last line
    // feed, so its message ends in two.
    const msg = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`
    // A missing signature becomes an empty buffer, which fails to verify instead of throwing.
    return crypto.verify('sha256', Buffer.from(msg), this.merchant.publicKey, Buffer.from(f.signature ?? '', 'base64'))
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse) {
    // The whole body is read before anything else, since the request signature covers it.
    const body = await readBody(req)
    // The base is there because `req.url` is a relative path and `URL` needs an absolute one; its
    // host is not used.
    const at = new URL(req.url ?? '/', 'http://standin')
    // the official account's API: the openid of an authorization code (not signed: the secret is a parameter)
    if (at.pathname === '/sns/oauth2/access_token') {
      const q = at.searchParams
      const openid = this.oauthCodes.get(q.get('code') ?? '')
      res.writeHead(200, { 'content-type': 'application/json' })
      // Failures here are answered with HTTP 200 and an `errcode`, so the caller has to notice
      // that `openid` is absent. This check precedes the deletion below, so a wrong secret does
      // not use up the code.
      if (q.get('appid') !== this.appid || q.get('secret') !== this.appSecret || q.get('grant_type') !== 'authorization_code') return res.end(JSON.stringify({ errcode: 40125, errmsg: 'invalid appsecret' }))
      if (!openid) return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }))
      // Spends the code: a second exchange of it gets errcode 40029.
      this.oauthCodes.delete(q.get('code') ?? '')
      return res.end(JSON.stringify({ access_token: 'AT', expires_in: 7200, refresh_token: 'RT', openid, scope: 'snsapi_base' }))
    }
    // Everything below needs a valid merchant signature. The authorization call above is answered
    // earlier because it carries none.
    if (!this.authorized(req, body)) {
      this.badRequests++
      return this.send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const url = new URL(req.url ?? '/', 'http://standin')
    const data = body ? JSON.parse(body) : {}
    const prepay = url.pathname.match(/^\/v3\/pay\/transactions\/(h5|jsapi)$/)
    if (req.method === 'POST' && prepay) {
      if (data.mchid !== this.mchid || data.appid !== this.appid) return this.send(res, 400, { code: 'PARAM_ERROR', message: '商户号或应用号不符' })
      const t: WxTrade = {
        out_trade_no: data.out_trade_no,
        appid: data.appid,
        mchid: data.mchid,
        total: data.amount.total,
        notify_url: data.notify_url,
        kind: prepay[1] as 'h5' | 'jsapi',
        openid: data.payer?.openid,
        payer_client_ip: data.scene_info?.payer_client_ip,
        time_expire: data.time_expire,
        trade_state: 'NOTPAY',
        transaction_id: '4200' + crypto.randomInt(1e9, 9e9),
      }
      // Keyed by the merchant's number: another prepay with the same number replaces the trade,
      // which starts again at NOTPAY with a new `transaction_id`.
      this.trades.set(t.out_trade_no, t)
      return this.send(res, 200, t.kind === 'h5' ? { h5_url: `https://wx.tenpay.standin/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${t.transaction_id}` } : { prepay_id: `wx${t.transaction_id}` })
    }
    const query = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/)
    if (req.method === 'GET' && query) {
      // `pathname` keeps percent-encoding, and the provider encodes the number it puts in the
      // path, so it is decoded before the lookup.
      const t = this.trades.get(decodeURIComponent(query[1]))
      // The provider's `queryPayment` reads the code ORDER_NOT_EXIST as a closed payment rather
      // than an error, so the code matters here as well as the 404.
      if (!t || url.searchParams.get('mchid') !== this.mchid) return this.send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return this.send(res, 200, this.transaction(t))
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      // Counted before any check, so refused requests count too. Sending one valid refund twice
      // leaves 2 here and a single entry in `refunds`.
      this.refundRequests.set(data.out_refund_no, (this.refundRequests.get(data.out_refund_no) ?? 0) + 1)
      const known = this.refunds.get(data.out_refund_no)
      // A repeat gets the refund's present status, so after `refundNotice` it may read SUCCESS
      // instead of PROCESSING. The amounts in the repeat are not looked at.
      if (known) return this.send(res, 200, this.refundRecord(known))
      const t = this.trades.get(data.out_trade_no)
      // `&&` binds tighter than `||`: refused when there is no trade, or when its state is neither
      // SUCCESS nor REFUND. REFUND is let through so that a further partial refund can follow the
      // first.
      if (!t || t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND') return this.send(res, 400, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // The request must repeat the trade's exact total. For a trade of 100, a refund of 100
      // passes this check, while 101, or a stated total of 99, is refused.
      if (data.amount.total !== t.total || data.amount.refund > t.total) return this.send(res, 400, { code: 'PARAM_ERROR', message: '退款金额不符' })
      const r: WxRefund = { out_refund_no: data.out_refund_no, out_trade_no: t.out_trade_no, refund: data.amount.refund, total: t.total, notify_url: data.notify_url, status: 'PROCESSING' }
      this.refunds.set(r.out_refund_no, r)
      // The provider's `queryPayment` counts REFUND among the paid states, so a refunded trade
      // still reads as paid.
      t.trade_state = 'REFUND'
      return this.send(res, 200, this.refundRecord(r))
    }
    const refundQuery = url.pathname.match(/^\/v3\/refund\/domestic\/refunds\/([^/]+)$/)
    if (req.method === 'GET' && refundQuery) {
      const r = this.refunds.get(decodeURIComponent(refundQuery[1]))
      if (!r) return this.send(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return this.send(res, 200, this.refundRecord(r))
    }
    // Also reached by a known path asked for with another HTTP method.
    return this.send(res, 404, { code: 'NOT_FOUND', message: 'no such operation' })
  }

  private transaction(t: WxTrade) {
    return { appid: t.appid, mchid: t.mchid, out_trade_no: t.out_trade_no, transaction_id: t.transaction_id, trade_type: t.kind === 'h5' ? 'MWEB' : 'JSAPI', trade_state: t.trade_state, amount: { total: t.total, payer_total: t.total, currency: 'CNY' }, success_time: '2027-01-01T10:00:00+08:00' }
  }

  private refundRecord(r: WxRefund) {
    // The id is derived from the refund number, so repeats and queries give the same one:
    // R2027000123 ends in 27000123, giving 503027000123.
    return { refund_id: '5030' + r.out_refund_no.slice(-8), out_refund_no: r.out_refund_no, out_trade_no: r.out_trade_no, status: r.status, amount: { refund: r.refund, total: r.total, currency: 'CNY' } }
  }

  /** The shopper pays at WeChat: the trade becomes paid (its notice is written by `paidNotice`). */
  pay(outTradeNo: string) {
    // Throws when no prepay made this trade. No notice is sent from here, so a test can let the
    // mall learn of the payment by query alone, or pass it a notice itself.
    this.trades.get(outTradeNo)!.trade_state = 'SUCCESS'
  }
  /**
   * Closes the trade; `close` without the underscore stops the server.
   */
  close_(outTradeNo: string) {
    this.trades.get(outTradeNo)!.trade_state = 'CLOSED'
  }

  /** Encrypts a resource with the APIv3 key and signs the notice with the platform key. */
  notice(eventType: string, resource: object, o: { badSignature?: boolean; staleSeconds?: number } = {}) {
    const iv = crypto.randomBytes(6).toString('hex') // 12 characters
    // REFUND.SUCCESS gives `refund`, and TRANSACTION.SUCCESS gives `transaction`.
    const aad = eventType.startsWith('REFUND') ? 'refund' : 'transaction'
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key), Buffer.from(iv))
    // The label is authenticated, not encrypted. The receiver must pass the same text, sent as
    // `associated_data`, or decryption fails.
    cipher.setAAD(Buffer.from(aad))
    // The order matters: the tag exists only after `final`, and the receiver expects it as the
    // last 16 bytes of the decoded ciphertext.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: '2027-01-01T10:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: '通知',
      resource: { original_type: aad, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce: iv },
    })
    // Moves the time stamp into the past before signing, so the signature stays valid and the age
    // alone is wrong. `openNotice` allows 300 seconds, so 600 here is refused; a negative value
    // dates the notice ahead.
    const ts = String(Math.floor(Date.now() / 1000) - (o.staleSeconds ?? 0))
    const nonce = crypto.randomBytes(16).toString('hex')
    // The header below still names the real platform serial, so a badly signed notice gets past
    // the serial check and fails at the signature itself.
    const signer = o.badSignature ? keyPair().privateKey : this.platform.key
    // Lower-case names, as Node presents incoming headers and as `openNotice` looks them up.
    const headers = {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': this.platform.serial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'wechatpay-signature': this.sign(`${ts}\n${nonce}\n${body}\n`, signer),
    }
    // The body has to be delivered as this exact string: parsing and serializing it again could
    // change the signed text.
    return { headers, body }
  }

  /** The paid notice of a trade, as WeChat Pay sends it (`over` changes fields of the resource). */
  paidNotice(outTradeNo: string, over: Record<string, unknown> = {}, o: { badSignature?: boolean } = {}) {
    const t = this.trades.get(outTradeNo)
    // Works on a copy, so the stored trade keeps its state: without `pay`, the notice says SUCCESS
    // while a query still says NOTPAY. An unknown number gets a made-up trade of 100 fen, for
    // notices about payments that were not placed here.
    const tx = t ? this.transaction({ ...t, trade_state: 'SUCCESS' }) : { appid: this.appid, mchid: this.mchid, out_trade_no: outTradeNo, transaction_id: '42000000', trade_state: 'SUCCESS', amount: { total: 100, payer_total: 100, currency: 'CNY' } }
    // `over` is merged before encryption and signing, so changed fields arrive in a properly
    // signed notice. The merge is shallow: passing `amount: { total: 1 }` replaces the whole
    // amount, dropping `payer_total` and `currency`.
    return this.notice('TRANSACTION.SUCCESS', { ...tx, ...over }, o)
  }

  /** The refund notice: the refund is done at WeChat Pay. */
  refundNotice(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' = 'SUCCESS') {
    const r = this.refunds.get(outRefundNo)!
    // Stored as well as announced, so a later refund query agrees with the notice. The refund must
    // already have been requested, or this throws.
    r.status = status
    return this.notice(`REFUND.${status}`, { mchid: this.mchid, out_trade_no: r.out_trade_no, transaction_id: '4200', out_refund_no: r.out_refund_no, refund_id: '5030', refund_status: status, success_time: '2027-01-01T10:00:00+08:00', amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund } })
  }
}

// ---------------------------------------------------------------------------------------------
// Alipay

/** Alipay's content to sign: the fields but `sign` (and, for notices, `sign_type`), sorted, as key=value joined by "&". */
function alipayContent(fields: Record<string, string>, skip: string[]): string {
  // With `sign` skipped, { b: '2', a: '1', c: '', sign: 'x' } becomes a=1&b=2: empty fields drop
  // out and the keys are sorted. Values go in raw, not URL-encoded, so callers must pass decoded
  // fields.
  return Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export interface AliTrade {
  out_trade_no: string
  /**
   * Yuan as a decimal string such as 1.00, kept as received and not parsed.
   */
  total_amount: string
  subject: string
  notify_url: string
  return_url: string
  time_expire?: string
  /**
   * WAIT_BUYER_PAY from `openPayPage`, then changed by `pay` or `close_`. A refund leaves it as it
   * is.
   */
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  trade_no: string
}

/**
 * Here a trade begins in `openPayPage`, called directly with the signed pay address, and not in an
 * HTTP request. The gateway then answers queries and refunds about it from the same maps. `start`
 * must come first, as both the settings and the check of the pay address use `gateway`.
 */
export class AlipayStandin {
  readonly appId = '2021000000000001'
  readonly trades = new Map<string, AliTrade>()
  readonly refundRequests = new Map<string, number>()
  readonly refunds = new Map<string, { out_trade_no: string; refund_amount: string }>()
  badRequests = 0
  gateway = ''
  /**
   * Signs the mall's requests; `settings` hands out its private half, and the public half checks
   * requests here. The pair below works the other way round: its private half signs answers and
   * notices, and the mall gets the public one.
   */
  private readonly app = keyPair()
  private readonly alipay = keyPair()
  private server!: http.Server

  constructor(private readonly dir: string) {}

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.handle(req, res))
    this.gateway = (await listen(this.server)) + '/gateway.do'
    return this
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()))
  }

  settings(): Partial<ServerConfig> {
    const write = (name: string, text: string) => {
      const f = path.join(this.dir, name)
      fs.writeFileSync(f, text)
      return f
    }
    return {
      alipayEnabled: true,
      alipayAppId: this.appId,
      alipayPrivateKeyFile: write('alipay_app_private.pem', pem(this.app.privateKey, 'pkcs8')),
      alipayPublicKeyFile: write('alipay_public.pem', pem(this.alipay.publicKey, 'spki')),
      alipayGateway: this.gateway,
    }
  }

  private checkRequest(fields: Record<string, string>): boolean {
    if (fields.app_id !== this.appId || fields.sign_type !== 'RSA2') return false
    // For requests only `sign` is left out, so `sign_type` is part of the signed text; notices
    // leave out both.
    return crypto.verify('sha256', Buffer.from(alipayContent(fields, ['sign'])), this.app.publicKey, Buffer.from(fields.sign ?? '', 'base64'))
  }

  /** The shopper's browser opens the pay address: its signature is checked and the trade made. */
  openPayPage(payUrl: string): AliTrade {
    const u = new URL(payUrl)
    // `searchParams` decodes the values, which gives back the raw text that was signed.
    const fields = Object.fromEntries(u.searchParams)
    // A wrong address, method or signature throws here and is not counted in `badRequests`, which
    // `handle` alone raises.
    if (`${u.origin}${u.pathname}` !== this.gateway || fields.method !== 'alipay.trade.wap.pay' || !this.checkRequest(fields)) throw new Error('the pay address is not signed by the app')
    const biz = JSON.parse(fields.biz_content)
    const t: AliTrade = { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, subject: biz.subject, notify_url: fields.notify_url, return_url: fields.return_url, time_expire: biz.time_expire, trade_status: 'WAIT_BUYER_PAY', trade_no: '2027' + crypto.randomInt(1e9, 9e9) }
    this.trades.set(t.out_trade_no, t)
    return t
  }

  private answer(res: http.ServerResponse, method: string, inner: Record<string, unknown>) {
    const text = JSON.stringify(inner)
    const sign = crypto.sign('sha256', Buffer.from(text), this.alipay.privateKey).toString('base64')
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    // Put together by hand because the signature covers the inner object's text exactly as it
    // stands in the answer. The method alipay.trade.query gives the key
    // alipay_trade_query_response.
    res.end(`{"${method.replaceAll('.', '_')}_response":${text},"sign":"${sign}"}`)
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const u = new URL(req.url ?? '/', 'http://standin')
    // Parameters may come in the address, the form body or both. They are merged before the check
    // because the signature covers them as one set; a body field wins over one of the same name in
    // the address.
    const fields: Record<string, string> = { ...Object.fromEntries(u.searchParams), ...Object.fromEntries(new URLSearchParams(await readBody(req))) }
    const method = fields.method ?? ''
    if (!this.checkRequest(fields)) {
      this.badRequests++
      return this.answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    const biz = JSON.parse(fields.biz_content ?? '{}')
    // May be undefined. The query and refund branches each handle that, while the refund query
    // looks up the refund by its request number.
    const t = this.trades.get(biz.out_trade_no)
    if (method === 'alipay.trade.query') {
      if (!t) return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return this.answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.trade_no, trade_status: t.trade_status, total_amount: t.total_amount })
    }
    if (method === 'alipay.trade.refund') {
      // Counts refused requests and repeats too, as the WeChat Pay side does.
      this.refundRequests.set(biz.out_request_no, (this.refundRequests.get(biz.out_request_no) ?? 0) + 1)
      if (!t || t.trade_status !== 'TRADE_SUCCESS') return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
      // Read before the refund is stored, because it decides `fund_change`: Y for the first
      // request with this number, N for a repeat, which leaves the stored amount untouched.
      const again = this.refunds.has(biz.out_request_no)
      if (!again) this.refunds.set(biz.out_request_no, { out_trade_no: t.out_trade_no, refund_amount: biz.refund_amount })
      return this.answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.trade_no, refund_fee: biz.refund_amount, fund_change: again ? 'N' : 'Y' })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const r = this.refunds.get(biz.out_request_no)
      // An unknown refund is also answered with code 10000, just without `refund_status`; a caller
      // must look at that field to know whether the refund happened.
      if (!r) return this.answer(res, method, { code: '10000', msg: 'Success' })
      return this.answer(res, method, { code: '10000', msg: 'Success', out_trade_no: r.out_trade_no, out_request_no: biz.out_request_no, refund_amount: r.refund_amount, refund_status: 'REFUND_SUCCESS' })
    }
    return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.METHOD_NOT_SUPPORTED', sub_msg: 'no such method' })
  }

  pay(outTradeNo: string) {
    // The trade must have been made by `openPayPage`, or this throws.
    this.trades.get(outTradeNo)!.trade_status = 'TRADE_SUCCESS'
  }
  close_(outTradeNo: string) {
    this.trades.get(outTradeNo)!.trade_status = 'TRADE_CLOSED'
  }

  /** The async notice of a trade's state, signed RSA2 by Alipay (`over` changes fields). */
  notice(outTradeNo: string, over: Record<string, string> = {}, o: { badSignature?: boolean } = {}): Record<string, string> {
    const t = this.trades.get(outTradeNo)
    // The status is TRADE_SUCCESS whatever the stored trade says; pass `trade_status` in `over`
    // for another. `over` comes last and before the signing, so its changes are covered by the
    // signature.
    const fields: Record<string, string> = {
      notify_time: '2027-01-01 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomUUID(),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t?.trade_no ?? '2027000',
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: t?.total_amount ?? '1.00',
      buyer_pay_amount: t?.total_amount ?? '1.00',
      subject: t?.subject ?? '',
      ...over,
    }
    const key = o.badSignature ? keyPair().privateKey : this.alipay.privateKey
    // An empty `subject` stays in the returned fields but is not in the signed text, so a checker
    // must drop empty values as well.
    fields.sign = crypto.sign('sha256', Buffer.from(alipayContent(fields, ['sign', 'sign_type'])), key).toString('base64')
    return fields
  }
}

/** A fresh folder for a test run's key files. */
export const keyFolder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-pay-'))
