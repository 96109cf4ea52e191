/*
 * Covers listing coupon offers, collecting them, and listing a user's own coupons, against one
 * test server. The offers are created once and shared, each differing in the property some test
 * needs, so collecting in one test changes what later ones see: the list tests count on the
 * limited offer still being available and must run before it is used up. Users are created fresh
 * in each test that needs one, so their collections never mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../db'
import { testServer, type TestServer } from '../test/helpers'
import { addBranch, addProduct, addShop, addUser } from '../catalogue/fixture'
import { endOfDay } from '../shared/time'

let s: TestServer
let shopA: number
let shopB: number
let cat: { top: number; mid: number; leaf: number }
let other: { top: number; mid: number; leaf: number }
let product: number
/**
 * Unix time in seconds, taken once, so every period below is set against the same moment and can
 * be compared exactly later.
 */
const t = now()

/**
 * By default an offer takes 10.00 off from 99.00 up (amounts in cents) and can be collected from
 * an hour ago until ten days from now. `values` comes last and overrides any of this.
 */
async function offer(values: Record<string, unknown>): Promise<number> {
  const row = await s.db
    .insertInto('coupons')
    .values({ name: '券', money: 1000, min_price: 9900, receive_start: t - 3600, receive_end: t + 86400 * 10, created_at: t, ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Offer ids by short name, empty until `beforeAll` has run.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  s = await testServer()
  shopA = await addShop(s.db, 'A店')
  shopB = await addShop(s.db, 'B店')
  cat = await addBranch(s.db)
  other = await addBranch(s.db, ['轮胎轮毂', '轮胎', '夏季胎'])
  product = (await addProduct(s.db, { merId: shopA, cateId: cat.leaf })).id
  // The falling `sort` values, 9 down to 1, fix the order the list tests expect. `use_type` is 1
  // for general offers, 2 for named products and 3 for categories.
  ids.mall = await offer({ name: '全场通用券', use_type: 1, mer_id: 0, sort: 9 })
  ids.shopA = await offer({ name: 'A店通用券', use_type: 1, mer_id: shopA, sort: 8 })
  ids.shopB = await offer({ name: 'B店通用券', use_type: 1, mer_id: shopB, sort: 7 })
  // `primary_key` holds a comma-separated list of ids; the product stands second, so matching only
  // the first entry, or the whole text, would miss it.
  ids.forProduct = await offer({ name: '单品券', use_type: 2, mer_id: shopA, primary_key: `12345,${product}`, sort: 6 })
  // Names the top category while the product sits in the leaf two levels below, so the offer
  // applies only if the category's ancestors are searched too.
  ids.forTop = await offer({ name: '制动品类券', use_type: 3, primary_key: String(cat.top), sort: 5 })
  ids.forOther = await offer({ name: '轮胎品类券', use_type: 3, primary_key: String(other.leaf), sort: 4 })
  ids.limited = await offer({ name: '限量券', use_type: 1, total: 2, sort: 3 })
  // This offer and the next four each fail one condition for being listed: none left (1 of 1
  // received), not yet open, over, switched off, or of a kind that is not collected by hand.
  ids.soldOut = await offer({ name: '领完券', use_type: 1, total: 1, received: 1 })
  ids.notYet = await offer({ name: '未开始券', use_type: 1, receive_start: t + 3600 })
  ids.ended = await offer({ name: '已结束券', use_type: 1, receive_end: t - 60 })
  ids.off = await offer({ name: '停用券', use_type: 1, status: 0 })
  ids.given = await offer({ name: '下单赠送券', use_type: 1, kind: 2 })
  ids.fixed = await offer({ name: '固定期限券', use_type: 1, is_fixed_time: 1, use_start: t - 86400, use_end: t + 86400 * 3, sort: 1 })
})
afterAll(() => s.close())

/**
 * A limit of 20 fits all listed offers on one page. The status is asserted here, so tests that
 * expect a refusal call `s.api` directly.
 */
const offers = async (query: Record<string, unknown> = {}, token?: string) => {
  const res = await s.api('GET', 'coupons', { query: { page: 1, limit: 20, ...query } as any, token })
  expect(res.status).toBe(200)
  return res.body.data as any[]
}
const receive = (token: string, couponId: unknown) => s.api('POST', 'coupon/receive', { token, body: { couponId } })

describe('coupon offers', () => {
  it('lists only offers in their collection period with some left', async () => {
    const names = (await offers()).map((o) => o.name)
    expect(names).toEqual(['全场通用券', 'A店通用券', 'B店通用券', '单品券', '制动品类券', '轮胎品类券', '限量券', '固定期限券'])
  })

  it('lists the offers that can be spent on a product: mall-wide, its shop, naming it, or its category or above', async () => {
    // Of the eight listed offers, shop B's and the tyre category's drop out. Together with
    // `productId`, `type: 1` does not narrow the list to general offers, since product and
    // category offers remain.
    const names = (await offers({ type: 1, productId: product })).map((o) => o.name)
    expect(names).toEqual(['全场通用券', 'A店通用券', '单品券', '制动品类券', '限量券', '固定期限券'])
  })

  it('filters by scope and shop', async () => {
    expect((await offers({ type: 3 })).map((o) => o.name)).toEqual(['制动品类券', '轮胎品类券'])
    // Mall-wide offers have `mer_id` 0 and are left out when filtering by shop.
    expect((await offers({ merId: shopA })).map((o) => o.name)).toEqual(['A店通用券', '单品券'])
  })

  it('gives each offer the record fields in the offer scope coding', async () => {
    const list = await offers()
    const byName = Object.fromEntries(list.map((o) => [o.name, o]))
    // The answer's `type` is not the stored `use_type`: 1 becomes 0 (general), 3 becomes 1
    // (category) and 2 stays 2 (product). The `type` of the query above still uses the stored
    // coding.
    expect(byName['全场通用券']).toMatchObject({ id: ids.mall, money: '10.00', minPrice: '99.00', type: 0, isUse: 0, isLimited: false })
    expect(byName['制动品类券'].type).toBe(1)
    expect(byName['单品券'].type).toBe(2)
    expect(byName['限量券']).toMatchObject({ isLimited: true, lastTotal: 2 })
    expect(byName['全场通用券'].receiveStartTime).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    expect(byName['全场通用券'].receiveEndTime).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
  })

  it('pages the offers', async () => {
    const p1 = await offers({ page: 1, limit: 3 })
    const p2 = await offers({ page: 2, limit: 3 })
    const p3 = await offers({ page: 3, limit: 3 })
    expect([p1, p2, p3].map((p) => p.length)).toEqual([3, 3, 2])
    // Eight different ids over pages of 3, 3 and 2 show that no offer is repeated or skipped
    // between pages.
    expect(new Set([...p1, ...p2, ...p3].map((o) => o.id)).size).toBe(8)
  })

  it('answers 404 for the offers of an unknown product', async () => {
    expect((await s.api('GET', 'coupons', { query: { type: 1, productId: 999999 } })).status).toBe(404)
  })
})

describe('collecting', () => {
  it('collects once, marks the offer as collected for that user only, and counts it', async () => {
    const me = await addUser(s.db)
    const you = await addUser(s.db)
    const res = await receive(me.token, [ids.mall])
    expect(res.status).toBe(200)
    expect(res.body.msg).toBe('领取成功')
    expect((await offers({}, me.token)).find((o) => o.id === ids.mall).isUse).toBe(1)
    expect((await offers({}, you.token)).find((o) => o.id === ids.mall).isUse).toBe(0)
    const again = await receive(me.token, [ids.mall])
    expect([again.status, again.body.msg]).toEqual([409, '您已领取过该优惠券'])
    const mine = await s.db.selectFrom('user_coupons').selectAll().where('uid', '=', me.uid).execute()
    expect(mine).toHaveLength(1)
    // The user's row carries its own copy of the offer's name, amounts and scope.
    expect(mine[0]).toMatchObject({ coupon_id: ids.mall, name: '全场通用券', money: 1000, min_price: 9900, use_type: 1, status: 0 })
    // This offer has no fixed period, so the coupon runs 30 days from its start and on to the end
    // of that day.
    expect(mine[0].end_time).toBe(endOfDay(mine[0].start_time + 30 * 86400))
    const c = await s.db.selectFrom('coupons').select('received').where('id', '=', ids.mall).executeTakeFirstOrThrow()
    // The refused second attempt must not be counted.
    expect(c.received).toBe(1)
  })

  it('hands out a limited offer only as often as its total, then drops it from the list', async () => {
    const users = await Promise.all([addUser(s.db), addUser(s.db), addUser(s.db)])
    // The three requests run at once to compete for two coupons. Which user loses is not
    // determined, hence the sorted statuses.
    const results = await Promise.all(users.map((u) => receive(u.token, [ids.limited])))
    expect(results.map((r) => r.status).sort()).toEqual([200, 200, 409])
    expect(results.find((r) => r.status === 409)!.body.msg).toBe('优惠券已被领完')
    const c = await s.db.selectFrom('coupons').select('received').where('id', '=', ids.limited).executeTakeFirstOrThrow()
    expect(c.received).toBe(2)
    expect((await offers()).map((o) => o.id)).not.toContain(ids.limited)
  })

  // The ids are wrapped in functions because this table is built before `beforeAll` fills `ids`;
  // read directly, they would be undefined.
  it.each([
    ['sold out', () => ids.soldOut, 409, '优惠券已被领完'],
    ['not yet open', () => ids.notYet, 400, '优惠券领取尚未开始'],
    ['over', () => ids.ended, 400, '优惠券已过领取时间'],
    ['switched off', () => ids.off, 404, '优惠券不存在'],
    ['not collectable', () => ids.given, 404, '优惠券不存在'],
    ['unknown', () => 999999, 404, '优惠券不存在'],
  ])('refuses an offer that is %s', async (_l, id, status, msg) => {
    const me = await addUser(s.db)
    const res = await receive(me.token, [id()])
    expect([res.status, res.body.msg]).toEqual([status, msg])
    expect(await s.db.selectFrom('user_coupons').selectAll().where('uid', '=', me.uid).execute()).toEqual([])
  })

  it('collects all of several offers or none', async () => {
    const me = await addUser(s.db)
    // The collectable offer comes first, so its coupon and count could already be written when the
    // sold-out one fails; both must be undone. The count of 0 also relies on no other test
    // collecting shop A's offer.
    const res = await receive(me.token, [ids.shopA, ids.soldOut])
    expect(res.status).toBe(409)
    expect(await s.db.selectFrom('user_coupons').selectAll().where('uid', '=', me.uid).execute()).toEqual([])
    const c = await s.db.selectFrom('coupons').select('received').where('id', '=', ids.shopA).executeTakeFirstOrThrow()
    expect(c.received).toBe(0)
  })

  it('gives a fixed-period offer its own period of validity', async () => {
    const me = await addUser(s.db)
    // The id is sent as plain text here and as a list elsewhere; both forms are accepted.
    expect((await receive(me.token, String(ids.fixed))).status).toBe(200)
    const uc = await s.db.selectFrom('user_coupons').selectAll().where('uid', '=', me.uid).executeTakeFirstOrThrow()
    // The period is taken from the offer unchanged, so it may start before the moment of
    // collection, and its end is not moved to the end of the day.
    expect([uc.start_time, uc.end_time]).toEqual([t - 86400, t + 86400 * 3])
  })

  // Each inner array is an argument list, so `[[]]` passes an empty list and `['1,,a']` passes
  // that text.
  it.each([[[]], [['x']], [[0]], ['1,,a'], [{}], [null]])('refuses the malformed offer list %j with 400', async (bad) => {
    const me = await addUser(s.db)
    expect((await receive(me.token, bad)).status).toBe(400)
  })

  it('needs a session', async () => {
    expect((await s.api('POST', 'coupon/receive', { body: { couponId: [ids.mall] } })).status).toBe(401)
  })
})

describe('my coupons', () => {
  it('lists the usable coupons first and marks expired ones, by state', async () => {
    const me = await addUser(s.db)
    const base = { uid: me.uid, coupon_id: ids.mall, money: 500, min_price: 0, use_type: 2, created_at: t }
    // The expired coupon is newer than the usable one (10 against 20 seconds ago), so sorting by
    // creation alone would put it first. It is stored with status 0, the same as an unused one;
    // only its end time tells them apart.
    await s.db
      .insertInto('user_coupons')
      .values([
        { ...base, name: '过期券', start_time: t - 90 * 86400, end_time: t - 86400, status: 0, created_at: t - 10 },
        { ...base, coupon_id: ids.shopA, name: '可用券', start_time: t - 86400, end_time: t + 86400, status: 0, created_at: t - 20 },
        { ...base, coupon_id: ids.shopB, name: '已用券', start_time: t - 86400, end_time: t + 86400, status: 1, created_at: t - 5 },
      ])
      .execute()
    // State 0 is unused, 1 used and 2 expired. An expired coupon that was never used appears under
    // both 0 and 2.
    const list = async (status: number) => (await s.api('GET', 'coupons/user', { token: me.token, query: { status } })).body.data as any[]
    const unused = await list(0)
    expect(unused.map((c) => [c.name, c.isValid])).toEqual([
      ['可用券', true],
      ['过期券', false],
    ])
    expect(unused[0]).toMatchObject({ money: '5.00', minPrice: '0.00', useType: 2 })
    expect(unused[0].startTime).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    expect((await list(1)).map((c) => c.name)).toEqual(['已用券'])
    expect((await list(2)).map((c) => c.name)).toEqual(['过期券'])
    const stranger = await addUser(s.db)
    expect((await s.api('GET', 'coupons/user', { token: stranger.token, query: { status: 0 } })).body.data).toEqual([])
    expect((await s.api('GET', 'coupons/user', { token: me.token, query: { status: 'x' } })).status).toBe(400)
  })
})
