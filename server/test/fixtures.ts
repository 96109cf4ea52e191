// Fixtures shared by the server suites: a shopper with a session, and a shop.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { now, type Db } from '../db'
import { createSession } from '../accounts/session'

/**
 * The amounts go straight into the user's row, `money` and `brokerage` in fen, with no bill or
 * points record behind them. A test that adds up movements therefore starts from none, whatever
 * balance it asked for.
 */
export async function addShopper(
  db: Db,
  o: { nickname?: string; money?: number; integral?: number; level?: number; brokerage?: number } = {},
): Promise<{ uid: number; token: string }> {
  // Six random bytes give "u" plus 12 hex digits, so shoppers added to one database do not collide
  // on the account name.
  const account = 'u' + crypto.randomBytes(6).toString('hex')
  const row = await db
    .insertInto('users')
    .values({
      account,
      pwd_hash: 'x',
      nickname: o.nickname ?? '买家',
      avatar: `/uploads/${account}.png`,
      now_money: o.money ?? 0,
      integral: o.integral ?? 0,
      level: o.level ?? 0,
      brokerage_price: o.brokerage ?? 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const uid = Number(row.id)
  const { token } = await createSession(db, uid, 1)
  return { uid, token }
}

/**
 * The avatar path is built from the name, so two merchants added with the default name share both
 * and differ by id.
 */
export async function addMerchant(db: Db, name = '汽配店', status = 1): Promise<number> {
  const row = await db.insertInto('merchants').values({ name, avatar: `/uploads/${name}.png`, status, created_at: now() }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** A real picture (2 × 2 PNG) for upload tests: uploads are decoded, so a bare header is refused. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWN4aaz80liZAUIBACYKBP1FZ2GbAAAAAElFTkSuQmCC', 'base64')

/** Sends a picture to the upload endpoint as the app does (multipart, field "multipart"). */
export async function uploadPicture(app: FastifyInstance, token: string, bytes: Buffer, filename = 'a.png'): Promise<{ status: number; body: any }> {
  // The boundary must not occur inside the picture's bytes, or the body would be split there; 16
  // random hex digits make that practically impossible.
  const boundary = 'zz' + crypto.randomBytes(8).toString('hex')
  // Two parts: the text field `model` with the value "user", then the file. The blank line ends
  // each part's headers, and the line break before the closing boundary belongs to the delimiter,
  // not the picture. The part is declared image/png whatever `bytes` and `filename` are.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="model"\r\n\r\nuser\r\n--${boundary}\r\nContent-Disposition: form-data; name="multipart"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // An empty token leaves the session header out, which is how a test uploads without being logged
  // in.
  const res = await app.inject({ method: 'POST', url: '/api/front/user/upload/image', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { 'authori-zation': token } : {}) } })
  return { status: res.statusCode, body: res.json() }
}
