// A local stand-in of Alibaba Cloud SMS (ACS3-HMAC-SHA256 signed RPC) and Tencent Cloud SMS
// (TC3-HMAC-SHA256 signed JSON) for the tests: it checks each request's signature with the
// secret the test made, records the messages, and answers as the gateway does, or refuses.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex')
/**
 * Returns raw bytes, not hex, so that one result can serve as the key of the next call.
 */
const hmac = (key: crypto.BinaryLike, s: string) => crypto.createHmac('sha256', key).update(s).digest()
/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but the signed query needs them escaped: "*"
 * becomes "%2A". Without this, a value holding one of them would give a different signature.
 */
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

export interface SentSms {
  gateway: 'aliyun' | 'tencent'
  phone: string
  signName: string
  template: string
  params: unknown
}

/**
 * One server plays both gateways on one port. baseUrl stays empty until start() has resolved. A
 * request ends up in sent, raises badSignatures, or is refused through refuse without touching
 * either.
 */
export class SmsStandin {
  readonly aliyunKeyId = 'LTAI5tStandin'
  /**
   * Made anew for each instance, so a sender can sign correctly only with the value taken from
   * this object.
   */
  readonly aliyunSecret = crypto.randomBytes(15).toString('hex')
  readonly tencentSecretId = 'AKIDStandin'
  readonly tencentSecretKey = crypto.randomBytes(16).toString('hex')
  readonly sent: SentSms[] = []
  badSignatures = 0
  /** When set, the gateway refuses every message with this code and message. */
  refuse: { code: string; message: string } | null = null
  baseUrl = ''
  private server!: http.Server

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      let body = ''
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks; the body hash would differ otherwise.
      req.setEncoding('utf8')
      req.on('data', (c) => (body += c))
      // The signature covers the whole body, so handling waits for its end. A request with an
      // x-tc-action header is Tencent's; everything else is treated as Aliyun's.
      req.on('end', () => (req.headers['x-tc-action'] ? this.tencent(req, body, res) : this.aliyun(req, body, res)))
    })
    // Port 0 lets the system pick a free one, which can be read back only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()))
  }

  private json(res: http.ServerResponse, status: number, body: unknown) {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }

  /** ACS3-HMAC-SHA256 over the canonical request: method, path, sorted query, signed headers, body hash. */
  private aliyunSigned(req: http.IncomingMessage, body: string, url: URL): boolean {
    const m = String(req.headers.authorization ?? '').match(/^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/)
    if (!m || m[1] !== this.aliyunKeyId) return false
    const names = m[2].split(';')
    const query = [...url.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&')
    // Headers are taken in the order the client listed them. Each line ends in a newline, so the
    // join below leaves a blank line after the block, as the canonical form requires.
    const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('')
    const canonical = [req.method, url.pathname, query, headers, m[2], sha256(body)].join('\n')
    const expected = hmac(this.aliyunSecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    // timingSafeEqual throws on unequal lengths, so the received signature is first padded or cut
    // to the expected 64 characters.
    return crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(m[3].padEnd(expected.length, '0').slice(0, expected.length)))
  }

  private aliyun(req: http.IncomingMessage, body: string, res: http.ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://standin')
    // A request for another action is counted here as well, not just one whose signature fails.
    if (req.headers['x-acs-action'] !== 'SendSms' || !this.aliyunSigned(req, body, url)) {
      this.badSignatures++
      return this.json(res, 400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: 'r' })
    }
    const q = Object.fromEntries(url.searchParams)
    // A refusal comes with HTTP status 200, so the sender has to read Code in the body to notice
    // it. The message is not recorded.
    if (this.refuse) return this.json(res, 200, { Code: this.refuse.code, Message: this.refuse.message, RequestId: 'r' })
    this.sent.push({ gateway: 'aliyun', phone: q.PhoneNumbers, signName: q.SignName, template: q.TemplateCode, params: JSON.parse(q.TemplateParam ?? 'null') })
    return this.json(res, 200, { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'r' })
  }

  /** TC3-HMAC-SHA256: keys derived from the date, the service and "tc3_request". */
  private tencentSigned(req: http.IncomingMessage, body: string): boolean {
    const m = String(req.headers.authorization ?? '').match(/^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/)
    if (!m || m[1] !== this.tencentSecretId) return false
    const [, , date, service, signed, signature] = m
    // the host is signed as a host name (the gateway's own address carries no port)
    const value = (n: string) => (n === 'host' ? String(req.headers.host ?? '').replace(/:\d+$/, '') : String(req.headers[n] ?? '').trim().toLowerCase())
    const headers = signed.split(';').map((n) => `${n}:${value(n)}\n`).join('')
    // Method, path and empty query are fixed, so only a POST to the root, signed as such, can
    // match.
    const canonical = ['POST', '/', '', headers, signed, sha256(body)].join('\n')
    const toSign = ['TC3-HMAC-SHA256', String(req.headers['x-tc-timestamp']), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
    // Each digest keys the next: secret, then date, then service, then the closing word. The final
    // key is therefore good for one date and one service only.
    const key = hmac(hmac(hmac('TC3' + this.tencentSecretKey, date), service), 'tc3_request')
    return hmac(key, toSign).toString('hex') === signature
  }

  private tencent(req: http.IncomingMessage, body: string, res: http.ServerResponse) {
    if (req.headers['x-tc-action'] !== 'SendSms' || !this.tencentSigned(req, body)) {
      this.badSignatures++
      // Unlike the Aliyun branch, bad credentials are answered with status 200 and an Error
      // object, which the SDK turns into a thrown error.
      return this.json(res, 200, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: 'r' } })
    }
    const b = JSON.parse(body)
    // The refusal sits in the status of the single number, not in Error, so the SDK call succeeds
    // and the sender must check Code itself.
    if (this.refuse) return this.json(res, 200, { Response: { SendStatusSet: [{ SerialNo: '', PhoneNumber: b.PhoneNumberSet[0], Fee: 0, SessionContext: '', Code: this.refuse.code, Message: this.refuse.message, IsoCode: 'CN' }], RequestId: 'r' } })
    this.sent.push({ gateway: 'tencent', phone: b.PhoneNumberSet[0], signName: b.SignName, template: b.TemplateId, params: b.TemplateParamSet })
    return this.json(res, 200, { Response: { SendStatusSet: [{ SerialNo: '2028:1', PhoneNumber: b.PhoneNumberSet[0], Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }], RequestId: 'r' } })
  }
}
