// SMS senders of Alibaba Cloud SMS (Dysmsapi SendSms) and Tencent Cloud SMS (SendSms 2021-01-11),
// through their official SDKs. The code goes as the template's one parameter; the template and
// the sign name are settings. A refusal is thrown as a SmsRefused carrying the gateway's code and
// message (never the code sent), which the code request logs before it answers the shopper.
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms'
import type { ServerConfig } from '../config'
import { baseAddress, readKeyFile, requireSettings } from '../shared/providerSettings'
import type { SmsMessage, SmsSender } from './sms'

/** The gateway refused a message (or could not be reached): its code and message, for the log. */
export class SmsRefused extends Error {
  /**
   * The parts stay separate fields so that a log can record each one, while the message joins
   * them: "aliyun refused the message: REQUEST_FAILED timeout".
   */
  constructor(
    readonly gateway: string,
    readonly code: string,
    readonly providerMessage: string,
  ) {
    super(`${gateway} refused the message: ${code} ${providerMessage}`)
  }
}

/**
 * Each sender sees only its own gateway's settings, so it can be built without those of the other.
 */
export type AliyunSmsSettings = Pick<ServerConfig, 'aliyunSmsAccessKeyId' | 'aliyunSmsAccessKeySecretFile' | 'aliyunSmsSignName' | 'aliyunSmsTemplateCode' | 'aliyunSmsEndpoint'>
export type TencentSmsSettings = Pick<
  ServerConfig,
  'tencentSmsSecretId' | 'tencentSmsSecretKeyFile' | 'tencentSmsSdkAppId' | 'tencentSmsSignName' | 'tencentSmsTemplateId' | 'tencentSmsRegion' | 'tencentSmsEndpoint'
>

export class AliyunSmsSender implements SmsSender {
  private readonly client: Dysmsapi

  constructor(
    private readonly s: AliyunSmsSettings,
    accessKeySecret: string,
  ) {
    // The endpoint is parsed when the sender is built, so a bad one fails before any message is
    // attempted. The setting's name goes along for the error text.
    const url = baseAddress('ALIYUN_SMS_ENDPOINT', s.aliyunSmsEndpoint)
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({ accessKeyId: s.aliyunSmsAccessKeyId, accessKeySecret, endpoint: url.host, protocol: url.protocol.replace(':', ''), regionId: 'cn-hangzhou', readTimeout: 10_000, connectTimeout: 5_000 }),
    )
  }

  static fromSettings(s: AliyunSmsSettings): AliyunSmsSender {
    // Runs before the key file is read, so an unset path is reported as a missing setting and not
    // as an unreadable file.
    requireSettings('SMS_SENDER=aliyun', {
      ALIYUN_SMS_ACCESS_KEY_ID: s.aliyunSmsAccessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: s.aliyunSmsAccessKeySecretFile,
      ALIYUN_SMS_SIGN_NAME: s.aliyunSmsSignName,
      ALIYUN_SMS_TEMPLATE_CODE: s.aliyunSmsTemplateCode,
    })
    // The secret is handed to the constructor as a plain parameter and goes into the client; it is
    // not kept among the sender's settings.
    return new AliyunSmsSender(s, readKeyFile('ALIYUN_SMS_ACCESS_KEY_SECRET_FILE', s.aliyunSmsAccessKeySecretFile))
  }

  async send(m: SmsMessage): Promise<void> {
    let body: { code?: string; message?: string } | undefined
    try {
      // The parameter travels as JSON text, {"code":"123456"}, so the template's placeholder has
      // to be named code.
      const res = await this.client.sendSms(new SendSmsRequest({ phoneNumbers: m.phone, signName: this.s.aliyunSmsSignName, templateCode: this.s.aliyunSmsTemplateCode, templateParam: JSON.stringify({ code: m.code }) }))
      body = res.body
    } catch (e) {
      const err = e as { code?: string; data?: { Code?: string; Message?: string }; message?: string }
      // Prefers the gateway's own code and message from the error data, then those of the error
      // itself. A failure with neither code becomes REQUEST_FAILED.
      throw new SmsRefused('aliyun', String(err.data?.Code ?? err.code ?? 'REQUEST_FAILED'), String(err.data?.Message ?? err.message ?? ''))
    }
    // A call that returns normally can still carry a refusal in its body. A missing body counts as
    // one too, with an empty code and message.
    if (body?.code !== 'OK') throw new SmsRefused('aliyun', String(body?.code ?? ''), String(body?.message ?? ''))
  }
}

export class TencentSmsSender implements SmsSender {
  private readonly client: InstanceType<typeof tencentSms.v20210111.Client>

  constructor(
    private readonly s: TencentSmsSettings,
    secretKey: string,
  ) {
    const url = baseAddress('TENCENT_SMS_ENDPOINT', s.tencentSmsEndpoint)
    this.client = new tencentSms.v20210111.Client({
      credential: { secretId: s.tencentSmsSecretId, secretKey },
      region: s.tencentSmsRegion,
      profile: { httpProfile: { endpoint: url.host, protocol: `${url.protocol}//`, reqTimeout: 10 } },
    })
  }

  static fromSettings(s: TencentSmsSettings): TencentSmsSender {
    requireSettings('SMS_SENDER=tencent', {
      TENCENT_SMS_SECRET_ID: s.tencentSmsSecretId,
      TENCENT_SMS_SECRET_KEY_FILE: s.tencentSmsSecretKeyFile,
      TENCENT_SMS_SDK_APP_ID: s.tencentSmsSdkAppId,
      TENCENT_SMS_SIGN_NAME: s.tencentSmsSignName,
      TENCENT_SMS_TEMPLATE_ID: s.tencentSmsTemplateId,
    })
    return new TencentSmsSender(s, readKeyFile('TENCENT_SMS_SECRET_KEY_FILE', s.tencentSmsSecretKeyFile))
  }

  async send(m: SmsMessage): Promise<void> {
    let status: { Code?: string; Message?: string } | undefined
    try {
      // The number must arrive in national form: 13900000001 becomes +8613900000001. Template
      // parameters go by position, so the code fills the first placeholder.
      const res = await this.client.SendSms({ PhoneNumberSet: [`+86${m.phone}`], SmsSdkAppId: this.s.tencentSmsSdkAppId, SignName: this.s.tencentSmsSignName, TemplateId: this.s.tencentSmsTemplateId, TemplateParamSet: [m.code] })
      // One number is sent, so the first status is the one that belongs to it.
      status = res.SendStatusSet?.[0]
    } catch (e) {
      const err = e as { code?: string; message?: string }
      // With || an empty code also becomes REQUEST_FAILED, so the log still has something to show.
      throw new SmsRefused('tencent', String(err.code || 'REQUEST_FAILED'), String(err.message ?? ''))
    }
    // The comparison is case-sensitive, and success is spelled "Ok" here but "OK" at Aliyun. An
    // empty or absent status list counts as a refusal.
    if (status?.Code !== 'Ok') throw new SmsRefused('tencent', String(status?.Code ?? ''), String(status?.Message ?? ''))
  }
}
