// Orders placed through the checkout for the after-sale suites: one shop, one product, paid with
// the balance (or left unpaid), delivered or picked up, optionally with a coupon and points.
import type { TestServer } from '../test/helpers'
import { addAddress, addCartLine, addCategories, addMerchant, addProduct, addShopper, addStore, addUserCoupon } from './fixture'

export interface PlaceOptions {
  shopper?: { uid: number; token: string }
  merId?: number
  /**
   * 1 is express delivery and 2 is store pickup; left out, it counts as 1.
   */
  shipping?: 1 | 2
  /** null leaves it unpaid. */
  pay?: 'yue' | null
  price?: number
  stock?: number
  /**
   * Defaults to 2 pieces. At the default price that makes 2 x 5000 = 10000 fen of goods, which
   * reaches the default free-postage threshold of 9900.
   */
  num?: number
  couponFen?: number
  /**
   * Switches points on at checkout and gives a newly made shopper 10000 of them; a shopper passed
   * in keeps the points they have.
   */
  integral?: boolean
}

/**
 * Filled by the first call and reused by later ones, whichever server they pass.
 */
let cateId = 0

/**
 * Goes through the API in two steps, since create needs the order key that confirm returns. Either
 * step throws on a status other than 200, so a refused checkout stops the test here.
 */
export async function placeOrder(s: TestServer, o: PlaceOptions = {}) {
  if (!cateId) cateId = (await addCategories(s.db)).leaf
  const shopper = o.shopper ?? (await addShopper(s.db, { money: 1000000, integral: o.integral ? 10000 : 0 }))
  const merId = o.merId ?? (await addMerchant(s.db))
  const product = await addProduct(s.db, { merId, cateId, price: o.price ?? 5000, stock: o.stock ?? 10 })
  const cartId = await addCartLine(s.db, shopper.uid, product, o.num ?? 2)
  const couponId = o.couponFen ? await addUserCoupon(s.db, shopper.uid, { money: o.couponFen }) : 0
  const shipping = o.shipping ?? 1
  const pre = await s.api('POST', 'order/confirm', { token: shopper.token, body: { cartId: String(cartId) } })
  if (pre.status !== 200) throw new Error(`confirm: ${pre.body.msg}`)
  // Only an explicit null turns isNew off; leaving `pay` out still pays with the balance.
  const body: Record<string, unknown> = { payType: 'yue', shippingType: shipping, couponId, useIntegral: o.integral ? 1 : 0, isNew: o.pay !== null }
  if (shipping === 1) body.addressId = await addAddress(s.db, shopper.uid)
  else Object.assign(body, { storeId: await addStore(s.db), realName: '李四', phone: '13900139000' })
  const made = await s.api('POST', `order/create/${pre.body.data.orderKey}`, { token: shopper.token, body })
  if (made.status !== 200) throw new Error(`create: ${made.body.msg}`)
  // The response's orderId is matched against order_no, not the numeric row id. The row is a
  // snapshot, so read it again with orderRow after a move.
  const order = await s.db.selectFrom('orders').selectAll().where('order_no', '=', made.body.data.result.orderId).executeTakeFirstOrThrow()
  return { shopper, merId, product, couponId, order, id: order.id, orderNo: order.order_no }
}

export async function orderRow(s: TestServer, id: number) {
  return s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function stockOf(s: TestServer, skuId: number) {
  return (await s.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
}

export async function moneyOf(s: TestServer, uid: number) {
  const u = await s.db.selectFrom('users').select(['now_money', 'integral']).where('id', '=', uid).executeTakeFirstOrThrow()
  return { money: Number(u.now_money), integral: u.integral }
}
