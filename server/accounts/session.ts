// Sessions: random 256-bit tokens handed to the app, stored only as their SHA-256 hash, with an expiry.
import crypto from 'node:crypto'
import { now, type DbOrTrx } from '../db'

export interface SessionUser {
  uid: number
  /** Shops whose back office this user works. */
  merIds: number[]
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export async function createSession(db: DbOrTrx, uid: number, days: number): Promise<{ token: string; expiresAt: number }> {
  const token = crypto.randomBytes(32).toString('base64url')
  const t = now()
  const expiresAt = t + days * 86400
  await db.insertInto('sessions').values({ token_hash: hashToken(token), uid, expires_at: expiresAt, created_at: t }).execute()
  return { token, expiresAt }
}

export async function sessionUser(db: DbOrTrx, token: string | null): Promise<SessionUser | null> {
  if (!token) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.uid')
    .select(['sessions.uid', 'sessions.expires_at', 'users.status'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.expires_at < now() || row.status !== 1) return null
  const staff = await db.selectFrom('merchant_staff').select('mer_id').where('uid', '=', row.uid).execute()
  return { uid: row.uid, merIds: staff.map((s) => s.mer_id) }
}

export async function endSession(db: DbOrTrx, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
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
