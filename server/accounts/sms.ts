// SMS codes: six digits, stored only as a hash, single-use, expiring, with a limited number of
// wrong tries; and the sender that delivers them. In development the sender is an outbox file
// (one JSON line per message) plus the server log; a deployment sends through Alibaba Cloud or
// Tencent Cloud SMS (SMS_SENDER), or plugs in a sender of its own as the `sms` service.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { now, type DbOrTrx } from '../db'
import type { ServerConfig } from '../config'
import type { Services } from '../http/router'
import { HttpError, badRequest, tooMany } from '../http/errors'
import { take, type Limit } from './rateLimit'
import { AliyunSmsSender, SmsRefused, TencentSmsSender } from './smsGateways'
import { MOBILE } from '../../common/domain/phone'
import type { CodeType } from '../../common/domain/account'

export type { CodeType }

export interface SmsMessage {
  phone: string
  code: string
  type: CodeType
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/** The part of the server's log a sender writes to. */
export interface SmsLog {
  info(fields: object, message: string): void
}

/** Appends `{ phone, code, type, at }` lines to the outbox file and logs each one. */
export class OutboxSender implements SmsSender {
  constructor(
    readonly file: string,
    private readonly log: SmsLog,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const entry = { phone: message.phone, code: message.code, type: message.type, at: now() }
    await fs.mkdir(path.dirname(this.file), { recursive: true })
    await fs.appendFile(this.file, JSON.stringify(entry) + '\n')
    this.log.info({ sms: entry }, 'sms outbox')
  }
}

/** A gateway sender is made once per configuration (it reads its secret file when made). */
const gateways = new WeakMap<ServerConfig, SmsSender>()
const once = (config: ServerConfig, make: () => SmsSender): SmsSender => {
  let s = gateways.get(config)
  if (!s) gateways.set(config, (s = make()))
  return s
}

/** How each sender that SMS_SENDER may name is made (the type keeps this list and SMS_SENDERS alike). */
const SENDERS: Record<ServerConfig['smsSender'], (config: ServerConfig, log: SmsLog) => SmsSender> = {
  outbox: (config, log) => new OutboxSender(path.join(config.dataDir, 'sms-outbox.jsonl'), log),
  aliyun: (config) => once(config, () => AliyunSmsSender.fromSettings(config)),
  tencent: (config) => once(config, () => TencentSmsSender.fromSettings(config)),
}

/** The `sms` service when one is given, else the sender the configuration names, logging to `log`. */
export function smsSender(config: ServerConfig, services: Services, log: SmsLog): SmsSender {
  const given = services.sms as SmsSender | undefined
  if (given && typeof given.send === 'function') return given
  return SENDERS[config.smsSender](config, log)
}

/** Makes the sender `SMS_SENDER` names, as the start does to refuse a gateway's missing setting by name. */
export function smsSenderFromConfig(config: ServerConfig, log: SmsLog = { info() {} }): SmsSender {
  return SENDERS[config.smsSender](config, log)
}

/** A number as the log shows it: 138****8000. */
const maskPhone = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2')

/** Checks a mobile number, with the refusal texts the screens show. */
export function checkPhone(phone: string): string {
  if (!phone) throw badRequest('请填写手机号码')
  if (!MOBILE.test(phone)) throw badRequest('请输入正确的手机号')
  return phone
}

/** Wrong tries a code survives; the next one retires it. */
export const MAX_CODE_TRIES = 5

/** Limits on code requests: per number, and per client address. */
export const CODE_LIMITS = {
  phoneMinute: { max: 1, windowSeconds: 60 } satisfies Limit,
  phoneDay: { max: 10, windowSeconds: 86400 } satisfies Limit,
  ipHour: { max: 30, windowSeconds: 3600 } satisfies Limit,
}

const codeHash = (phone: string, type: string, code: string) => crypto.createHash('sha256').update(`${phone}|${type}|${code}`).digest('hex')

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/**
 * Issues a code for a number and sends it, within the request limits. `allowed` checks, once the
 * request has been counted against its address, whether the number may have a code of this
 * purpose: so its answer (registered or not) is limited per address like the request itself.
 * Earlier unused codes of the same number and purpose are retired: only the newest code counts.
 */
export async function sendCode(
  db: DbOrTrx,
  sender: SmsSender,
  opts: { phone: string; type: CodeType; ip: string; ttlSeconds: number; log?: { error(fields: object, msg: string): void }; allowed?: () => Promise<void> },
): Promise<void> {
  const { phone, type } = opts
  // the address first: what `allowed` answers about the number is limited per address
  if ((await take(db, [{ bucket: `sms:ip:${opts.ip}`, limit: CODE_LIMITS.ipHour }])).refused !== null) throw tooMany('获取验证码过于频繁，请稍后再试')
  await opts.allowed?.()
  const phoneBucket = `sms:phone:${phone}`
  const { refused } = await take(db, [
    { bucket: phoneBucket, limit: CODE_LIMITS.phoneMinute },
    { bucket: phoneBucket, limit: CODE_LIMITS.phoneDay },
  ])
  if (refused === 0) throw tooMany('验证码发送过于频繁，请60秒后再试')
  if (refused === 1) throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试')

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const t = now()
  await db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('type', '=', type).where('used', '=', 0).execute()
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, type, code_hash: codeHash(phone, type, code), expires_at: t + opts.ttlSeconds, used: 0, attempts: 0, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await sender.send({ phone, code, type })
  } catch (e) {
    await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute()
    // the gateway's code and message go to the log; the code sent never does
    const refused = e instanceof SmsRefused ? { gateway: e.gateway, providerCode: e.code, providerMessage: e.providerMessage } : { error: e instanceof Error ? e.message : String(e) }
    opts.log?.error({ ...refused, phone: maskPhone(phone), type }, 'SMS code not sent')
    throw new HttpError(503, '短信发送失败，请稍后再试')
  }
}

/**
 * Checks a code against the newest code of the number for that purpose. Every check counts one
 * of the code's tries (the count survives a failed request); the code is not used up here —
 * `useCode` does that, inside the transaction of the change it allows. Returns the code's row id.
 */
export async function checkCode(db: DbOrTrx, phone: string, type: CodeType, code: string): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'used', 'attempts'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw badRequest('请先获取验证码')
  if (Number(row.used) !== 0) throw badRequest('验证码已失效，请重新获取')
  if (Number(row.expires_at) < now()) throw badRequest('验证码已过期')
  // A try is claimed before the comparison, so parallel guesses cannot exceed the allowance.
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('attempts', '<', MAX_CODE_TRIES)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) throw badRequest('验证码错误次数过多，请重新获取')
  if (!sameHash(row.code_hash, codeHash(phone, type, code))) throw badRequest('验证码错误')
  return Number(row.id)
}

/** Uses a checked code up; fails when another request used it first. */
export async function useCode(db: DbOrTrx, id: number): Promise<void> {
  const res = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw badRequest('验证码已失效，请重新获取')
}
