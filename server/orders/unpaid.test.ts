/*
 * Tests what happens to orders that stay unpaid past the configured number of minutes, against a
 * real test server and its database. Each test makes a fresh two-shop checkout through the API,
 * moves the orders' creation time back where it needs them overdue, runs the sweep, and compares
 * stock, coupon, points and order flags read straight from the tables. The server, category and
 * shops are shared, while shopper, products, coupon and orders are new per checkout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { sweepUnpaid } from './service'
import { addAddress, addCartLine, addCategories, addMerchant, addProduct, addShopper, addUserCoupon } from './fixture'

/**
 * One database serves all the tests, and the sweep is given no shopper to limit it to. The exact
 * counts expected from it therefore rely on earlier tests leaving no overdue, unpaid order behind.
 */
let s: TestServer
let cateId: number
let shopA: number
let shopB: number

beforeAll(async () => {
  s = await testServer()
  cateId = (await addCategories(s.db)).leaf
  shopA = await addMerchant(s.db, '甲店')
  shopB = await addMerchant(s.db, '乙店')
})
afterAll(() => s.close())

/** An unpaid checkout of two shops that used a mall coupon and points. */
async function unpaidCheckout() {
  const u = await addShopper(s.db, { money: 100000, integral: 10000 })
  const pa = await addProduct(s.db, { merId: shopA, cateId, price: 4000, stock: 5 })
  const pb = await addProduct(s.db, { merId: shopB, cateId, price: 6000, stock: 5 })
  const cart = [await addCartLine(s.db, u.uid, pa, 2), await addCartLine(s.db, u.uid, pb, 1)]
  const couponId = await addUserCoupon(s.db, u.uid, { money: 1000 })
  const addressId = await addAddress(s.db, u.uid)
  const pre = (await s.api('POST', 'order/confirm', { token: u.token, body: { cartId: cart.join(',') } })).body.data
  // Creating with payType yue only records the orders: the result is CREATED and the balance stays
  // at 100000 until order/pay is called.
  const made = await s.api('POST', `order/create/${pre.orderKey}`, {
    token: u.token,
    body: { addressId, couponId, useIntegral: 1, payType: 'yue', shippingType: 1, isNew: false },
  })
  expect(made.body.data.status).toBe('CREATED')
  // One checkout yields one order per shop. Sorting by id keeps the positions fixed, so orders[0]
  // is the first shop's, holding two of pa, and orders[1] holds one of pb.
  const orders = await s.db.selectFrom('orders').select(['id', 'order_no', 'mer_id']).where('uid', '=', u.uid).orderBy('id').execute()
  return { u, pa, pb, couponId, key: pre.orderKey as string, orders }
}

/**
 * Stock is read at both SKU and product level, since an order takes from both and a cancellation
 * must restore both. pointsBack sums the shopper's pm = 1 records, so a second give-back would
 * show in the ledger as well as in the balance.
 */
async function snapshot(x: Awaited<ReturnType<typeof unpaidCheckout>>) {
  const stock = async (id: number) => (await s.db.selectFrom('product_skus').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
  const prod = async (id: number) => (await s.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
  const user = await s.db.selectFrom('users').select(['integral', 'now_money']).where('id', '=', x.u.uid).executeTakeFirstOrThrow()
  const coupon = await s.db.selectFrom('user_coupons').select('status').where('id', '=', x.couponId).executeTakeFirstOrThrow()
  const orders = await s.db.selectFrom('orders').select(['is_cancel', 'paid']).where('uid', '=', x.u.uid).orderBy('id').execute()
  const refunds = await s.db.selectFrom('integral_records').select('number').where('uid', '=', x.u.uid).where('pm', '=', 1).execute()
  return {
    skuStock: [await stock(x.pa.skuId), await stock(x.pb.skuId)],
    productStock: [await prod(x.pa.productId), await prod(x.pb.productId)],
    integral: user.integral,
    money: Number(user.now_money),
    coupon: coupon.status,
    orders: orders.map((o) => [o.is_cancel, o.paid]),
    pointsBack: refunds.map((r) => r.number).reduce((a, b) => a + b, 0),
  }
}

/**
 * Ages orders by rewriting created_at, so no test has to wait; one minute more than the limit is
 * enough to make them overdue.
 */
const backdate = (ids: number[], minutes: number) =>
  s.db.updateTable('orders').set({ created_at: Math.floor(Date.now() / 1000) - minutes * 60 }).where('id', 'in', ids).execute()

describe('orders left unpaid', () => {
  it('took stock, coupon and points at creation', async () => {
    const x = await unpaidCheckout()
    // goods 140.00, coupon 10.00, points cap 65.00 (6500 of 10000 points)
    expect(await snapshot(x)).toEqual({ skuStock: [3, 4], productStock: [3, 4], integral: 3500, money: 100000, coupon: 1, orders: [[0, 0], [0, 0]], pointsBack: 0 })
  })

  it('are cancelled once, giving back stock, coupon and points exactly once, however many sweeps and reads race', async () => {
    const x = await unpaidCheckout()
    await backdate(x.orders.map((o) => o.id), s.config.unpaidOrderMinutes + 1)
    // Three sweeps, a detail read and a payment start together on the same overdue orders.
    // Whichever gets there first, the payment must be refused and the goods given back once.
    const results = await Promise.all([
      sweepUnpaid(s.db, s.config.unpaidOrderMinutes),
      sweepUnpaid(s.db, s.config.unpaidOrderMinutes),
      s.api('GET', `order/detail/${x.orders[0].order_no}`, { token: x.u.token }),
      s.api('POST', 'order/pay', { token: x.u.token, body: { uni: x.key, paytype: 'yue' } }),
      sweepUnpaid(s.db, s.config.unpaidOrderMinutes),
    ])
    // The results keep the order of the calls, so index 3 is the payment; the cast is needed
    // because the array mixes sweep counts with API responses.
    const pay = results[3] as { body: any }
    expect(pay.body.data).toMatchObject({ status: 'PAY_ERROR', message: '订单已取消' })
    expect(await snapshot(x)).toEqual({ skuStock: [5, 5], productStock: [5, 5], integral: 10000, money: 100000, coupon: 0, orders: [[2, 0], [2, 0]], pointsBack: 6500 })
    expect(await sweepUnpaid(s.db, s.config.unpaidOrderMinutes)).toBe(0)
    const detail = await s.api('GET', `order/detail/${x.orders[1].order_no}`, { token: x.u.token })
    // The row stores is_cancel 2 for these orders, but the shopper's detail reports isCancel as 1.
    expect(detail.body.data).toMatchObject({ isCancel: 1, pstatus: { type: -4, msg: '已取消' } })
  })

  it('give the shared coupon back only when the last order holding it is cancelled', async () => {
    const x = await unpaidCheckout()
    await backdate([x.orders[0].id], s.config.unpaidOrderMinutes + 1)
    expect(await sweepUnpaid(s.db, s.config.unpaidOrderMinutes)).toBe(1)
    let now = await snapshot(x)
    // Only the first order is overdue, so its two pieces return (3 to 5) while the second shop's
    // stock stays at 4 and the coupon stays used.
    expect([now.coupon, now.orders, now.skuStock]).toEqual([1, [[2, 0], [0, 0]], [5, 4]])
    await backdate([x.orders[1].id], s.config.unpaidOrderMinutes + 1)
    expect(await sweepUnpaid(s.db, s.config.unpaidOrderMinutes)).toBe(1)
    now = await snapshot(x)
    expect([now.coupon, now.orders, now.skuStock, now.integral]).toEqual([0, [[2, 0], [2, 0]], [5, 5], 10000])
  })

  it('wait for the merchant when they are to be paid offline', async () => {
    const x = await unpaidCheckout()
    const r = await s.api('POST', 'order/pay', { token: x.u.token, body: { uni: x.key, paytype: 'offline' } })
    // Choosing offline payment answers SUCCESS although nothing is paid yet: paid is still 0
    // below.
    expect(r.body.data).toMatchObject({ status: 'SUCCESS', message: '订单创建成功' })
    await backdate(x.orders.map((o) => o.id), s.config.unpaidOrderMinutes + 600)
    expect(await sweepUnpaid(s.db, s.config.unpaidOrderMinutes)).toBe(0)
    const d = await s.api('GET', `order/detail/${x.orders[0].order_no}`, { token: x.u.token })
    expect(d.body.data).toMatchObject({ paid: 0, payType: 'offline', isCancel: 0, pstatus: { type: 0, payType: '线下支付' } })
    // The waiting order keeps its goods reserved, even ten hours past the limit.
    expect((await snapshot(x)).skuStock).toEqual([3, 4])
  })

  it('leave fresh and paid orders alone', async () => {
    const x = await unpaidCheckout()
    const before = await snapshot(x)
    expect(await sweepUnpaid(s.db, s.config.unpaidOrderMinutes)).toBe(0)
    const pay = await s.api('POST', 'order/pay', { token: x.u.token, body: { uni: x.key, paytype: 'yue' } })
    expect(pay.body.data.status).toBe('SUCCESS')
    // Now old enough to be swept, the orders are spared only because they are paid.
    await backdate(x.orders.map((o) => o.id), s.config.unpaidOrderMinutes + 60)
    expect(await sweepUnpaid(s.db, s.config.unpaidOrderMinutes)).toBe(0)
    const after = await snapshot(x)
    expect(after.orders).toEqual([[0, 1], [0, 1]])
    // The coupon stays used and the points stay spent, as they were right after checkout.
    expect([after.skuStock, after.coupon, after.integral]).toEqual([before.skuStock, 1, before.integral])
  })
})
