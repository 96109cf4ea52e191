// Accounts: registration, the two ways of logging in, password recovery, the user record,
// logging out and the referrer binding.
import { USER_TYPE } from '../../common/domain/account'
import crypto from 'node:crypto'
import { now, type Db, type DbOrTrx, type Row } from '../db'
import type { ServerConfig } from '../config'
import { badRequest, conflict, forbidden, HttpError, notFound, tooMany } from '../http/errors'
import { fenToText } from '../../common/money'
import { isMember, loadSettings, type PricingSettings } from '../orders/pricing'
import { createSession, endSession, isOperator, endSessionsOf, hashPassword, hashToken, PROFILE_COLUMNS, runPrepared, verifyPassword, type ProfileRow } from './session'
import { checkCode, checkPhone, useCode, type CodeType } from './sms'
import { MOBILE } from '../../common/domain/phone'
import type { LoginResult, UserRecord } from '../../common/contract/account'
import { clearBucket, giveBack, take, type Limit } from './rateLimit'
import { configValue } from '../content/service'
import { levelsOf, type LevelRow } from './membership'

/** Login names: 5 to 16 letters, digits or underscores (what the login screen accepts). */
export const ACCOUNT = /^[A-Za-z0-9_]{5,16}$/
/** Passwords: 6 to 16 letters and digits, not only digits and not only letters. */
export const PASSWORD = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,16}$/
/** SMS codes as typed: letters, digits, underscores. */
const CODE_TEXT = /^\w{1,32}$/

export const LOGIN_LIMITS = {
  account: { max: 5, windowSeconds: 900 } satisfies Limit,
  ip: { max: 30, windowSeconds: 900 } satisfies Limit,
}
const TOO_MANY_LOGINS = '登录失败次数过多，请15分钟后再试'

/**
 * The per-address limit of every request whose answer depends on whether an account exists
 * (logins, registration, password recovery): an event is taken before the account is looked up
 * and given back when the request succeeds, so failures and probes of one address count, and
 * past the limit nothing is said about any account.
 */
async function takeAddress(db: Db, ip: string, refusal?: string): Promise<number[]> {
  const taken = await take(db, [{ bucket: `login:ip:${ip}`, limit: LOGIN_LIMITS.ip }])
  if (taken.refused !== null) throw tooMany(refusal)
  return taken.ids
}

export function checkPassword(pwd: string): string {
  if (!pwd) throw badRequest('请填写密码')
  if (!PASSWORD.test(pwd)) throw badRequest('您输入的密码过于简单')
  return pwd
}

function checkCodeText(code: string): string {
  if (!code) throw badRequest('请填写验证码')
  if (!CODE_TEXT.test(code)) throw badRequest('验证码错误')
  return code
}

const userColumns = ['id', 'account', 'phone', 'pwd_hash', 'status'] as const
type UserRow = Pick<Row<'users'>, (typeof userColumns)[number]>

function byPhone(db: DbOrTrx, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(userColumns).where('phone', '=', phone).executeTakeFirst()
}

/** Whether a number may be sent a code of this purpose (registration needs a free number, the rest an account). */
export async function checkCodeRequest(db: DbOrTrx, phone: string, type: CodeType): Promise<void> {
  if (type === 'verify') return
  const user = await byPhone(db, phone)
  if (type === 'reg' && user) throw conflict('该手机号已注册')
  if ((type === 'login' || type === 'reset') && !user) throw notFound('该手机号未注册')
}

const isUniqueViolation = (e: unknown) => /unique|duplicate/i.test(String((e as Error)?.message ?? ''))

export interface RegisterInput {
  phone: string
  code: string
  account: string
  pwd: string
  /** The client's address, for the per-address limit. */
  ip: string
}

/** Creates an account from a number confirmed by a "reg" code. The new user is not logged in. */
export async function register(db: Db, input: RegisterInput): Promise<{ uid: number }> {
  const phone = checkPhone(input.phone)
  const code = checkCodeText(input.code)
  const account = input.account
  if (!account) throw badRequest('请输入登录账号')
  if (!ACCOUNT.test(account)) throw badRequest('账号须为5-16位字母、数字或下划线')
  // A login name that looks like a mobile number would be taken for that number at login.
  if (MOBILE.test(account) && account !== phone) throw badRequest('用户名不能使用手机号')
  checkPassword(input.pwd)
  const counted = await takeAddress(db, input.ip)
  if (await byPhone(db, phone)) throw conflict('该手机号已注册')
  const nameTaken = await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst()
  if (nameTaken) throw conflict('该用户名已被注册')

  const codeId = await checkCode(db, phone, 'reg', code)
  const pwdHash = await hashPassword(input.pwd)
  try {
    const made = await db.transaction().execute(async (trx) => {
      await useCode(trx, codeId)
      const row = await trx
        .insertInto('users')
        // made in the phone web app
        .values({ account, phone, pwd_hash: pwdHash, nickname: account, avatar: '', user_type: USER_TYPE.h5, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { uid: Number(row.id) }
    })
    await giveBack(db, counted)
    return made
  } catch (e) {
    if (e instanceof HttpError) throw e
    // Another registration took the number or the name in the meantime.
    if (isUniqueViolation(e)) throw conflict('该手机号或用户名已被注册')
    throw e
  }
}

export type { LoginResult }

let dummyHash: Promise<string> | null = null
/** A hash to compare against when the account does not exist, so both cases take as long. */
const unknownAccountHash = () => (dummyHash ??= hashPassword('no-such-account-0'))

/**
 * Logs in with an account name (or the bound mobile number) and password. Failures are counted
 * per account, whichever of its names was typed (a name that is no account counts on its own),
 * and per client address; past the limit no password is checked at all.
 */
export async function loginWithPassword(db: Db, config: ServerConfig, input: { account: string; pwd: string; ip: string }): Promise<LoginResult> {
  const account = input.account
  if (!account) throw badRequest('请填写账号')
  if (!input.pwd) throw badRequest('请填写密码')
  let user = await db.selectFrom('users').select(userColumns).where('account', '=', account).executeTakeFirst()
  if (!user && MOBILE.test(account)) user = await byPhone(db, account)
  const accountBucket = user ? `login:uid:${user.id}` : `login:acct:${account.slice(0, 64)}`
  // The failure is counted before the password is checked: a burst of guesses gets as many
  // checks as the limit leaves, not one each.
  const taken = await take(db, [
    { bucket: `login:ip:${input.ip}`, limit: LOGIN_LIMITS.ip },
    { bucket: accountBucket, limit: LOGIN_LIMITS.account },
  ])
  if (taken.refused !== null) throw tooMany(TOO_MANY_LOGINS)
  const ok = user ? await verifyPassword(input.pwd, user.pwd_hash) : (await verifyPassword(input.pwd, await unknownAccountHash()), false)
  if (!user || !ok) throw badRequest('账号或密码错误')
  await giveBack(db, taken.ids)
  await clearBucket(db, accountBucket)
  if (Number(user.status) !== 1) throw forbidden('账号已被禁用')
  return startSession(db, config, user.id)
}

/** Logs in with a mobile number and a "login" code. An unregistered number is refused: accounts are made by registering. */
export async function loginWithCode(db: Db, config: ServerConfig, input: { phone: string; code: string; ip: string }): Promise<LoginResult> {
  const phone = checkPhone(input.phone)
  const code = checkCodeText(input.code)
  const taken = await takeAddress(db, input.ip, TOO_MANY_LOGINS)
  const user = await byPhone(db, phone)
  if (!user) throw notFound('账号不存在')
  if (Number(user.status) !== 1) throw forbidden('账号已被禁用')
  const codeId = await checkCode(db, phone, 'login', code)
  await useCode(db, codeId)
  await giveBack(db, taken)
  return startSession(db, config, user.id)
}

async function startSession(db: Db, config: ServerConfig, uid: number): Promise<LoginResult> {
  const s = await createSession(db, uid, config.sessionDays)
  return { token: s.token, uid, expiresTime: s.expiresAt }
}

/**
 * Sets a new password for the account of a number confirmed by a "reset" code. Every session of
 * the account ends: whoever held the old password is logged out.
 */
export async function resetPassword(db: Db, input: { account: string; captcha: string; password: string; ip: string }): Promise<void> {
  const phone = checkPhone(input.account)
  const code = checkCodeText(input.captcha)
  checkPassword(input.password)
  const taken = await takeAddress(db, input.ip)
  const user = await byPhone(db, phone)
  if (!user) throw notFound('账号不存在')
  const codeId = await checkCode(db, phone, 'reset', code)
  const pwdHash = await hashPassword(input.password)
  await db.transaction().execute(async (trx) => {
    await useCode(trx, codeId)
    await trx.updateTable('users').set({ pwd_hash: pwdHash }).where('id', '=', user.id).execute()
    await endSessionsOf(trx, user.id)
  })
  await giveBack(db, taken)
}

export async function logout(db: DbOrTrx, token: string | null): Promise<void> {
  if (token) await endSession(db, token)
}

const profileQuery = (db: DbOrTrx) =>
  db
    .selectFrom('users')
    .select(['id', ...PROFILE_COLUMNS])
    .where('id', '=', 0)

/** The settings the user record depends on change rarely; each process keeps them this long. */
export const PROFILE_SETTINGS_MS = 5000
const profileSettingsCache = new WeakMap<object, { at: number; value: Promise<{ settings: PricingSettings; rechargeSwitch: string | undefined; levels: LevelRow[] }> }>()

function profileSettings(db: DbOrTrx) {
  const t = Date.now()
  const hit = profileSettingsCache.get(db)
  if (hit && t - hit.at < PROFILE_SETTINGS_MS) return hit.value
  const value = Promise.all([loadSettings(db), configValue(db, 'recharge_switch'), levelsOf(db)]).then(([settings, rechargeSwitch, levels]) => ({ settings, rechargeSwitch, levels }))
  profileSettingsCache.set(db, { at: t, value })
  value.catch(() => profileSettingsCache.delete(db))
  return value
}

/** Forgets the kept settings of a database (after they were changed). */
export function forgetProfileSettings(db: DbOrTrx): void {
  profileSettingsCache.delete(db)
}

/**
 * The user record the app keeps as its profile (also part of the order preview). `profile` is
 * the row when the caller has just read it (the session lookup does); `merIds` are the shops the
 * user works for, when the caller knows them. Merchant staff also get `isStaff` and the name of
 * their shop (`staffShopName`), which open the back office to them.
 */
export async function userRecord(db: DbOrTrx, uid: number, profile?: ProfileRow, merIds?: number[]): Promise<UserRecord> {
  const [u, { settings, rechargeSwitch, levels }, shops, operator] = await Promise.all([
    profile && Number(profile.id) === uid ? profile : runPrepared(db, 'userRecord', profileQuery, [uid]).then((rows): ProfileRow | undefined => rows[0]),
    profileSettings(db),
    staffShops(db, uid, merIds),
    isOperator(db, uid),
  ])
  if (!u) throw notFound('用户不存在')
  const level = levels.find((l) => Number(l.grade) === Number(u.level) && Number(u.level) > 0)
  return {
    uid: Number(u.id),
    nickname: u.nickname,
    avatar: u.avatar,
    phone: u.phone ?? '',
    userType: String(u.user_type),
    nowMoney: fenToText(Number(u.now_money)),
    integral: Number(u.integral),
    vip: !!level,
    vipIcon: level?.icon ?? '',
    vipName: level?.name ?? '',
    experience: Number(u.experience),
    recharge_switch: Number(rechargeSwitch ?? 0) ? 1 : 0,
    messageTurn: Number(u.message_turn) ? 1 : 0,
    /** Whether the member price applies at checkout (a member level, or a certified enterprise). */
    memberPrice: isMember(Number(u.level), settings, String(u.user_type)),
    isStaff: shops.length > 0,
    staffShopName: shops[0]?.name ?? '',
    isOperator: operator,
  }
}

/** The shops a user works for (none for shoppers). */
async function staffShops(db: DbOrTrx, uid: number, merIds?: number[]): Promise<{ id: number; name: string }[]> {
  if (merIds && !merIds.length) return []
  const rows = await db
    .selectFrom('merchant_staff')
    .innerJoin('merchants', 'merchants.id', 'merchant_staff.mer_id')
    .select(['merchants.id', 'merchants.name'])
    .where('merchant_staff.uid', '=', uid)
    .orderBy('merchants.id')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.name }))
}

/** Records who invited the user (once, never themself, never in a cycle); see distribution/binding. */
export { bindPromoter as bindSpread } from '../distribution/binding'

/** How long a recovery page's key stays good. */
export const VERIFY_KEY_SECONDS = 7200

/** Hands out a key for the password recovery page; its code requests may present it. */
export async function issueVerifyKey(db: DbOrTrx): Promise<string> {
  const key = crypto.randomBytes(18).toString('base64url')
  const t = now()
  await db.deleteFrom('verify_keys').where('expires_at', '<', t).execute()
  await db.insertInto('verify_keys').values({ key_hash: hashToken(key), expires_at: t + VERIFY_KEY_SECONDS, created_at: t }).execute()
  return key
}

/** A presented key must be one of ours and still good. */
export async function checkVerifyKey(db: DbOrTrx, key: string): Promise<void> {
  const row = await db.selectFrom('verify_keys').select('expires_at').where('key_hash', '=', hashToken(key)).executeTakeFirst()
  if (!row || Number(row.expires_at) < now()) throw badRequest('页面已过期，请刷新后重试')
}

/** Share of account requests that also clear out dead rows (old limit events, codes, sessions). */
export const SWEEP_SHARE = 0.01

/** Removes rows nothing reads any more: limit events and codes older than two days, expired sessions and keys. */
export async function sweepAccounts(db: DbOrTrx): Promise<void> {
  const t = now()
  await db.deleteFrom('rate_events').where('at', '<', t - 2 * 86400).execute()
  await db.deleteFrom('sms_codes').where('expires_at', '<', t - 2 * 86400).execute()
  await db.deleteFrom('sessions').where('expires_at', '<', t).execute()
  await db.deleteFrom('verify_keys').where('expires_at', '<', t).execute()
}

/** Runs the sweep now and then, on a small share of the requests that add rows. */
export async function maybeSweep(db: DbOrTrx, share = SWEEP_SHARE): Promise<void> {
  if (Math.random() < share) await sweepAccounts(db)
}
