// Sessions: random 256-bit tokens handed to the app, stored only as their SHA-256 hash, with an expiry.
import crypto from 'node:crypto'
import { CompiledQuery, type Compilable } from 'kysely'
import { isPostgres, now, readNow, type DbOrTrx } from '../db'

import { PROFILE_COLUMNS, type ProfileRow, type SessionUser } from '../http/caller'

export { PROFILE_COLUMNS, type ProfileRow, type SessionUser }

export const hashToken: (token: string) => string =
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'hex')
    : (token) => crypto.createHash('sha256').update(token).digest('hex')

export async function createSession(db: DbOrTrx, uid: number, days: number): Promise<{ token: string; expiresAt: number }> {
  const token = crypto.randomBytes(32).toString('base64url')
  const t = now()
  const expiresAt = t + days * 86400
  await db.deleteFrom('sessions').where('uid', '=', uid).where('expires_at', '<', t).execute()
  await db.insertInto('sessions').values({ token_hash: hashToken(token), uid, expires_at: expiresAt, created_at: t }).execute()
  return { token, expiresAt }
}

/**
 * The user of a token, in one query (the session, the account's state and profile, and the shops
 * the user works for). An expired session is removed; a disabled account has no session.
 */
export async function sessionUser(db: DbOrTrx, token: string | null): Promise<SessionUser | null> {
  if (!token) return null
  const values = [hashToken(token)]
  const q = preparedQuery(db, 'sessionUser', sessionQuery, values)
  const rows = readNow<SessionRow>(db, q.sql, values) ?? (await db.executeQuery<SessionRow>(CompiledQuery.raw(q.sql, values))).rows
  const row = rows[0]
  if (!row) return null
  if (Number(row.expires_at) < now()) {
    await db.deleteFrom('sessions').where('id', '=', row.id).execute()
    return null
  }
  if (Number(row.status) !== 1) return null
  const merIds: number[] = []
  for (const r of rows) if (r.mer_id !== null && r.mer_id !== undefined) merIds.push(Number(r.mer_id))
  const uid = Number(row.uid)
  const profile: Record<string, unknown> = {}
  for (const c of PROFILE_COLUMNS) profile[c] = row[c]
  profile.id = uid
  return { uid, merIds, profile: profile as ProfileRow }
}

const sessionQuery = (db: DbOrTrx) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.uid')
    .leftJoin('merchant_staff', 'merchant_staff.uid', 'sessions.uid')
    .select(['sessions.id', 'sessions.uid', 'sessions.expires_at', 'users.status', 'merchant_staff.mer_id'])
    .select(PROFILE_COLUMNS.map((c) => `users.${c}` as const))
    .where('sessions.token_hash', '=', '')

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionQuery>['execute']>>[number]

const prepared = new Map<string, CompiledQuery>()

/** The compiled form of a query of every request, made once per database kind. */
function preparedQuery(db: DbOrTrx, name: string, build: (db: DbOrTrx) => Compilable<unknown>, values: readonly unknown[]): CompiledQuery {
  const key = `${isPostgres(db) ? 'pg' : 'sqlite'}:${name}`
  let q = prepared.get(key)
  if (!q) {
    q = build(db).compile()
    if (q.parameters.length !== values.length) throw new Error(`prepared query ${name} takes ${q.parameters.length} values`)
    prepared.set(key, q)
  }
  return q
}

/**
 * Runs a query of every request (the session lookup, the user record) without building it each
 * time: the query is compiled once per database kind, with placeholder values, and then run with
 * the request's values in their place.
 */
export async function runPrepared<O>(db: DbOrTrx, name: string, build: (db: DbOrTrx) => Compilable<O>, values: readonly unknown[]): Promise<O[]> {
  const q = preparedQuery(db, name, build, values)
  return readNow<O>(db, q.sql, values) ?? (await db.executeQuery<O>(CompiledQuery.raw(q.sql, [...values]))).rows
}

export async function endSession(db: DbOrTrx, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of a user (after a password change). */
export async function endSessionsOf(db: DbOrTrx, uid: number): Promise<void> {
  await db.deleteFrom('sessions').where('uid', '=', uid).execute()
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

export function hashPassword(pwd: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return new Promise((resolve, reject) =>
    crypto.scrypt(pwd, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(`scrypt$${SCRYPT.N}$${salt.toString('base64')}$${key.toString('base64')}`),
    ),
  )
}

export function verifyPassword(pwd: string, stored: string): Promise<boolean> {
  const [kind, n, saltB64, keyB64] = stored.split('$')
  if (kind !== 'scrypt' || !saltB64 || !keyB64) return Promise.resolve(false)
  const expected = Buffer.from(keyB64, 'base64')
  return new Promise((resolve) =>
    crypto.scrypt(pwd, Buffer.from(saltB64, 'base64'), expected.length, { N: Number(n), r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      resolve(!err && crypto.timingSafeEqual(key, expected)),
    ),
  )
}

/** Whether the user is one of the platform's own operators (`operator:add`). */
export async function isOperator(db: DbOrTrx, uid: number): Promise<boolean> {
  return !!(await db.selectFrom('operators').select('id').where('uid', '=', uid).executeTakeFirst())
}
