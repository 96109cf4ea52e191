// The guards of concurrent requests, each with a forced interleaving: a competitor's write lands
// between a request's checks and its own writes (on either database), and, on PostgreSQL, racers
// are all held past their checks before any of them writes. SQLite runs one transaction at a
// time, so without this the guards would never be exercised there. The competitor writes in the
// request's own transaction, so a refusal undoes its write as well: what counts is the refusal.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../db'
import { onPostgres, testServer, type TestServer } from '../test/helpers'
import { competeAt, holdUntilAll } from '../test/race'
import { addAddress, addCartLine, addCategories, addMerchant, addProduct, addShopper, addUserCoupon } from './fixture'
import { addFlashSale, addSlot } from '../promotions/fixture'
import { GroupStatus, MemberStatus } from '../../common/domain/groupbuy'
import { RefundStatus } from '../../common/domain/orders'
import { UserCouponStatus } from '../../common/domain/coupons'
import { moveOrder, tryMove } from './machine'
import { placeOrder } from './orderFixture'
import { JOIN_FULL } from '../groupbuy/checkout'

/**
 * Only names the first suite, so a failing run tells which database it used.
 */
const db = onPostgres ? 'PostgreSQL' : 'SQLite'
let s: TestServer
let cateId: number
let merId: number
let timeId: number
/**
 * Removes the hook the running test has installed. Each test sets it before sending its requests,
 * and afterEach calls it even when an assertion throws, so no competitor or hold reaches the next
 * test.
 */
let off: (() => void) | null = null
beforeAll(async () => {
  s = await testServer()
  cateId = (await addCategories(s.db)).leaf
  merId = await addMerchant(s.db)
  timeId = await addSlot(s.db, { running: true })
})
afterAll(() => s.close())
afterEach(() => {
  off?.()
  off = null
})

type Buyer = { uid: number; token: string }
/**
 * The balance is 1000000 fen, 10000.00 yuan, far above any price used here. A refusal therefore
 * comes from the contested row and not from a buyer short of money.
 */
const buyer = (o: { brokerage?: number } = {}) => addShopper(s.db, { money: 1000000, ...o })

/** Confirms and creates the order of `cartId`, paid from the balance. */
async function checkout(b: Buyer, cartId: number, form: Record<string, unknown> = {}) {
  // Confirming only prices the cart and stores a preview under a fresh order key. The 'checkout'
  // window lies later, inside the transaction of order/create, so this request passes untouched by
  // the hooks.
  const confirm = await s.api('POST', 'order/confirm', { token: b.token, body: { cartId: String(cartId) } })
  if (confirm.status !== 200) return confirm
  const addressId = await addAddress(s.db, b.uid)
  // With `isNew` the handler pays right after creating, so a 200 here normally means an order
  // already paid from the balance. `form` is spread last: tests override `couponId` through it or
  // add `combinationId` and `pinkId`.
  return s.api('POST', `order/create/${confirm.body.data.orderKey}`, { token: b.token, body: { addressId, payType: 'yue', shippingType: 1, couponId: 0, useIntegral: false, isNew: true, ...form } })
}

/** A product of two variants with a flash sale whose own quota (`quota`) is below the sum of the variants' quotas (5 + 5). */
async function flashSale(quota: number) {
  const p = await addProduct(s.db, { merId, cateId, variants: [{ suk: 'A', price: 9900, stock: 20 }, { suk: 'B', price: 9900, stock: 20 }] })
  const id = await addFlashSale(s.db, { productId: p.productId, merId, timeId, num: 5, variants: p.skus.map((k) => ({ skuId: k.id, price: 990, quota: 5 })) })
  // Lowers the quota of the sale alone. With flashSale(3) the variants still offer 5 + 5 and the
  // stock 20 + 20, so the sale's own 3 is the first limit reached.
  await s.db.updateTable('seckills').set({ quota, quota_show: quota }).where('id', '=', id).execute()
  return { ...p, id }
}
const flashCart = async (b: Buyer, f: Awaited<ReturnType<typeof flashSale>>, variant: number) => {
  const r = await s.api('POST', 'cart/save', { token: b.token, body: { productId: f.productId, secKillId: f.id, bargainId: 0, combinationId: 0, cartNum: 1, uniqueId: f.skus[variant].unique, new: 1 } })
  expect(r.status).toBe(200)
  return Number(r.body.data.cartId)
}
const saleQuota = async (id: number) => Number((await s.db.selectFrom('seckills').select('quota').where('id', '=', id).executeTakeFirstOrThrow()).quota)

/** A group buy for `people`, with a group its opener has paid for: people - 1 seats are free. */
async function openGroup(people: number) {
  // Stock of 50 and quotas of 30 exceed what any test here buys, which leaves the seats as the
  // only scarce thing.
  const p = await addProduct(s.db, { merId, cateId, price: 9900, stock: 50 })
  const t = now()
  const c = await s.db
    .insertInto('combinations')
    .values({ product_id: p.productId, mer_id: merId, title: '拼团', image: '/uploads/p.png', price: 5900, ot_price: 9900, people, effective_time: 24, quota: 30, quota_show: 30, num: 5, start_time: t - 3600, stop_time: t + 86400, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const combinationId = Number(c.id)
  await s.db.insertInto('combination_skus').values({ combination_id: combinationId, sku_id: p.skuId, price: 5900, quota: 30, quota_show: 30 }).execute()
  const offer = { ...p, combinationId }
  const opener = await buyer()
  // Without a `pinkId` the order opens a group instead of joining one. It is paid at once, so the
  // opener's seat counts as PAID before any racer starts.
  const made = await checkout(opener, await groupCart(opener, offer), { combinationId })
  expect(made.status).toBe(200)
  // The group's id is read from the order row, where taking the group place wrote it during the
  // checkout.
  const order = await s.db.selectFrom('orders').select(['pink_id']).where('order_no', '=', made.body.data.result.orderId).executeTakeFirstOrThrow()
  return { ...offer, pinkId: order.pink_id }
}
const groupCart = async (b: Buyer, o: { productId: number; skus: { unique: string }[]; combinationId: number }) => {
  const r = await s.api('POST', 'cart/save', { token: b.token, body: { productId: o.productId, secKillId: 0, bargainId: 0, combinationId: o.combinationId, cartNum: 1, uniqueId: o.skus[0].unique, is_new: 1 } })
  expect(r.status).toBe(200)
  return Number(r.body.data.cartId)
}
/**
 * An unpaid joiner's HOLDING seat counts like a PAID one, since both take up room in the group.
 */
const seated = async (pinkId: number) =>
  (await s.db.selectFrom('pink_members').select('id').where('pink_id', '=', pinkId).where('status', 'in', [MemberStatus.HOLDING, MemberStatus.PAID]).execute()).length

/**
 * `money` is text in yuan while the commission is stored in fen: '80' asks for 8000.
 */
const cash = (b: Buyer, money: string) => s.api('POST', 'extract/cash', { token: b.token, body: { extractType: 'bank', name: '张三', cardum: '6222 0212 3456 7890', bankname: '招商银行', money } })
const brokerage = async (uid: number) => Number((await s.db.selectFrom('users').select('brokerage_price').where('id', '=', uid).executeTakeFirstOrThrow()).brokerage_price)
const stock = async (skuId: number) => (await s.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock

describe(`a competitor commits between the checks and the writes (${db})`, () => {
  it('checkout: the last units are taken meanwhile; the order is refused', async () => {
    const p = await addProduct(s.db, { merId, cateId, price: 1000, stock: 2 })
    const b = await buyer()
    const cartId = await addCartLine(s.db, b.uid, p, 2, 1)
    // The window opens after the preview's key is taken and before the first guarded write. The
    // checks have seen 2 units by then; the stock update asks for `stock >= 2`, finds 0 and
    // changes no row.
    const c = competeAt('checkout', async (trx) => {
      await trx.updateTable('product_skus').set({ stock: 0 }).where('id', '=', p.skuId).execute()
    })
    off = c.off
    const res = await checkout(b, cartId)
    // `ran()` matters because the earlier stock check refuses with the same status and text: only
    // a competitor that did run shows that the guarded update refused. The message starts with the
    // product's name, hence stringContaining.
    expect([c.ran(), res.status, res.body.msg]).toEqual([true, 409, expect.stringContaining('库存不足')])
  })

  it('flash sale: its own quota (below the variants\' sum) runs out meanwhile; refused though the variant has units left', async () => {
    const f = await flashSale(1)
    const b = await buyer()
    const cartId = await flashCart(b, f, 1)
    // The variant keeps 5 of quota and 20 in stock, so the stock update before it succeeds and the
    // refusal has to come from the sale's own quota.
    const c = competeAt('checkout', async (trx) => {
      await trx.updateTable('seckills').set({ quota: 0 }).where('id', '=', f.id).execute()
    })
    off = c.off
    const res = await checkout(b, cartId)
    expect([c.ran(), res.status, res.body.msg]).toEqual([true, 409, '该商品已抢完'])
  })

  it('group buy: the last seat is taken meanwhile; the joiner is refused and the group keeps its size', async () => {
    // A group of 2 with its opener seated leaves exactly one seat, which the competitor's HOLDING
    // row then fills.
    const g = await openGroup(2)
    const b = await buyer()
    const other = await placeOrder(s, { pay: null }) // the competitor's order, holding the last seat
    const cartId = await groupCart(b, g)
    const c = competeAt('checkout', async (trx) => {
      await trx.insertInto('pink_members').values({ pink_id: g.pinkId, combination_id: g.combinationId, uid: other.shopper.uid, order_id: other.id, sku_id: g.skuId, num: 1, status: MemberStatus.HOLDING, created_at: now() }).execute()
    })
    off = c.off
    const res = await checkout(b, cartId, { combinationId: g.combinationId, pinkId: g.pinkId })
    expect([c.ran(), res.status, res.body.msg]).toEqual([true, 409, JOIN_FULL])
  })

  it('coupon: used by another order meanwhile; the checkout is refused', async () => {
    const p = await addProduct(s.db, { merId, cateId, price: 5000, stock: 10 })
    const b = await buyer()
    const couponId = await addUserCoupon(s.db, b.uid, { money: 500 })
    const cartId = await addCartLine(s.db, b.uid, p, 1, 1)
    const c = competeAt('checkout', async (trx) => {
      await trx.updateTable('user_coupons').set({ status: UserCouponStatus.USED }).where('id', '=', couponId).execute()
    })
    off = c.off
    const res = await checkout(b, cartId, { couponId })
    // A coupon found used during the checks gives the same text as a bad request. The 409 shows
    // that the refusal came from the conditional update inside the transaction.
    expect([c.ran(), res.status, res.body.msg]).toEqual([true, 409, '优惠券已使用'])
  })

  it('withdrawal: part of the commission is withdrawn meanwhile; the request is refused', async () => {
    const b = await buyer({ brokerage: 10000 })
    const c = competeAt('extract', async (trx) => {
      // The request asks for 8000 of 10000 and passes its check; the competitor leaves 5000, which
      // no longer covers it.
      await trx.updateTable('users').set({ brokerage_price: 5000 }).where('id', '=', b.uid).execute()
    })
    off = c.off
    const res = await cash(b, '80')
    expect([c.ran(), res.status, res.body.msg]).toEqual([true, 400, '可提现佣金不足'])
  })

  it('refund: agreed by another hand meanwhile; the second agreement is refused and pays nothing back', async () => {
    const o = await placeOrder(s, { price: 3000, num: 1 })
    // Agreement needs a refund that was applied for, so the shopper's application goes first,
    // before the 'move' hook is installed; otherwise the competitor would fire on this move.
    await moveOrder(s.db, o.id, 'refundApply', { kind: 'user', id: o.shopper.uid })
    const c = competeAt('move', async (trx) => {
      // The competitor changes the order row only and writes no refund record. Any row later found
      // in `order_refunds` would thus come from the agreement that should have been refused.
      await trx.updateTable('orders').set({ refund_status: RefundStatus.REFUNDED, refund_price: 3000 }).where('id', '=', o.id).execute()
    })
    off = c.off
    const r = await tryMove(s.db, o.id, 'refundAgree', { kind: 'merchant', id: 1 })
    expect([c.ran(), r.ok]).toEqual([true, false])
    expect(await s.db.selectFrom('order_refunds').select('id').where('order_id', '=', o.id).execute()).toEqual([])
  })
})

describe.runIf(onPostgres)('every racer is past its checks before any writes (PostgreSQL)', () => {
  // Must exceed every limit raced for below (3 units, a quota of 3, 2 seats, 2 withdrawals).
  // Raising it also needs more database connections, since on PostgreSQL each order creation keeps
  // one from its first read to its commit.
  const racers = 6

  it(`checkout: ${racers} buyers of the last 3 units: 3 orders, stock 0`, async () => {
    const p = await addProduct(s.db, { merId, cateId, price: 1000, stock: 3 })
    // Each racer has an own account, balance and cart line, so the product's stock is the one row
    // they compete for.
    const buyers = await Promise.all(Array.from({ length: racers }, async () => {
      const b = await buyer()
      return { b, cartId: await addCartLine(s.db, b.uid, p, 1, 1) }
    }))
    const h = holdUntilAll('checkout', racers)
    off = h.off
    const res = await Promise.all(buyers.map(({ b, cartId }) => checkout(b, cartId)))
    // Without this the test could pass with the requests simply running one after another, each
    // refused by its checks and not by the guards.
    expect(h.allArrived()).toBe(true)
    // Which buyers win is left open, so the statuses are sorted before comparing.
    expect(res.map((r) => r.status).sort()).toEqual([200, 200, 200, 409, 409, 409])
    expect(await stock(p.skuId)).toBe(0)
  })

  it(`flash sale: ${racers} buyers of a sale quota of 3 over variants of 5 and 5: 3 orders`, async () => {
    const f = await flashSale(3)
    const buyers = await Promise.all(Array.from({ length: racers }, async (_, i) => {
      const b = await buyer()
      // Variants alternate 0, 1, 0, 1, 0, 1: three buyers each, below the variant quota of 5. Only
      // the sale's total of 3 can refuse anyone.
      return { b, cartId: await flashCart(b, f, i % 2) }
    }))
    const h = holdUntilAll('checkout', racers)
    off = h.off
    const res = await Promise.all(buyers.map(({ b, cartId }) => checkout(b, cartId)))
    expect(h.allArrived()).toBe(true)
    expect(res.filter((r) => r.status === 200)).toHaveLength(3)
    expect(await saleQuota(f.id)).toBe(0)
  })

  it(`group buy: ${racers} joiners of a group with 2 free seats: 2 join, the group never overfills`, async () => {
    const g = await openGroup(3)
    const buyers = await Promise.all(Array.from({ length: racers }, async () => {
      const b = await buyer()
      return { b, cartId: await groupCart(b, g) }
    }))
    // Installed after openGroup, whose opener runs a checkout too and would otherwise be counted
    // among the arrivals.
    const h = holdUntilAll('checkout', racers)
    off = h.off
    const res = await Promise.all(buyers.map(({ b, cartId }) => checkout(b, cartId, { combinationId: g.combinationId, pinkId: g.pinkId })))
    expect(h.allArrived()).toBe(true)
    expect(res.filter((r) => r.status === 200)).toHaveLength(2)
    // The opener and the two who joined. The group is FORMED at once because all three paid from
    // their balance within the checkout.
    expect(await seated(g.pinkId)).toBe(3)
    const group = await s.db.selectFrom('pinks').select('status').where('id', '=', g.pinkId).executeTakeFirstOrThrow()
    expect(group.status).toBe(GroupStatus.FORMED)
  })

  it('coupon: one coupon in 3 checkouts at once: used once', async () => {
    const b = await buyer()
    const couponId = await addUserCoupon(s.db, b.uid, { money: 500 })
    // Each checkout gets a product and a cart line of its own, and its own order key when it
    // confirms. The coupon is the only thing the three share that can run out.
    const carts = await Promise.all(Array.from({ length: 3 }, async () => addCartLine(s.db, b.uid, await addProduct(s.db, { merId, cateId, price: 5000, stock: 5 }), 1, 1)))
    const h = holdUntilAll('checkout', 3)
    off = h.off
    const res = await Promise.all(carts.map((cartId) => checkout(b, cartId, { couponId })))
    expect(h.allArrived()).toBe(true)
    expect(res.map((r) => r.status).sort()).toEqual([200, 409, 409])
  })

  it(`withdrawal: ${racers} requests of 40.00 from 100.00 at once: 2 held, 20.00 left`, async () => {
    const b = await buyer({ brokerage: 10000 })
    const h = holdUntilAll('extract', racers)
    off = h.off
    // Each asks for 4000 fen: 10000 falls to 6000, then to 2000, which is too little for a third.
    const res = await Promise.all(Array.from({ length: racers }, () => cash(b, '40')))
    expect(h.allArrived()).toBe(true)
    expect(res.filter((r) => r.status === 200)).toHaveLength(2)
    expect(await brokerage(b.uid)).toBe(2000)
  })
})
