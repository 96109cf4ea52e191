// Shared pieces of the accounts tests: an SMS sender double and quick fixtures.
import { now, type Db, type NewRow } from '../db'
import { hashPassword } from './session'
import type { SmsMessage, SmsSender } from './sms'
import type { TestServer } from '../test/helpers'

export interface SmsDouble extends SmsSender {
  sent: SmsMessage[]
  /** Makes the next sends fail, as a provider outage would. */
  failing: boolean
  lastCode(phone: string): string
}

export function smsDouble(): SmsDouble {
  const d: SmsDouble = {
    sent: [],
    failing: false,
    async send(m) {
      if (d.failing) throw new Error('provider unavailable')
      d.sent.push(m)
    },
    lastCode(phone) {
      const m = [...d.sent].reverse().find((x) => x.phone === phone)
      if (!m) throw new Error(`no code was sent to ${phone}`)
      return m.code
    },
  }
  return d
}

let n = 0
/** Inserts a user with a known password. */
export async function makeUser(db: Db, over: Partial<NewRow<'users'>> & { password?: string } = {}): Promise<{ uid: number; account: string; phone: string; password: string }> {
  n += 1
  const account = over.account ?? `user_${n}_${Math.random().toString(36).slice(2, 7)}`
  const phone = over.phone ?? `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const password = over.password ?? 'abc12345'
  const { password: _p, ...rest } = over
  const row = await db
    .insertInto('users')
    .values({ account, phone, pwd_hash: await hashPassword(password), nickname: account, created_at: now(), ...rest })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { uid: Number(row.id), account, phone, password }
}

/** Calls the API from one client address (rate limits per address stay apart between tests). */
export function client(s: TestServer, ip: string) {
  return (method: 'GET' | 'POST', path: string, opts: { token?: string; body?: unknown; query?: Record<string, unknown> } = {}) =>
    s.api(method, path, { ...opts, remoteAddress: ip })
}

let ipSeq = 0
export const nextIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${(ipSeq % 250) + 1}`
