/*
 * Checks flash sales at three levels: the row of time slots and the share sold as plain functions,
 * then whole purchases through the HTTP API with the database read back. Each flashProduct call
 * makes a product, slot and sale of its own, so quota and stock can be compared exactly although
 * the server is shared. A purchase goes from cart to confirm to create, and takes units from three
 * counters: the sale's quota, the variant's quota and the product's stock. The cancel and refund
 * tests then check that these come back once, or stay taken after shipping.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, onPostgres, type TestServer } from '../test/helpers'
import { addAddress, addCategories, addMerchant, addProduct, addShopper, addUserCoupon } from '../orders/fixture'
import { cancelUnpaidOrder } from '../orders/service'
import { moveOrder } from '../orders/machine'
import { startOfDay } from '../shared/time'
import { addFlashSale, addSlot } from './fixture'
import { slotRow, type SlotDef } from './slots'
import { percentSold } from './service'

/**
 * Goes into the group's title, so that a report shows which database the purchases and races ran
 * on.
 */
const db = onPostgres ? 'PostgreSQL' : 'SQLite'
let s: TestServer
let cateId: number
let merId: number
beforeAll(async () => {
  s = await testServer()
  cateId = (await addCategories(s.db)).leaf
  merId = await addMerchant(s.db)
})
afterAll(() => s.close())

/** A product of two variants (stock 8 and 3) on flash sale at 9.90 / 19.90, quotas 4 and 2. */
async function flashProduct(o: { running?: boolean; num?: number; quotas?: [number, number]; startDay?: number; stopDay?: number } = {}) {
  // The member price of 15000 on the first variant is there to be ignored: a flash purchase must
  // use 990 even for a shopper with a level.
  const prod = await addProduct(s.db, { merId, cateId, variants: [{ suk: '5L', price: 19900, vipPrice: 15000, stock: 8 }, { suk: '4L', price: 29900, stock: 3 }] })
  const timeId = await addSlot(s.db, { running: o.running ?? true })
  // The default applies when no pair is given at all, so a quota of 0 inside a pair is kept and
  // makes a sold-out variant.
  const [q1, q2] = o.quotas ?? [4, 2]
  // The sale's own quota is the sum of the variants, 4 + 2 = 6, and its price the lowest, 990. An
  // undefined num, startDay or stopDay falls back to the fixture's values: a limit of 5, and days
  // from yesterday to tomorrow.
  const id = await addFlashSale(s.db, {
    productId: prod.productId,
    merId,
    timeId,
    num: o.num,
    startDay: o.startDay,
    stopDay: o.stopDay,
    variants: [
      { skuId: prod.skus[0].id, price: 990, quota: q1 },
      { skuId: prod.skus[1].id, price: 1990, quota: q2 },
    ],
  })
  // id comes after the spread so that it is the flash sale's id whatever fields the product
  // brings.
  return { ...prod, id, timeId }
}

/**
 * secKillId makes the line a flash purchase, and unique picks the variant. The response is
 * returned unchecked, since several tests expect a refusal.
 */
const cartAdd = (token: string, p: { id: number; productId: number }, unique: string, cartNum = 1) =>
  s.api('POST', 'cart/save', { token, body: { productId: p.productId, secKillId: p.id, bargainId: 0, combinationId: 0, cartNum, uniqueId: unique, new: 1 } })

/**
 * Expects the confirm step to succeed, so a test about a refusal at confirm has to call it
 * directly. The create response is left to the caller, and form is spread last so that it can
 * replace the balance payment.
 */
async function buy(token: string, uid: number, cartId: number, form: Record<string, unknown> = {}) {
  const confirm = await s.api('POST', 'order/confirm', { token, body: { cartId: String(cartId) } })
  expect(confirm.status).toBe(200)
  const addressId = await addAddress(s.db, uid)
  return s.api('POST', `order/create/${confirm.body.data.orderKey}`, { token, body: { addressId, payType: 'yue', shippingType: 1, couponId: 0, useIntegral: false, isNew: true, ...form } })
}

/**
 * Answers the sale's quota followed by each variant's in sku id order, for example [6, 4, 2]. The
 * first number should equal the sum of the others after any purchase or return.
 */
const quotaOf = async (id: number) => {
  const sale = await s.db.selectFrom('seckills').select(['quota']).where('id', '=', id).executeTakeFirstOrThrow()
  const skus = await s.db.selectFrom('seckill_skus').select(['sku_id', 'quota']).where('seckill_id', '=', id).orderBy('sku_id').execute()
  return [sale.quota, ...skus.map((k) => k.quota)]
}
/**
 * The product's ordinary stock, which a flash purchase lowers along with the quotas.
 */
const stockOf = async (skuId: number) => (await s.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock

describe('the slot row', () => {
  // Eight slots of three hours fill the day without a gap, so one of them runs at any time: number
  // 1 starts at 00:00, number 4 at 09:00.
  const eight: SlotDef[] = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: '', start_minute: i * 180, end_minute: (i + 1) * 180, slide: `/s${i + 1}.png` }))
  // 2024-05-01 00:00 China time
  const day = startOfDay(Date.UTC(2024, 4, 1, 12) / 1000)

  // The running slot sits at index 2, with two ended slots before it and five to come, wrapping
  // over midnight. At 10:30, minute 630 lies in 540 to 720, so 09:00 runs, 03:00 and 06:00 come
  // before it, and the last entry, 00:00, is tomorrow's. Status 0 is ended, 1 running, 2 not
  // started.
  it.each([
    ['10:30, the 09:00 slot runs', 10.5, ['03:00', '06:00', '09:00', '12:00', '15:00', '18:00', '21:00', '00:00'], [0, 0, 1, 2, 2, 2, 2, 2]],
    ['00:30 shows yesterday evening as ended', 0.5, ['18:00', '21:00', '00:00', '03:00', '06:00', '09:00', '12:00', '15:00'], [0, 0, 1, 2, 2, 2, 2, 2]],
    ['23:00 shows tomorrow morning as not started', 23, ['15:00', '18:00', '21:00', '00:00', '03:00', '06:00', '09:00', '12:00'], [0, 0, 1, 2, 2, 2, 2, 2]],
  ])('%s', (_label, hour, times, statuses) => {
    const t = day + hour * 3600
    const row = slotRow(eight, t)
    expect(row.seckillTimeIndex).toBe(2)
    expect(row.seckillTime.map((o) => o.time)).toEqual(times)
    expect(row.seckillTime.map((o) => o.status)).toEqual(statuses)
    const running = row.seckillTime[2]
    // The start belongs to the slot and the stop does not, so at 12:00 sharp the next slot runs
    // and two never run together.
    expect([running.state, running.start <= t && t < running.stop]).toEqual(['抢购中', true])
    expect(row.seckillTime.map((o) => o.state).slice(0, 2)).toEqual(['已结束', '已结束'])
    expect(row.seckillTime[3].state).toBe('即将开始')
  })

  it('a gap between slots chooses the next one; a single slot is chosen alone', () => {
    const two: SlotDef[] = [
      { id: 1, name: '', start_minute: 480, end_minute: 600, slide: '' },
      { id: 2, name: '', start_minute: 1200, end_minute: 1320, slide: '' },
    ]
    // At 11:00 the 08:00 to 10:00 slot is over and 20:00 has not begun. The row starts with 20:00,
    // and 08:00 follows as not started because it now stands for tomorrow.
    const row = slotRow(two, day + 11 * 3600)
    expect(row.seckillTime.map((o) => [o.time, o.status])).toEqual([['20:00', 2], ['08:00', 2]])
    expect(row.seckillTimeIndex).toBe(0)
    expect(slotRow([two[0]], day + 9 * 3600)).toMatchObject({ seckillTimeIndex: 0, seckillTime: [{ time: '08:00', status: 1 }] })
    // With no slots the index is still 0, so a reader must check for an empty list before using
    // it.
    expect(slotRow([], day)).toEqual({ seckillTime: [], seckillTimeIndex: 0 })
  })
})

describe('the share sold', () => {
  // The first number is what is left, the second what was offered: 49 of 50 left is 1/50, or 2 %.
  // Nothing offered counts as sold out instead of dividing by zero, and a negative remainder stays
  // at 100.
  it.each([
    [50, 50, 0],
    [49, 50, 2],
    [199, 200, 1], // anything sold shows at least 1 %
    [0, 50, 100],
    [0, 0, 100],
    [-3, 10, 100],
  ])('quota %i of %i left: %i %%', (quota, offered, percent) => {
    expect(percentSold(quota, offered)).toBe(percent)
  })
})

describe(`flash sales (${db})`, () => {
  it('lists a slot by pages, with the offered quota and the share sold', async () => {
    const p = await flashProduct()
    const index = await s.api('GET', 'seckill/index')
    // Other tests add slots too, so the index is searched for this one and not compared as a
    // whole.
    expect(index.body.data.seckillTime.some((o: { id: number; status: number }) => o.id === p.timeId && o.status === 1)).toBe(true)
    // The slot was made for this sale alone, so page 1 holds exactly one entry and page 2 is
    // empty.
    const list = await s.api('GET', `seckill/list/${p.timeId}`, { query: { page: 1, limit: 4 } })
    expect(list.body.data).toEqual([expect.objectContaining({ id: p.id, title: '秒杀机油', price: '9.90', ot_price: '99.00', quota: 6, percent: 0 })])
    expect((await s.api('GET', `seckill/list/${p.timeId}`, { query: { page: 2, limit: 4 } })).body.data).toEqual([])
  })

  it('goods details name a running flash sale among the product’s promotions, with its slot end; a sale not running is left out', async () => {
    const running = await flashProduct()
    const idle = await flashProduct({ running: false })
    const a = (await s.api('GET', `product/detail/${running.productId}`)).body.data.activity
    expect(a).toEqual([{ type: '1', id: running.id, time: expect.any(Number) }])
    // The end is in seconds, as the rest of the server's times are, so the clock's milliseconds
    // are divided before comparing.
    expect(a[0].time).toBeGreaterThan(Math.floor(Date.now() / 1000))
    expect((await s.api('GET', `product/detail/${idle.productId}`)).body.data.activity).toEqual([])
  })

  it('details carry the variant map with quota, the shopper’s limit and the stock', async () => {
    const p = await flashProduct({ num: 3, quotas: [4, 0] })
    const u = await addShopper(s.db, { money: 100000 })
    const res = await s.api('GET', `seckill/detail/${p.id}`, { token: u.token })
    expect(res.status).toBe(200)
    const d = res.body.data
    expect(d.storeInfo).toMatchObject({ id: p.id, product_id: p.productId, title: '秒杀机油', price: '9.90', num: 3, userCollect: false })
    // With a limit of 3, a quota of 4 and a stock of 8, the first variant shows 3, the smallest of
    // them. The second has stock but no quota, so it shows 0.
    expect(d.productValue).toEqual({
      '5L': expect.objectContaining({ unique: p.skus[0].unique, price: '9.90', quota: 4, quota_show: 3, product_stock: 8 }),
      '4L': expect.objectContaining({ unique: p.skus[1].unique, price: '19.90', quota: 0, quota_show: 0, product_stock: 3 }),
    })
    expect(d.productAttr).toEqual([])
    const code = await s.api('GET', `seckill/code/${p.id}`, { token: u.token, query: { stop_time: 1700000000 } })
    expect(code.body.data.code).toMatch(/^data:image\/png;base64,/)
    expect((await s.api('GET', 'seckill/detail/999999')).status).toBe(404)
  })

  it('refuses a flash purchase outside its slot or its days', async () => {
    const u = await addShopper(s.db, { money: 100000 })
    const t = Math.floor(Date.now() / 1000)
    // The first case checks just the opening words of the message: addSlot puts an idle slot after
    // the present time, or before it late in the day, so the sale may be "not begun" or "over"
    // depending on the hour.
    const cases: [string, Parameters<typeof flashProduct>[0], string][] = [
      ['slot not running', { running: false }, '秒杀活动'],
      ['sale not yet begun', { startDay: t + 86400, stopDay: t + 2 * 86400 }, '秒杀活动未开始'],
      ['sale over', { startDay: t - 2 * 86400, stopDay: t - 86400 }, '秒杀活动已结束'],
    ]
    for (const [label, o, msg] of cases) {
      const p = await flashProduct(o)
      const res = await cartAdd(u.token, p, p.skus[0].unique)
      // The label is part of the compared value so that a failure names its case.
      expect([label, res.status, res.body.msg.startsWith(msg)]).toEqual([label, 400, true])
    }
    // One shopper tried all three sales, so an empty cart shows that none of the refusals left a
    // line behind.
    expect(await s.db.selectFrom('cart').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })

  it('buys at the flash price with no coupon, no points, no offline pay; takes quota and stock', async () => {
    const p = await flashProduct()
    // The shopper has points, a level and, below, a coupon, so when no reduction applies it is the
    // flash sale that rules it out, not a lack of means.
    const u = await addShopper(s.db, { money: 100000, integral: 5000, level: 3 })
    await addUserCoupon(s.db, u.uid, { money: 100 })
    const add = await cartAdd(u.token, p, p.skus[0].unique, 2)
    expect(add.status).toBe(200)
    const cartId = add.body.data.cartId
    const confirm = await s.api('POST', 'order/confirm', { token: u.token, body: { cartId: String(cartId) } })
    // Two units at 990 make 19.80, and the member saving is 0.00 despite the level.
    expect(confirm.body.data).toMatchObject({ seckill_id: p.id, priceGroup: { totalPrice: '19.80', vipPrice: '0.00' } })
    expect(confirm.body.data.cartInfo[0]).toMatchObject({ truePrice: '9.90', seckill_id: p.id })
    expect((await s.api('GET', 'coupons/order', { token: u.token, query: { cartId: String(cartId) } })).body.data).toEqual([])
    const key = confirm.body.data.orderKey
    const computed = await s.api('POST', `order/computed/${key}`, { token: u.token, body: { useIntegral: 1, couponId: 0, shippingType: 1 } })
    expect([computed.status, computed.body.msg]).toEqual([400, '活动商品不能使用积分抵扣'])
    const addressId = await addAddress(s.db, u.uid)
    const form = { addressId, shippingType: 1, isNew: true, couponId: 0, useIntegral: false }
    const offline = await s.api('POST', `order/create/${key}`, { token: u.token, body: { ...form, payType: 'offline' } })
    expect([offline.status, offline.body.msg]).toEqual([400, '活动商品不支持线下支付'])
    // Uses the same order key as the refused offline attempt: a refusal at create must not use the
    // key up.
    const made = await s.api('POST', `order/create/${key}`, { token: u.token, body: { ...form, payType: 'yue' } })
    expect(made.body.data.status).toBe('SUCCESS')
    const order = await s.db.selectFrom('orders').select(['seckill_id', 'pay_price', 'paid', 'coupon_id', 'use_integral']).where('uid', '=', u.uid).executeTakeFirstOrThrow()
    expect(order).toEqual({ seckill_id: p.id, pay_price: 1980, paid: 1, coupon_id: 0, use_integral: 0 })
    const detail = await s.api('GET', `order/detail/${made.body.data.result.orderId}`, { token: u.token })
    expect(detail.body.data.seckillId).toBe(p.id)
    // Two units of the first variant were sold: 6 - 2 = 4 for the sale, 4 - 2 = 2 for the variant,
    // while the other keeps its 2. Stock goes from 8 to 6.
    expect(await quotaOf(p.id)).toEqual([4, 2, 2])
    expect(await stockOf(p.skus[0].id)).toBe(6)
  })

  it('holds the per-person limit across orders, and counts again what a cancelled order gave back', async () => {
    // The quotas leave room beyond the limit of 2, so the refusals below come from the limit and
    // not from running out.
    const p = await flashProduct({ num: 2, quotas: [5, 2] })
    const u = await addShopper(s.db, { money: 100000 })
    const tooMany = await cartAdd(u.token, p, p.skus[0].unique, 3)
    expect([tooMany.status, tooMany.body.msg]).toEqual([400, '每人限购2件'])
    const first = await cartAdd(u.token, p, p.skus[0].unique, 2)
    const bought = await buy(u.token, u.uid, first.body.data.cartId)
    expect(bought.body.data.status).toBe('SUCCESS')
    // Asks for the other variant: the limit counts units of the whole sale, not per variant.
    const again = await cartAdd(u.token, p, p.skus[1].unique, 1)
    expect([again.status, again.body.msg]).toEqual([400, '每人限购2件，您已购买2件'])
    // a line put in before the limit was reached cannot be ordered past it either
    const v = await s.db.selectFrom('seckill_orders').select('id').where('uid', '=', u.uid).executeTakeFirstOrThrow()
    // Marking the purchase as returned takes it out of the count, so the cart accepts another
    // line; setting it back leaves that line over the limit, which confirm must notice by itself.
    await s.db.updateTable('seckill_orders').set({ returned: 1 }).where('id', '=', v.id).execute()
    const early = await cartAdd(u.token, p, p.skus[1].unique, 1)
    await s.db.updateTable('seckill_orders').set({ returned: 0 }).where('id', '=', v.id).execute()
    const confirm = await s.api('POST', 'order/confirm', { token: u.token, body: { cartId: String(early.body.data.cartId) } })
    expect([confirm.status, confirm.body.msg]).toEqual([400, '每人限购2件，您已购买2件'])
  })

  it('gives the quota and the stock back once when an unpaid flash order is cancelled', async () => {
    const p = await flashProduct()
    const u = await addShopper(s.db, { money: 0 })
    const add = await cartAdd(u.token, p, p.skus[1].unique, 2)
    const made = await buy(u.token, u.uid, add.body.data.cartId, { payType: 'weixin' })
    expect(made.body.data.status).toBe('WECHAT_PAY')
    // The units are taken when the order is created, before it is paid: 6 - 2 = 4 and 2 - 2 = 0,
    // with stock down from 3 to 1.
    expect(await quotaOf(p.id)).toEqual([4, 4, 0])
    expect(await stockOf(p.skus[1].id)).toBe(1)
    const order = await s.db.selectFrom('orders').select('id').where('uid', '=', u.uid).executeTakeFirstOrThrow()
    // Two cancellations run together and exactly one may report true. If both gave units back, the
    // quota below would read [8, 4, 4] instead of [6, 4, 2].
    const twice = await Promise.all([cancelUnpaidOrder(s.db, order.id, 1), cancelUnpaidOrder(s.db, order.id, 2)])
    expect(twice.filter(Boolean)).toHaveLength(1)
    expect(await cancelUnpaidOrder(s.db, order.id, 1)).toBe(false)
    expect(await quotaOf(p.id)).toEqual([6, 4, 2])
    expect(await stockOf(p.skus[1].id)).toBe(3)
    // the units given back may be bought again
    expect((await cartAdd(u.token, p, p.skus[1].unique, 2)).status).toBe(200)
  })

  it('an agreed refund gives the quota back once when nothing was shipped, and keeps it when shipped', async () => {
    const p = await flashProduct()
    const staff = { kind: 'merchant' as const, id: 1 }
    // A new shopper for each order, so the order can be found by uid alone.
    const paidOrder = async (unique: string, num: number) => {
      const u = await addShopper(s.db, { money: 100000 })
      const add = await cartAdd(u.token, p, unique, num)
      expect((await buy(u.token, u.uid, add.body.data.cartId)).body.data.status).toBe('SUCCESS')
      return (await s.db.selectFrom('orders').select('id').where('uid', '=', u.uid).executeTakeFirstOrThrow()).id
    }
    const waiting = await paidOrder(p.skus[1].unique, 2)
    const shipped = await paidOrder(p.skus[0].unique, 1)
    // Two units of one variant and one of the other are sold: 6 - 3 = 3, 4 - 1 = 3, 2 - 2 = 0.
    expect(await quotaOf(p.id)).toEqual([3, 3, 0])
    // Shipping has to come before the refund is applied for, as it is what makes the two orders
    // differ when the refund is agreed.
    await moveOrder(s.db, shipped, 'ship', staff, { deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF1' })
    for (const id of [waiting, shipped]) await moveOrder(s.db, id, 'refundApply', { kind: 'user', id: 0 }, { reason: '不想要了', explain: '', images: [] })
    // The losing call rejects, so allSettled is needed to see both results; Promise.all would
    // throw on it.
    const twice = await Promise.allSettled([moveOrder(s.db, waiting, 'refundAgree', staff), moveOrder(s.db, waiting, 'refundAgree', staff)])
    expect(twice.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    await moveOrder(s.db, shipped, 'refundAgree', staff)
    // the unshipped order's 2 units are back (quota and stock); the shipped one's unit stays sold
    expect(await quotaOf(p.id)).toEqual([5, 3, 2])
    expect(await stockOf(p.skus[1].id)).toBe(3)
    expect(await stockOf(p.skus[0].id)).toBe(7)
    const recs = await s.db.selectFrom('seckill_orders').select(['order_id', 'returned']).where('seckill_id', '=', p.id).orderBy('order_id').execute()
    expect(recs).toEqual([{ order_id: waiting, returned: 1 }, { order_id: shipped, returned: 0 }])
  })

  it('40 buyers at once for a quota of 5: exactly 5 orders, quota and stock never negative', async () => {
    // The stock of 8 is above the quota of 5, so the quota is what must stop the sale, and with a
    // limit of 1 five sales mean five different buyers.
    const p = await flashProduct({ quotas: [5, 0], num: 1 })
    // Shoppers and addresses are made beforehand, so the requests that race are the purchase steps
    // alone.
    const buyers = await Promise.all(
      Array.from({ length: 40 }, async () => {
        const u = await addShopper(s.db, { money: 100000 })
        return { ...u, addressId: await addAddress(s.db, u.uid) }
      }),
    )
    // Each buyer ends as a payment status in words or, when refused, as an HTTP number. A refusal
    // may come at the cart, at confirm or at create, depending on when the quota ran out.
    const outcomes = await Promise.all(
      buyers.map(async (b) => {
        const add = await cartAdd(b.token, p, p.skus[0].unique, 1)
        if (add.status !== 200) return add.status
        const c = await s.api('POST', 'order/confirm', { token: b.token, body: { cartId: String(add.body.data.cartId) } })
        if (c.status !== 200) return c.status
        const o = await s.api('POST', `order/create/${c.body.data.orderKey}`, { token: b.token, body: { addressId: b.addressId, payType: 'yue', shippingType: 1, isNew: true } })
        return o.status === 200 ? o.body.data.status : o.status
      }),
    )
    // Losing the race must be an ordinary refusal; a 5xx would mean that contention in the
    // database reached the shopper as a server error.
    expect(outcomes.filter((x) => typeof x === 'number' && x >= 500)).toEqual([])
    expect(outcomes.filter((x) => x === 'SUCCESS')).toHaveLength(5)
    expect(await quotaOf(p.id)).toEqual([0, 0, 0])
    expect(await stockOf(p.skus[0].id)).toBe(3)
    // The purchase records must agree with the counters: 5 units sold, quota 5 - 5 = 0 and stock 8
    // - 5 = 3.
    const sold = await s.db.selectFrom('seckill_orders').select(['num']).where('seckill_id', '=', p.id).execute()
    expect(sold.reduce((a, r) => a + r.num, 0)).toBe(5)
  })
})
