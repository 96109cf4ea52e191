/*
 * Drives the shop pages through HTTP on one server and database shared by the whole suite. Setup
 * creates two open shops and a closed one, then products whose price, sales and age each give a
 * different order, plus a hidden product and one of another shop that must stay out of every list.
 * The record, goods and recommendation tests read that data, while the coupon group adds its own
 * shopper and coupons in a nested setup that runs after the outer one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { now } from '../db'
import { addBranch, addProduct, addShop, addUser } from '../catalogue/fixture'

let s: TestServer
let shop: number
let other: number
let closed: number
/**
 * Product ids by key, filled by `add`. The key is also the product's name, so expected lists can
 * be written as keys.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  s = await testServer()
  shop = await addShop(s.db, '好车汽配')
  other = await addShop(s.db, '别家店')
  closed = await addShop(s.db, '已关店', 0)
  // The banner column stores a JSON list of plain paths; the record test expects each path wrapped
  // as `{ logo }`. The other two values are set here so that the test checks known numbers.
  await s.db
    .updateTable('merchants')
    .set({ is_credit: 0, flowers: 321, company_banner: JSON.stringify(['/uploads/b1.png', '/uploads/b2.png']) })
    .where('id', '=', shop)
    .execute()
  const cat = await addBranch(s.db)
  const t = now()
  // `age` is in seconds before one shared `t`, so a larger age means an older product: cheap (300)
  // is the oldest and dear (100) the newest of the three listed ones.
  const add = async (key: string, price: number, sales: number, age: number, mer = shop, isShow = 1) => {
    ids[key] = (await addProduct(s.db, { merId: mer, cateId: cat.leaf, name: key, price, sales, isShow })).id
    // The creation time is overwritten after the insert, because products added in the same second
    // would otherwise tie when sorted by newness.
    await s.db.updateTable('products').set({ created_at: t - age }).where('id', '=', ids[key]).execute()
  }
  await add('cheap', 1000, 50, 300)
  await add('dear', 9000, 5, 100)
  await add('mid', 5000, 500, 200)
  // Hidden has the lowest price, the most sales and a recent date, so if it leaked it would lead
  // the sales, newness and lowest-price orders. Elsewhere, at 20000, would likewise lead highest
  // price.
  await add('hidden', 100, 9999, 10, shop, 0)
  await add('elsewhere', 20000, 1, 1, other)
  // Dear sells least of the shop's three listed products, so only this mark can put it first among
  // the recommendations.
  await s.db.updateTable('products').set({ is_good: 1 }).where('id', '=', ids.dear).execute()
})
afterAll(() => s.close())

const names = (list: { storeName: string }[]) => list.map((p) => p.storeName)

describe('shop record', () => {
  it('has the name, badge, followers and the banner list as JSON text of { logo }', async () => {
    const r = await s.api('GET', `merchant/info/${shop}`)
    expect(r.status).toBe(200)
    expect(r.body.data).toMatchObject({ storeName: '好车汽配', isCredit: 0, flowers: 321, productCount: 3 })
    expect(JSON.parse(r.body.data.companyBanner)).toEqual([{ logo: '/uploads/b1.png' }, { logo: '/uploads/b2.png' }])
  })

  // The closed shop's id is passed as a function because the table is built while tests are
  // collected, before `beforeAll` has assigned `closed`.
  it.each([
    ['an unknown shop', '99999', 404, '店铺不存在'],
    ['a closed shop', () => String(closed), 404, '店铺不存在'],
    ['a shop id that is no number', 'abc', 400, '店铺参数错误'],
  ])('refuses %s', async (_n, id, status, msg) => {
    const r = await s.api('GET', `merchant/info/${typeof id === 'function' ? id() : id}`)
    expect(r.status).toBe(status)
    expect(r.body.msg).toBe(msg)
  })
})

describe('shop goods', () => {
  // The shop order row names no sort: the products were added as cheap, dear, mid, and with equal
  // sort weights the newest id comes first, giving mid, dear, cheap. By sales, 500, 50 and 5 give
  // mid, cheap, dear.
  it.each([
    ['the shop order', {}, ['mid', 'dear', 'cheap']],
    ['sales', { salesOrder: 'desc' }, ['mid', 'cheap', 'dear']],
    ['newness', { salesOrder: '', news: 'desc' }, ['dear', 'mid', 'cheap']],
    ['price, highest first', { salesOrder: '', priceOrder: 'desc' }, ['dear', 'mid', 'cheap']],
    ['price, lowest first', { priceOrder: 'asc' }, ['cheap', 'mid', 'dear']],
  ])('sorts by %s, only goods on sale of that shop', async (_n, sort, expected) => {
    const r = await s.api('GET', 'merchant/product', { query: { merId: shop, ...sort } })
    expect(r.status).toBe(200)
    expect(names(r.body.data.list)).toEqual(expected)
    // The price travels as decimal text while sales stay a number.
    expect(r.body.data.list[0]).toMatchObject({ price: expect.any(String), sales: expect.any(Number), image: expect.any(String) })
  })

  // A sort direction ends up in the query's ORDER BY, so text other than a known direction must be
  // refused with 400. A missing shop id is also 400, whereas a well-formed id without a shop is
  // 404.
  it.each([
    [{ priceOrder: 'up' }, 400, '排序参数错误'],
    [{ salesOrder: 'desc; drop table products' }, 400, '排序参数错误'],
    [{ merId: 99999 }, 404, '店铺不存在'],
    [{}, 400, '店铺参数错误'],
  ])('refuses %j', async (query, status, msg) => {
    // a query without its own shop asks about this suite's shop
    const r = await s.api('GET', 'merchant/product', { query: Object.keys(query).length && !('merId' in query) ? { merId: shop, ...query } : query })
    expect(r.status).toBe(status)
    expect(r.body.msg).toBe(msg)
  })

  // Dear leads with 5 sales because it is marked as chosen; mid (500) and cheap (50) follow by
  // sales. Both paths must give the same list.
  it('recommends the chosen goods first, with list and selling prices, in both groups', async () => {
    for (const path of ['merchant/hot', 'merchant/recommend']) {
      const r = await s.api('GET', path, { query: { merId: shop } })
      expect(names(r.body.data.list)).toEqual(['dear', 'mid', 'cheap'])
      expect(r.body.data.list[0]).toMatchObject({ price: '90.00', otPrice: '95.00' })
    }
    expect((await s.api('GET', 'merchant/hot', { query: { merId: 99999 } })).status).toBe(404)
  })
})

describe('shop coupons', () => {
  // Assigned in this group's `beforeAll`, which can use `shop` and `other` because outer hooks run
  // first.
  let offer: number
  let user: { uid: number; token: string }
  beforeAll(async () => {
    user = await addUser(s.db)
    const t = now()
    // Amounts are in fen: 500 off from 5000 is the "5.00" and "50.00" checked below. The
    // collection window opened ten seconds ago and lasts a day, so the coupon can be collected
    // during the test.
    const mk = async (mer: number, name: string, useType = 1) =>
      Number(
        (
          await s.db
            .insertInto('coupons')
            .values({ mer_id: mer, name, money: 500, min_price: 5000, use_type: useType, receive_start: t - 10, receive_end: t + 86400, day: 7, kind: 1, status: 1, created_at: t })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    // Only this coupon fits the query for the shop with type 1; the next two differ in shop and in
    // use type, and must be filtered out.
    offer = await mk(shop, '满50减5')
    await mk(other, '别家的券')
    await mk(shop, '指定商品券', 2)
  })

  // `isUse` depends on the user, so both reads carry the same token: it is 0 before collecting and
  // 1 after, with the offer still listed.
  it("lists the shop's whole-shop offers and shows collection after it", async () => {
    const before = await s.api('GET', 'coupons/merchant', { token: user.token, query: { merId: shop, type: 1 } })
    expect(before.body.data.map((c: any) => [c.id, c.isUse])).toEqual([[offer, 0]])
    expect(before.body.data[0]).toMatchObject({ money: '5.00', minPrice: '50.00', isLimited: false })
    expect((await s.api('POST', 'coupon/receive', { token: user.token, body: { couponId: [offer] } })).status).toBe(200)
    const after = await s.api('GET', 'coupons/merchant', { token: user.token, query: { merId: shop, type: 1 } })
    expect(after.body.data.map((c: any) => [c.id, c.isUse])).toEqual([[offer, 1]])
  })

  // The handler loads the shop before its coupons, so an unknown shop gives 404 instead of an
  // empty list. No token is needed for that.
  it('refuses an unknown shop', async () => {
    const r = await s.api('GET', 'coupons/merchant', { query: { merId: 99999, type: 1 } })
    expect(r.status).toBe(404)
  })
})
