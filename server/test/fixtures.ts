// Fixtures shared by the server suites: a shopper with a session, and a shop.
import crypto from 'node:crypto'
import { now, type Db } from '../db'
import { createSession } from '../accounts/session'

/**
 * Inserts the user directly and opens a session for it, so suites get a token without going
 * through login. The password hash is a dummy text. Balances and level are 0 unless given.
 */
export async function addShopper(
  db: Db,
  o: { nickname?: string; money?: number; integral?: number; level?: number; brokerage?: number } = {},
): Promise<{ uid: number; token: string }> {
  // Six random bytes give 12 hex digits, so several shoppers in one database get distinct
  // accounts.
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
  // The id is made a plain number before it is used for the session and returned.
  const uid = Number(row.id)
  const { token } = await createSession(db, uid, 1)
  return { uid, token }
}

/**
 * Status 1 is an open shop; the shop pages refuse any other value, so pass 0 for a closed one.
 */
export async function addMerchant(db: Db, name = '汽配店', status = 1): Promise<number> {
  const row = await db.insertInto('merchants').values({ name, avatar: `/uploads/${name}.png`, status, created_at: now() }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}
