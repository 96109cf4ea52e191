import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { testConfig, type ServerConfig } from '../config'
import { SmsStandin } from './smsStandin'
import { checkCode, sendCode, smsSenderFromConfig } from './sms'

let gw: SmsStandin
let dir: string
let phoneNo = 0
/**
 * The first call gives 13900000001. Each call gives a new number, so a lookup by phone, like the
 * one in sms_codes, finds only the row of the test that asked.
 */
const nextPhone = () => `1390000${String(++phoneNo).padStart(4, '0')}`

/** The settings of both gateways pointed at the stand-in, secrets in files. */
function gatewaySettings(): Partial<ServerConfig> {
  const aliyunSecret = path.join(dir, 'aliyun.secret')
  const tencentSecret = path.join(dir, 'tencent.secret')
  fs.writeFileSync(aliyunSecret, gw.aliyunSecret + '\n')
  fs.writeFileSync(tencentSecret, gw.tencentSecretKey)
  return {
    aliyunSmsAccessKeyId: gw.aliyunKeyId,
    aliyunSmsAccessKeySecretFile: aliyunSecret,
    aliyunSmsSignName: '零件商城',
    aliyunSmsTemplateCode: 'SMS_465000001',
    aliyunSmsEndpoint: gw.baseUrl,
    tencentSmsSecretId: gw.tencentSecretId,
    tencentSmsSecretKeyFile: tencentSecret,
    tencentSmsSdkAppId: '1400000001',
    tencentSmsSignName: '零件商城',
    tencentSmsTemplateId: '2000001',
    tencentSmsRegion: 'ap-guangzhou',
    tencentSmsEndpoint: gw.baseUrl,
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-sms-'))
  gw = await new SmsStandin().start()
})
afterAll(async () => {
  await gw.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

// The rows hold what differs on the wire. For code 123456, Aliyun carries the bare number and {
// code: '123456' }, while Tencent carries the number with +86 and the list ['123456'].
describe.each([
  { sender: 'aliyun' as const, template: 'SMS_465000001', params: (code: string) => ({ code }), phone: (p: string) => p },
  { sender: 'tencent' as const, template: '2000001', params: (code: string) => [code], phone: (p: string) => `+86${p}` },
])('SMS through $sender', ({ sender, template, params, phone }) => {
  let s: TestServer
  // The settings are built inside the hook because describe bodies run during collection, when gw
  // and dir are still unset.
  beforeAll(async () => {
    s = await testServer({ config: { smsSender: sender, ...gatewaySettings() } })
  })
  afterAll(() => s.close())

  it('a code request sends one signed message with the template, the sign name and the code, and the code it carries is the one that counts', async () => {
    gw.refuse = null
    // The list also holds messages from earlier tests; slicing from this length leaves those of
    // this request.
    const before = gw.sent.length
    const p = nextPhone()
    const r = await s.api('POST', 'sendCode', { body: { phone: p }, remoteAddress: '10.9.0.1' })
    expect([r.status, r.body.msg]).toEqual([200, '验证码已发送，请注意查收'])
    const sent = gw.sent.slice(before)
    expect(gw.badSignatures).toBe(0)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ gateway: sender, phone: phone(p), signName: '零件商城', template })
    const code = sender === 'aliyun' ? (sent[0].params as { code: string }).code : (sent[0].params as string[])[0]
    expect(code).toMatch(/^\d{6}$/)
    // Rebuilding the whole parameter value from the extracted code also rules out extra
    // parameters.
    expect(sent[0].params).toEqual(params(code))
    await expect(checkCode(s.db, p, 'verify', code)).resolves.toBeGreaterThan(0)
  })

  it("the gateway's refusal: the shopper reads the failure, the log has the gateway's code and message but never the code", async () => {
    gw.refuse = { code: sender === 'aliyun' ? 'isv.BUSINESS_LIMIT_CONTROL' : 'LimitExceeded.PhoneNumberDailyLimit', message: '触发号码天级流控' }
    try {
      const r = await s.api('POST', 'sendCode', { body: { phone: nextPhone() }, remoteAddress: '10.9.0.2' })
      expect([r.status, r.body.msg]).toEqual([503, '短信发送失败，请稍后再试'])

      const lines: { fields: Record<string, unknown>; msg: string }[] = []
      const log = { error: (fields: Record<string, unknown>, msg: string) => lines.push({ fields, msg }) }
      const p = nextPhone()
      // The request above shows only the HTTP answer. Calling sendCode directly lets the test
      // supply its own log and keep the number for the row lookup below.
      await expect(sendCode(s.db, smsSenderFromConfig(s.config), { phone: p, type: 'login', ip: '10.9.0.3', ttlSeconds: 300, log })).rejects.toThrow('短信发送失败，请稍后再试')
      expect(lines).toHaveLength(1)
      expect(lines[0].fields).toMatchObject({ gateway: sender, providerCode: gw.refuse.code, providerMessage: '触发号码天级流控', type: 'login' })
      // the number is masked, and no six-digit code appears anywhere in the line
      expect(JSON.stringify(lines[0])).not.toMatch(/\d{6}/)
      // the code that was not delivered cannot be used
      const row = await s.db.selectFrom('sms_codes').select('used').where('phone', '=', p).executeTakeFirstOrThrow()
      expect(row.used).toBe(1)
    } finally {
      gw.refuse = null
    }
  })
})

describe.each(['aliyun', 'tencent'] as const)('SMS through %s with a wrong secret', (sender) => {
  it('is refused by the gateway: nothing is sent and the shopper reads the failure', async () => {
    const settings = gatewaySettings()
    const wrong = path.join(dir, `${sender}.wrong`)
    // The file is readable and not empty, so the sender is built normally and the mismatch shows
    // only when the gateway checks the signature.
    fs.writeFileSync(wrong, 'not-the-secret')
    // The computed key follows the spread, so it replaces the secret file of this sender alone.
    const s = await testServer({ config: { smsSender: sender, ...settings, [sender === 'aliyun' ? 'aliyunSmsAccessKeySecretFile' : 'tencentSmsSecretKeyFile']: wrong } })
    try {
      const [sent, bad] = [gw.sent.length, gw.badSignatures]
      const r = await s.api('POST', 'sendCode', { body: { phone: nextPhone() }, remoteAddress: '10.9.0.9' })
      expect([r.status, r.body.msg]).toEqual([503, '短信发送失败，请稍后再试'])
      // Exactly one more bad signature shows that the request reached the gateway and was not
      // repeated.
      expect([gw.sent.length, gw.badSignatures]).toEqual([sent, bad + 1])
    } finally {
      await s.close()
    }
  })
})

describe('SMS settings', () => {
  it.each([
    { sender: 'aliyun', drop: 'aliyunSmsTemplateCode', missing: 'ALIYUN_SMS_TEMPLATE_CODE' },
    { sender: 'aliyun', drop: 'aliyunSmsAccessKeySecretFile', missing: 'ALIYUN_SMS_ACCESS_KEY_SECRET_FILE' },
    { sender: 'tencent', drop: 'tencentSmsSignName', missing: 'TENCENT_SMS_SIGN_NAME' },
    { sender: 'tencent', drop: 'tencentSmsSdkAppId', missing: 'TENCENT_SMS_SDK_APP_ID' },
  ] as const)('$sender without $missing is refused by name', ({ sender, drop, missing }) => {
    // An empty string counts as missing. The override must follow the spread, or the complete
    // settings would win.
    const config = testConfig({ smsSender: sender, ...gatewaySettings(), [drop]: '' })
    expect(() => smsSenderFromConfig(config)).toThrow(`SMS_SENDER=${sender} needs ${missing}`)
  })

  it('a secret file that cannot be read is named with its setting, and the secret is never in a message', () => {
    const settings = gatewaySettings()
    expect(() => smsSenderFromConfig(testConfig({ smsSender: 'aliyun', ...settings, aliyunSmsAccessKeySecretFile: path.join(dir, 'nope') }))).toThrow(/ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: cannot read .*nope/)
    // If nothing is thrown this stays empty, and the check for the setting's name fails.
    let message = ''
    try {
      // The secret file is valid here and is read before the endpoint is checked, so the secret is
      // already in memory when the error is made. That gives the check for its absence a meaning.
      smsSenderFromConfig(testConfig({ smsSender: 'tencent', ...settings, tencentSmsSecretKeyFile: path.join(dir, 'tencent.secret'), tencentSmsEndpoint: 'ftp://x' }))
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).toContain('TENCENT_SMS_ENDPOINT')
    expect(message).not.toContain(gw.tencentSecretKey)
  })
})
