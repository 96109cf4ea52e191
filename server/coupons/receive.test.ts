/*
 * Drives the coupon endpoints through a test server and checks both the answers and the rows left
 * behind. The server is started once and shared, so each test makes its own offers and shoppers,
 * and nothing is cleared in between. Offers go straight into the table, while collecting and
 * listing go over the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../db'
import { onPostgres, testServer, type TestServer } from '../test/helpers'
import { addShopper } from '../test/fixtures'

let s: TestServer
const t = now()
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Puts in an offer open for collecting from an hour before `t` to a day after it. `values` is
 * spread last, so a test can override these columns or set others.
 */
async function offer(values: Record<string, unknown>): Promise<number> {
  const row = await s.db
    .insertInto('coupons')
    .values({ name: '券', money: 1000, min_price: 9900, receive_start: t - 3600, receive_end: t + 86400, created_at: t, ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
const receive = (token: string, id: number) => s.api('POST', 'coupon/receive', { token, body: { couponId: [id] } })
/**
 * Looks at the first 50 offers only and gives undefined when the offer is not among them, which a
 * test can tell from 0.
 */
const isUse = async (token: string, id: number) => (await s.api('GET', 'coupons', { token, query: { page: 1, limit: 50 } })).body.data.find((o: { id: number }) => o.id === id)?.isUse

describe(`collecting under contention (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('an offer with 10 left collected by 100 users at once gives exactly 10', async () => {
    const id = await offer({ total: 30, received: 20 })
    const users = await Promise.all(Array.from({ length: 100 }, () => addShopper(s.db)))
    const answers = await Promise.all(users.map((u) => receive(u.token, id)))
    expect(answers.filter((a) => a.status >= 500)).toEqual([])
    expect(answers.filter((a) => a.status === 200).length).toBe(10)
    expect(answers.filter((a) => a.status === 409).every((a) => a.body.msg === '优惠券已被领完')).toBe(true)
    const c = await s.db.selectFrom('coupons').select('received').where('id', '=', id).executeTakeFirstOrThrow()
    const held = await s.db.selectFrom('user_coupons').select('uid').where('coupon_id', '=', id).execute()
    // Counter, rows and distinct holders must agree: 20 + 10 = 30 received, 10 copies, 10
    // different users.
    expect([c.received, held.length, new Set(held.map((h) => h.uid)).size]).toEqual([30, 10, 10])
  })

  it('one user tapping many times at once gets one copy, or as many as the offer allows', async () => {
    const u = await addShopper(s.db)
    const once = await offer({})
    const twice = await offer({ per_user: 2 })
    const a = await Promise.all(Array.from({ length: 8 }, () => receive(u.token, once)))
    const b = await Promise.all(Array.from({ length: 8 }, () => receive(u.token, twice)))
    expect([a.filter((x) => x.status === 200).length, b.filter((x) => x.status === 200).length]).toEqual([1, 2])
    expect(a.find((x) => x.status === 409)?.body.msg).toBe('您已领取过该优惠券')
    expect(b.find((x) => x.status === 409)?.body.msg).toBe('每人限领2张')
    const received = await s.db.selectFrom('coupons').select(['id', 'received']).where('id', 'in', [once, twice]).orderBy('id').execute()
    // A refused request rolls its transaction back, and with it an increment already made, so 8
    // requests leave 1 and 2, not 8 and 8. Ordering by id puts `once` first.
    expect(received.map((r) => r.received)).toEqual([1, 2])
  })

  it('isUse: 0 before, 2 while more copies may be collected, 1 when the user holds all allowed', async () => {
    const u = await addShopper(s.db)
    const id = await offer({ per_user: 2 })
    expect(await isUse(u.token, id)).toBe(0)
    await receive(u.token, id)
    // One copy of two gives isUseOf(1, 2) = 2; the second copy makes it isUseOf(2, 2) = 1.
    expect(await isUse(u.token, id)).toBe(2)
    await receive(u.token, id)
    expect(await isUse(u.token, id)).toBe(1)
  })

  it('refuses an offer not yet open or past its collection period, with a message', async () => {
    const u = await addShopper(s.db)
    const early = await receive(u.token, await offer({ receive_start: t + 3600 }))
    const late = await receive(u.token, await offer({ receive_start: t - 7200, receive_end: t - 60 }))
    expect([early.status, early.body.msg, late.status, late.body.msg]).toEqual([400, '优惠券领取尚未开始', 400, '优惠券已过领取时间'])
  })
})
