/*
 * Runs the checkout through the HTTP API, from cart lines to paid orders, and compares the answers
 * with the database rows behind them. A test makes its own shopper and cart, asks order/confirm
 * for a preview, and uses the returned orderKey to price, create and pay. The server, two shops,
 * categories and one pickup store are shared by the whole file, so settings or triggers that a
 * test changes must be put back before the next one. Amounts are in fen in the database and in
 * yuan text in the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addAddress, addCartLine, addCategories, addMerchant, addProduct, addShopper, addStore, addUserCoupon, setSetting } from './fixture'

let s: TestServer
/**
 * Set once in beforeAll and read by the fixtures below. The tests count rows by their own
 * shopper's uid, since the database is not emptied between them.
 */
let cats: Awaited<ReturnType<typeof addCategories>>
let shopA: number
let shopB: number

beforeAll(async () => {
  s = await testServer()
  cats = await addCategories(s.db)
  shopA = await addMerchant(s.db, '甲店')
  shopB = await addMerchant(s.db, '乙店')
  // The pickup tests need a store to exist; the order detail test looks it up and checks this
  // name.
  await addStore(s.db, { name: '张江店' })
})
afterAll(() => s.close())

/** Shop A: 50.00 (member 45.00, postage 8.00, in `leaf`) and 30.00 (postage 5.00, in `other`); shop B: 120.00 (postage 10.00, in `leaf`). */
async function threeLines(uid: number) {
  const a1 = await addProduct(s.db, { merId: shopA, cateId: cats.leaf, name: '全合成机油', price: 5000, vipPrice: 4500, postage: 800 })
  const a2 = await addProduct(s.db, { merId: shopA, cateId: cats.other, name: '轮胎', price: 3000, postage: 500 })
  const b1 = await addProduct(s.db, { merId: shopB, cateId: cats.leaf, name: '机油套装', price: 12000, postage: 1000 })
  // The cart lines are made one after another, so their ids rise in the order a1, a2, b1, which
  // the preview test relies on.
  const ids = [await addCartLine(s.db, uid, a1), await addCartLine(s.db, uid, a2), await addCartLine(s.db, uid, b1)]
  return { a1, a2, b1, cartId: ids.join(',') }
}

/**
 * Turns cart line ids into a preview and returns its data. The caller needs orderKey from it for
 * order/computed, order/create and order/pay. The status is checked here with the body as message,
 * so a failed preview shows its reason at once.
 */
async function confirm(token: string, cartId: string) {
  const r = await s.api('POST', 'order/confirm', { token, body: { cartId, again: false } })
  expect(r.status, JSON.stringify(r.body)).toBe(200)
  return r.body.data
}

describe('pricing of a checkout', () => {
  type Case = {
    name: string
    level?: number
    integral?: number
    /**
     * A function and not a value, because a product coupon needs ids that exist only after
     * threeLines has run.
     */
    coupon?: (p: Awaited<ReturnType<typeof threeLines>>) => { merId?: number; useType?: number; ids?: number[]; money: number; minPrice?: number }
    useIntegral?: boolean
    shippingType?: 1 | 2
    /**
     * Only the amounts named here are compared, so surplusIntegral and vipPrice are left out of
     * the cases they say nothing about.
     */
    want: { totalPrice: string; payPostage: string; couponPrice: string; deductionPrice: string; payPrice: string; surplusIntegral?: number; vipPrice?: string }
  }
  // The goods are 50.00 + 30.00 + 120.00 = 200.00, and 100 points are worth 1.00. The category
  // coupon needs 170.00, which the two lines in `leaf` reach exactly. With a 20.00 coupon the
  // points cap is half of 180.00: 90.00 or 9000 points, so 100000 leave 91000 and the price is
  // 200.00 - 20.00 - 90.00 + 8.00 = 98.00. The product coupon of 50.00 stops at the 30.00 of its
  // product, giving 200.00 - 30.00 + 8.00 = 178.00.
  const cases: Case[] = [
    { name: 'plain: shop A pays the larger postage, shop B is over the free-postage threshold', want: { totalPrice: '200.00', payPostage: '8.00', couponPrice: '0.00', deductionPrice: '0.00', payPrice: '208.00' } },
    { name: 'member pays the member price', level: 1, want: { totalPrice: '195.00', vipPrice: '5.00', payPostage: '8.00', couponPrice: '0.00', deductionPrice: '0.00', payPrice: '203.00' } },
    { name: 'pickup has no postage', shippingType: 2, want: { totalPrice: '200.00', payPostage: '0.00', couponPrice: '0.00', deductionPrice: '0.00', payPrice: '200.00' } },
    { name: 'mall coupon', coupon: () => ({ money: 2000, minPrice: 10000 }), want: { totalPrice: '200.00', payPostage: '8.00', couponPrice: '20.00', deductionPrice: '0.00', payPrice: '188.00' } },
    { name: 'shop coupon counts only its shop', coupon: () => ({ merId: shopA, money: 1000, minPrice: 5000 }), want: { totalPrice: '200.00', payPostage: '8.00', couponPrice: '10.00', deductionPrice: '0.00', payPrice: '198.00' } },
    { name: 'product coupon never takes more than its product', coupon: (p) => ({ useType: 2, ids: [p.a2.productId], money: 5000 }), want: { totalPrice: '200.00', payPostage: '8.00', couponPrice: '30.00', deductionPrice: '0.00', payPrice: '178.00' } },
    { name: 'category coupon covers the categories below it', coupon: () => ({ useType: 3, ids: [cats.mid], money: 1500, minPrice: 17000 }), want: { totalPrice: '200.00', payPostage: '8.00', couponPrice: '15.00', deductionPrice: '0.00', payPrice: '193.00' } },
    { name: 'points capped at half the goods', integral: 50000, useIntegral: true, want: { totalPrice: '200.00', payPostage: '8.00', couponPrice: '0.00', deductionPrice: '100.00', payPrice: '108.00', surplusIntegral: 40000 } },
    { name: 'points: all of a small balance', integral: 1234, useIntegral: true, want: { totalPrice: '200.00', payPostage: '8.00', couponPrice: '0.00', deductionPrice: '12.34', payPrice: '195.66', surplusIntegral: 0 } },
    { name: 'points cap counts after the coupon', integral: 100000, useIntegral: true, coupon: () => ({ money: 2000 }), want: { totalPrice: '200.00', payPostage: '8.00', couponPrice: '20.00', deductionPrice: '90.00', payPrice: '98.00', surplusIntegral: 91000 } },
    { name: 'points switched off keep the balance', integral: 777, want: { totalPrice: '200.00', payPostage: '8.00', couponPrice: '0.00', deductionPrice: '0.00', payPrice: '208.00', surplusIntegral: 777 } },
  ]
  // A fresh shopper and fresh products for each case, so no balance, coupon or stock carries over
  // from one to the next.
  it.each(cases)('$name', async (c) => {
    const u = await addShopper(s.db, { level: c.level ?? 0, integral: c.integral ?? 0 })
    const p = await threeLines(u.uid)
    // The id 0 stands for no coupon in the request.
    const couponId = c.coupon ? await addUserCoupon(s.db, u.uid, c.coupon(p)) : 0
    const pre = await confirm(u.token, p.cartId)
    // Pricing runs on the stored preview: the body brings the choices and the key brings the
    // lines. No address is needed to get a price, as addressId 0 shows.
    const r = await s.api('POST', `order/computed/${pre.orderKey}`, {
      token: u.token,
      body: { addressId: 0, useIntegral: c.useIntegral ? 1 : 0, couponId, shippingType: c.shippingType ?? 1, payType: 'yue' },
    })
    expect(r.status, JSON.stringify(r.body)).toBe(200)
    expect(r.body.data.result.result.orderId).toMatchObject(c.want)
  })

  it('previews the lines, the price group and the pay switches', async () => {
    const u = await addShopper(s.db, { level: 1, money: 12345, integral: 50 })
    const p = await threeLines(u.uid)
    const pre = await confirm(u.token, p.cartId)
    expect(pre.orderKey).toMatch(/^[0-9a-f]{32}$/)
    // vipPrice is what membership saves, 50.00 - 45.00 on the first line, and not the member price
    // itself.
    expect(pre.priceGroup).toMatchObject({ totalPrice: '195.00', storePostage: '8.00', vipPrice: '5.00' })
    expect(pre.userInfo).toMatchObject({ uid: u.uid, nowMoney: '123.45', integral: 50, vip: true })
    // The lines come back in cart order, and truePrice is the price after membership: the first is
    // 45.00, while the two without a member price keep theirs.
    expect(pre.cartInfo.map((l: any) => [l.productId, l.truePrice, l.cartNum])).toEqual([
      [p.a1.productId, '45.00', 1],
      [p.a2.productId, '30.00', 1],
      [p.b1.productId, '120.00', 1],
    ])
    // The switches have mixed forms: pickup is the text true, the pay types are numbers.
    expect(pre).toMatchObject({ storeSelfMention: 'true', payWeixinOpen: 1, yuePayStatus: 1, offlinePayStatus: 1, seckill_id: 0 })
  })

  // Two coupons fit, and the others miss by one condition each. This shopper is no member, so the
  // goods come to the full 200.00.
  it('lists the coupons that fit the lines, and only those', async () => {
    const u = await addShopper(s.db)
    const other = await addShopper(s.db)
    const p = await threeLines(u.uid)
    // Validity times are Unix seconds, hence the division.
    const t = Math.floor(Date.now() / 1000)
    // The minimum equals the goods amount exactly and must still count as reached; the 200.01
    // below is the first amount that fails.
    const fits = await addUserCoupon(s.db, u.uid, { money: 1000, minPrice: 20000 })
    // Fits through the 30.00 line in `other` alone.
    const cat = await addUserCoupon(s.db, u.uid, { useType: 3, ids: [cats.other], money: 500 })
    await addUserCoupon(s.db, u.uid, { money: 1000, minPrice: 20001 }) // above the goods amount
    await addUserCoupon(s.db, u.uid, { merId: shopB, money: 1000, minPrice: 15000 }) // shop B has 120.00
    await addUserCoupon(s.db, u.uid, { money: 3000, status: 1 }) // used
    await addUserCoupon(s.db, u.uid, { money: 3000, end: t - 10 }) // expired
    await addUserCoupon(s.db, u.uid, { money: 3000, start: t + 3600 }) // not yet valid
    // Belongs to somebody else and must not show up, though its terms would fit.
    await addUserCoupon(s.db, other.uid, { money: 3000 })
    const r = await s.api('GET', 'coupons/order', { token: u.token, query: { cartId: p.cartId } })
    expect(r.status).toBe(200)
    // The order of the list is checked too. The mall coupon is reported as type 0 and the category
    // coupon, stored with useType 3, as type 1.
    expect(r.body.data.map((c: any) => [c.id, c.money, c.type])).toEqual([
      [fits, '10.00', 0],
      [cat, '5.00', 1],
    ])
    expect(r.body.data[0]).toMatchObject({ minPrice: '200.00', isUse: 0, use_title: '' })
  })
})

describe('creating and paying', () => {
  // The shared discounts are split by each shop's part of the goods, and the parts must add up
  // again to what the checkout promised.
  it('splits a multi-shop checkout into one order per shop, created and paid together', async () => {
    const u = await addShopper(s.db, { money: 100000, integral: 100000 })
    const p = await threeLines(u.uid)
    const addressId = await addAddress(s.db, u.uid)
    const couponId = await addUserCoupon(s.db, u.uid, { money: 2000 })
    const pre = await confirm(u.token, p.cartId)
    // With isNew false the create stops at CREATED and takes no money; the payment is a separate
    // call further down.
    const form = { addressId, couponId, useIntegral: true, payType: 'yue', shippingType: 1, isNew: false, mark: '周末送' }
    const c = await s.api('POST', `order/create/${pre.orderKey}`, { token: u.token, body: form })
    expect(c.status, JSON.stringify(c.body)).toBe(200)
    expect(c.body.data.status).toBe('CREATED')
    const orders = await s.db.selectFrom('orders').selectAll().where('uid', '=', u.uid).orderBy('id').execute()
    // Shop A has 80.00 of the 200.00, so it carries 8.00 of the 20.00 coupon and shop B 12.00.
    // Points cover half of what is left: 36.00 of 72.00 and 54.00 of 108.00. Postage is shop A's
    // alone, so the orders come to 80.00 - 8.00 - 36.00 + 8.00 = 44.00 and 120.00 - 12.00 - 54.00
    // = 54.00.
    expect(orders.map((o) => [o.mer_id, o.total_price, o.coupon_price, o.deduction_price, o.use_integral, o.pay_postage, o.pay_price, o.paid])).toEqual([
      [shopA, 8000, 800, 3600, 3600, 800, 4400, 0],
      [shopB, 12000, 1200, 5400, 5400, 0, 5400, 0],
    ])
    // One order number stands for the whole checkout: that of the order made first. The key is
    // what reaches both.
    expect(c.body.data.result).toEqual({ orderId: orders[0].order_no, key: pre.orderKey })
    expect(orders.every((o) => o.coupon_id === couponId && o.mark === '周末送' && o.user_address.includes('世纪大道1号'))).toBe(true)

    // Given the checkout key instead of an order number, the payment covers both orders.
    const pay = await s.api('POST', 'order/pay', { token: u.token, body: { uni: pre.orderKey, paytype: 'yue', from: 'routine' } })
    expect(pay.body.data).toMatchObject({ status: 'SUCCESS', result: { orderId: orders[0].order_no } })
    const user = await s.db.selectFrom('users').select(['now_money', 'integral']).where('id', '=', u.uid).executeTakeFirstOrThrow()
    // 44.00 + 54.00 = 98.00 leaves the balance, and 3600 + 5400 = 9000 points leave the account.
    expect([Number(user.now_money), user.integral]).toEqual([100000 - 9800, 100000 - 9000])
    const paid = await s.db.selectFrom('orders').select(['paid', 'pay_type']).where('uid', '=', u.uid).execute()
    expect(paid).toEqual([{ paid: 1, pay_type: 'yue' }, { paid: 1, pay_type: 'yue' }])
    const bills = await s.db.selectFrom('bills').select(['pm', 'number', 'balance', 'type']).where('uid', '=', u.uid).orderBy('id').execute()
    // One bill per order, each with the balance right after it: 956.00 after the first, 902.00
    // after the second.
    expect(bills.map((b) => [b.pm, Number(b.number), Number(b.balance), b.type])).toEqual([
      [0, 4400, 100000 - 4400, 'pay_product'],
      [0, 5400, 100000 - 9800, 'pay_product'],
    ])
    const coupon = await s.db.selectFrom('user_coupons').select('status').where('id', '=', couponId).executeTakeFirstOrThrow()
    // Status 1 means used: one coupon shared by two orders is spent once.
    expect(coupon.status).toBe(1)
    const cart = await s.db.selectFrom('cart').select('is_pay').where('uid', '=', u.uid).execute()
    // The bought lines stay in the cart table and are marked instead of deleted.
    expect(cart.every((l) => l.is_pay === 1)).toBe(true)
    // Paying again names the paid orders instead of taking money twice.
    const again = await s.api('POST', 'order/pay', { token: u.token, body: { uni: pre.orderKey, paytype: 'yue' } })
    expect(again.body.data.status).toBe('EXTEND_ORDER')
    // Each order's record tells its own amount and what the checkout paid in all.
    const detail = (await s.api('GET', `order/detail/${orders[1].order_no}`, { token: u.token })).body.data
    expect([detail.payPrice, detail.checkoutOrderCount, detail.checkoutPayPrice]).toEqual(['54.00', 2, '98.00'])
  })

  // Covers a double tap: two requests with one key at the same moment, where the shopper must end
  // up with one order and one stock deduction.
  it('answers ORDER_EXIST to a second create with the same key and makes no second order', async () => {
    const u = await addShopper(s.db, { money: 100000 })
    const prod = await addProduct(s.db, { merId: shopA, cateId: cats.leaf, price: 1000, stock: 5 })
    const cartId = await addCartLine(s.db, u.uid, prod, 2)
    const addressId = await addAddress(s.db, u.uid)
    const pre = await confirm(u.token, String(cartId))
    const form = { addressId, payType: 'offline', shippingType: 1, isNew: true }
    // Sent together and not in turn, so the two creates can overlap. Which one wins is open, hence
    // the sorted statuses.
    const [a, b] = await Promise.all([
      s.api('POST', `order/create/${pre.orderKey}`, { token: u.token, body: form }),
      s.api('POST', `order/create/${pre.orderKey}`, { token: u.token, body: form }),
    ])
    expect([a.body.data.status, b.body.data.status].sort()).toEqual(['ORDER_EXIST', 'SUCCESS'])
    // The losing request still learns the order's number, so a client can go on with either
    // answer.
    expect(a.body.data.result.orderId).toBe(b.body.data.result.orderId)
    const orders = await s.db.selectFrom('orders').select(['paid', 'pay_type']).where('uid', '=', u.uid).execute()
    // An offline order is answered with SUCCESS though no money has come in: paid stays 0.
    expect(orders).toEqual([{ paid: 0, pay_type: 'offline' }])
    const sku = await s.db.selectFrom('product_skus').select('stock').where('id', '=', prod.skuId).executeTakeFirstOrThrow()
    // 5 in stock less the 2 bought once; a second deduction would leave 1.
    expect(sku.stock).toBe(3)
  })

  it('buying at once pays inside the create: balance, shortage, and the sandbox', async () => {
    // The item costs 10.00, so 50.00 is enough and 9.99 is one fen short.
    const rich = await addShopper(s.db, { money: 5000 })
    const poor = await addShopper(s.db, { money: 999 })
    const prod = await addProduct(s.db, { merId: shopA, cateId: cats.leaf, price: 1000, stock: 5 })
    const out: Record<string, any> = {}
    // The third round reuses the rich shopper with an online pay type, to show that the pay type
    // decides the path even when the balance would do. Stock of 5 covers the three single items.
    for (const [who, u, payType] of [['rich', rich, 'yue'], ['poor', poor, 'yue'], ['online', rich, 'weixin']] as const) {
      const cartId = await addCartLine(s.db, u.uid, prod, 1, 1)
      const addressId = await addAddress(s.db, u.uid)
      const pre = await confirm(u.token, String(cartId))
      // Nothing calls order/pay here: the create itself attempts the payment and reports how it
      // went.
      out[who] = (await s.api('POST', `order/create/${pre.orderKey}`, { token: u.token, body: { addressId, payType, shippingType: 1 } })).body.data
    }
    expect(out.rich).toMatchObject({ status: 'SUCCESS', message: '支付成功' })
    expect(out.poor).toMatchObject({ status: 'PAY_DEFICIENCY', message: '余额不足' })
    expect(out.online.status).toBe('WECHAT_PAY')
    // An online payment is not settled yet; the answer holds what the client needs to confirm or
    // cancel it at the sandbox.
    expect(out.online.jsConfig).toMatchObject({ provider: 'sandbox', amount: '10.00', confirmUrl: '/api/pay/sandbox/confirm', cancelUrl: '/api/pay/sandbox/cancel' })
    const poorUser = await s.db.selectFrom('users').select('now_money').where('id', '=', poor.uid).executeTakeFirstOrThrow()
    // A balance that falls short is left whole, with no partial deduction.
    expect(Number(poorUser.now_money)).toBe(999)
    const detail = await s.api('GET', `order/detail/${out.poor.result.orderId}`, { token: poor.token })
    // The failed payment does not undo the order, which stays with the shopper as waiting for
    // payment.
    expect(detail.body.data).toMatchObject({ paid: 0, payPrice: '10.00', pstatus: { type: 0, msg: '待付款' } })
  })
})

describe('operator settings', () => {
  it('switch pay types, pickup and the pricing figures', async () => {
    // Must name each setting changed below, because the cleanup deletes by this list. One left out
    // would stay in force for the tests that follow.
    const names = ['pay_weixin_open', 'offline_pay_open', 'store_self_mention', 'free_postage_fen', 'integral_per_yuan', 'integral_max_rate']
    await setSetting(s.db, 'pay_weixin_open', false)
    await setSetting(s.db, 'offline_pay_open', false)
    await setSetting(s.db, 'store_self_mention', false)
    await setSetting(s.db, 'free_postage_fen', 0)
    await setSetting(s.db, 'integral_per_yuan', 10)
    await setSetting(s.db, 'integral_max_rate', 10)
    try {
      const u = await addShopper(s.db, { integral: 100 })
      const p = await threeLines(u.uid)
      const pre = await confirm(u.token, p.cartId)
      // Switched off is 0 for online payment but 2 for offline payment; 1 means on for both.
      expect(pre).toMatchObject({ payWeixinOpen: 0, yuePayStatus: 1, offlinePayStatus: 2, storeSelfMention: 'false' })
      // No free postage: both shops pay theirs. 100 points at 10 a yuan are 10.00, within 10% of 200.00.
      const r = await s.api('POST', `order/computed/${pre.orderKey}`, { token: u.token, body: { useIntegral: 1, shippingType: 1 } })
      // Postage is 8.00 for shop A plus 10.00 for shop B. The points cap would allow 20.00, so the
      // 100 points are used up, and 200.00 + 18.00 - 10.00 = 208.00.
      expect(r.body.data).toMatchObject({ payPostage: '18.00', deductionPrice: '10.00', usedIntegral: 100, payPrice: '208.00' })
      // A pickup choice is turned down already at pricing, before any create.
      expect((await s.api('POST', `order/computed/${pre.orderKey}`, { token: u.token, body: { shippingType: 2 } })).body.msg).toBe('暂不支持到店自提')
      const addressId = await addAddress(s.db, u.uid)
      const c = await s.api('POST', `order/create/${pre.orderKey}`, { token: u.token, body: { addressId, payType: 'weixin', shippingType: 1 } })
      // The switch is enforced in the create as well as shown in the preview, and the refusal
      // comes before an order row is kept.
      expect([c.status, c.body.msg]).toEqual([400, '微信支付暂未开放'])
      expect(await s.db.selectFrom('orders').select('id').where('uid', '=', u.uid).execute()).toEqual([])
    } finally {
      // In finally, so that a failed expectation above cannot leave pickup switched off for the
      // order detail test.
      await s.db.deleteFrom('checkout_settings').where('name', 'in', names).execute()
    }
  })
})

describe('the order detail', () => {
  it('of a pickup order shows the store, and the write-off code only once paid', async () => {
    const u = await addShopper(s.db, { money: 100000 })
    // Postage of 15.00 is set on purpose: pickup has to drop it, so two at 20.00 cost 40.00 and
    // not 55.00.
    const prod = await addProduct(s.db, { merId: shopA, cateId: cats.leaf, name: '雨刮器', price: 2000, postage: 1500, variants: [{ suk: '24寸', price: 2000, stock: 3 }] })
    const cartId = await addCartLine(s.db, u.uid, prod, 2)
    const storeId = (await s.db.selectFrom('system_stores').select('id').executeTakeFirstOrThrow()).id
    const pre = await confirm(u.token, String(cartId))
    // A pickup order names a store and a contact in place of an address.
    const form = { shippingType: 2, storeId, realName: '李四', phone: '13912345678', payType: 'yue', isNew: false, mark: '' }
    const made = await s.api('POST', `order/create/${pre.orderKey}`, { token: u.token, body: form })
    const orderNo = made.body.data.result.orderId
    const before = (await s.api('GET', `order/detail/${orderNo}`, { token: u.token })).body.data
    // Both forms of the write-off code, the digits and the image, are empty text before payment,
    // so goods cannot be collected on an unpaid order.
    expect(before).toMatchObject({ paid: 0, shippingType: 2, payPostage: '0.00', payPrice: '40.00', code: '', verifyCode: '', pstatus: { type: 0 } })
    // Paid by order number this time, where the split checkout used its key.
    await s.api('POST', 'order/pay', { token: u.token, body: { uni: orderNo, paytype: 'yue' } })
    const d = (await s.api('GET', `order/detail/${orderNo}`, { token: u.token })).body.data
    // The status number stays 0 after payment; the change shows in paid and in pstatus, whose
    // message for a paid pickup order is that it waits for write-off.
    expect(d).toMatchObject({
      orderId: orderNo,
      merId: shopA,
      paid: 1,
      payType: 'yue',
      totalPrice: '40.00',
      totalNum: 2,
      realName: '李四',
      userPhone: '13912345678',
      status: 0,
      refundStatus: 0,
      systemStore: { id: storeId, name: '张江店', dayTime: '09:00-18:00', detailedAddress: '张江路1号' },
      pstatus: { type: 1, msg: '待核销', payType: '余额支付' },
    })
    expect(d.verifyCode).toMatch(/^\d{12}$/)
    // The image is embedded in the answer as a PNG data address, so the client makes no second
    // request for it.
    expect(d.code).toMatch(/^data:image\/png;base64,/)
    // toEqual on the outer array also fixes the number of lines at one; the objects inside are
    // matched on the named fields only.
    expect(d.cartInfo).toEqual([
      expect.objectContaining({
        info: expect.objectContaining({ productId: prod.productId, cartNum: 2, truePrice: '20.00', productInfo: expect.objectContaining({ storeName: '雨刮器', attrInfo: expect.objectContaining({ suk: '24寸', price: '20.00' }) }) }),
      }),
    ])
    expect(d.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('refusals', () => {
  // A shopper with two pieces at 10.00 in the cart, so the goods are 20.00. The 1000 points are
  // there for the tests to see that a refused create leaves them alone.
  async function ready(o: { money?: number; stock?: number } = {}) {
    const u = await addShopper(s.db, { money: o.money ?? 100000, integral: 1000 })
    const prod = await addProduct(s.db, { merId: shopA, cateId: cats.leaf, price: 1000, stock: o.stock ?? 5 })
    const cartId = await addCartLine(s.db, u.uid, prod, 2)
    const addressId = await addAddress(s.db, u.uid)
    return { u, prod, cartId, addressId }
  }
  // The given body is spread last and overrides the defaults. With isNew false a create that
  // succeeds still leaves the balance untouched.
  const create = (token: string, key: string, body: Record<string, unknown>) => s.api('POST', `order/create/${key}`, { token, body: { shippingType: 1, payType: 'yue', isNew: false, ...body } })

  // In each row prepare runs after the preview exists, spoils one thing, and returns the fields
  // that replace the valid ones in the create request. Rows where stock or price moved in the
  // meantime expect 409; the others, with bad or outdated input, expect 400.
  it.each([
    {
      name: 'stock gone after the preview',
      prepare: async (x: Awaited<ReturnType<typeof ready>>) => {
        // One piece left against two in the cart.
        await s.db.updateTable('product_skus').set({ stock: 1 }).where('id', '=', x.prod.skuId).execute()
        return {}
      },
      status: 409,
      msg: '库存不足',
    },
    {
      name: 'coupon already used',
      prepare: async (x: Awaited<ReturnType<typeof ready>>) => ({ couponId: await addUserCoupon(s.db, x.u.uid, { money: 100, status: 1 }) }),
      status: 400,
      msg: '优惠券已使用',
    },
    {
      name: 'coupon that does not fit',
      // One fen above the 20.00 of goods.
      prepare: async (x: Awaited<ReturnType<typeof ready>>) => ({ couponId: await addUserCoupon(s.db, x.u.uid, { money: 100, minPrice: 2001 }) }),
      status: 400,
      msg: '优惠券不满足使用条件',
    },
    {
      name: "another user's coupon",
      // The coupon itself would fit, so its owner is the sole reason for the refusal.
      prepare: async () => ({ couponId: await addUserCoupon(s.db, (await addShopper(s.db)).uid, { money: 100 }) }),
      status: 400,
      msg: '优惠券不存在',
    },
    {
      name: "another user's address",
      prepare: async () => ({ addressId: await addAddress(s.db, (await addShopper(s.db)).uid) }),
      status: 400,
      msg: '请选择收货地址',
    },
    {
      name: 'price changed after the preview',
      prepare: async (x: Awaited<ReturnType<typeof ready>>) => {
        // The price goes down, from 10.00 to 9.00, and the create is still refused: the shopper
        // pays the amount shown in the preview or none.
        await s.db.updateTable('product_skus').set({ price: 900 }).where('id', '=', x.prod.skuId).execute()
        return {}
      },
      status: 409,
      msg: '价格或数量已变动',
    },
    {
      name: 'key expired',
      prepare: async (x: Awaited<ReturnType<typeof ready>>) => {
        // Time 1 lies far in the past, so the test need not wait for the key to run out.
        await s.db.updateTable('order_previews').set({ expires_at: 1 }).where('uid', '=', x.u.uid).execute()
        return {}
      },
      status: 400,
      msg: '订单已过期',
    },
    { name: 'pickup without a contact', prepare: async () => ({ shippingType: 2, storeId: 1 }), status: 400, msg: '请填写联系人或联系人电话' },
    { name: 'pickup contact phone', prepare: async () => ({ shippingType: 2, storeId: 1, realName: '李四', phone: '12012345678' }), status: 400, msg: '请填写正确的手机号' },
    { name: 'pickup contact name', prepare: async () => ({ shippingType: 2, storeId: 1, realName: 'a b', phone: '13912345678' }), status: 400, msg: '请填写您的真实姓名' },
    { name: 'pickup at an unknown store', prepare: async () => ({ shippingType: 2, storeId: 99999, realName: '李四', phone: '13912345678' }), status: 400, msg: '请选择自提门店' },
  ])('$name leaves no trace', async (c) => {
    const x = await ready()
    const pre = await confirm(x.u.token, String(x.cartId))
    const extra: Record<string, unknown> = await c.prepare(x)
    // The extra fields come after the valid address, so that the row with another user's address
    // really replaces it.
    const r = await create(x.u.token, pre.orderKey, { addressId: x.addressId, ...extra })
    expect(r.status, JSON.stringify(r.body)).toBe(c.status)
    expect(r.body.msg).toContain(c.msg)
    expect(await s.db.selectFrom('orders').select('id').where('uid', '=', x.u.uid).execute()).toEqual([])
    const cart = await s.db.selectFrom('cart').select('is_pay').where('id', '=', x.cartId).executeTakeFirstOrThrow()
    const user = await s.db.selectFrom('users').select('integral').where('id', '=', x.u.uid).executeTakeFirstOrThrow()
    const pv = await s.db.selectFrom('order_previews').select('used_at').where('order_key', '=', pre.orderKey).executeTakeFirstOrThrow()
    // The line is still unpaid, the points are whole and the key is unused, so the shopper could
    // try again with the same preview.
    expect([cart.is_pay, user.integral, pv.used_at]).toEqual([0, 1000, 0])
    const coupons = await s.db.selectFrom('user_coupons').select('status').where('uid', '=', x.u.uid).execute()
    // The row that starts with a used coupon must still have that one; in the others, a coupon
    // marked used would mean the refused create had spent it.
    expect(coupons.filter((k) => k.status === 1).length).toBe(extra.couponId && c.msg === '优惠券已使用' ? 1 : 0)
  })

  it("refuses another user's cart line, key and order", async () => {
    const x = await ready()
    const stranger = await addShopper(s.db, { money: 100000 })
    // The answer is 404 and not a permission error, so a stranger does not learn that the cart
    // line exists.
    expect((await s.api('POST', 'order/confirm', { token: stranger.token, body: { cartId: String(x.cartId) } })).status).toBe(404)
    const pre = await confirm(x.u.token, String(x.cartId))
    expect((await s.api('POST', `order/computed/${pre.orderKey}`, { token: stranger.token, body: {} })).status).toBe(404)
    // The stranger sends an address of their own, which leaves the foreign key as the only thing
    // wrong.
    expect((await create(stranger.token, pre.orderKey, { addressId: await addAddress(s.db, stranger.uid) })).status).toBe(404)
    const made = await create(x.u.token, pre.orderKey, { addressId: x.addressId })
    const orderNo = made.body.data.result.orderId
    expect((await s.api('GET', `order/detail/${orderNo}`, { token: stranger.token })).status).toBe(404)
    // order/pay takes either an order number or a checkout key, so ownership is tried through
    // both.
    for (const uni of [orderNo, pre.orderKey]) {
      const r = await s.api('POST', 'order/pay', { token: stranger.token, body: { uni, paytype: 'yue' } })
      expect(r.status).toBe(404)
    }
    const st = await s.db.selectFrom('users').select('now_money').where('id', '=', stranger.uid).executeTakeFirstOrThrow()
    // The stranger had money enough, so an unchanged balance shows that the refusal came before
    // any deduction.
    expect(Number(st.now_money)).toBe(100000)
  })

  it('refuses a used key for re-pricing and keeps the order', async () => {
    const x = await ready()
    const pre = await confirm(x.u.token, String(x.cartId))
    await create(x.u.token, pre.orderKey, { addressId: x.addressId })
    const r = await s.api('POST', `order/computed/${pre.orderKey}`, { token: x.u.token, body: { shippingType: 1 } })
    // The create has used up the key. Its owner gets 409 here, unlike the 404 that a stranger
    // gets.
    expect(r.status).toBe(409)
  })

  // Makes the payment fail at the database halfway through and checks that the steps before the
  // failure were rolled back with it.
  it('a balance payment either completes or leaves no trace', async () => {
    const x = await ready({ money: 100000 })
    const pre = await confirm(x.u.token, String(x.cartId))
    const made = await create(x.u.token, pre.orderKey, { addressId: x.addressId })
    expect(made.body.data.status).toBe('CREATED')
    await breakBills(s, true)
    try {
      const r = await s.api('POST', 'order/pay', { token: x.u.token, body: { uni: pre.orderKey, paytype: 'yue' } })
      // The one place in this file where a 500 is wanted: it proves that the fault was really hit.
      expect(r.status).toBe(500)
    } finally {
      // The trigger sits in the shared database, so leaving it there would break later balance
      // payments.
      await breakBills(s, false)
    }
    const user = await s.db.selectFrom('users').select('now_money').where('id', '=', x.u.uid).executeTakeFirstOrThrow()
    const order = await s.db.selectFrom('orders').select(['id', 'paid', 'pay_time']).where('uid', '=', x.u.uid).executeTakeFirstOrThrow()
    const bills = await s.db.selectFrom('bills').select('id').where('uid', '=', x.u.uid).execute()
    const log = await s.db.selectFrom('order_status_log').select('change_type').where('order_id', '=', order.id).execute()
    expect([Number(user.now_money), order.paid, order.pay_time, bills.length]).toEqual([100000, 0, 0, 0])
    // The log written at creation stays, as that was an earlier request; an entry for the payment
    // would mean it was kept without its money.
    expect(log.map((l) => l.change_type)).toEqual(['create'])
    // With the fault gone the same payment goes through.
    const ok = await s.api('POST', 'order/pay', { token: x.u.token, body: { uni: pre.orderKey, paytype: 'yue' } })
    expect(ok.body.data.status).toBe('SUCCESS')
    const after = await s.db.selectFrom('users').select('now_money').where('id', '=', x.u.uid).executeTakeFirstOrThrow()
    // Two at 10.00 are taken once: the failed try added nothing to the charge.
    expect(Number(after.now_money)).toBe(100000 - 2000)
  })
})

/** Makes every insert into bills fail (the last step of a balance payment), or stops doing so. */
async function breakBills(t: TestServer, on: boolean) {
  const { sql } = await import('kysely')
  // The two databases write triggers differently, so the variable that selects PostgreSQL for the
  // tests also selects the statements here.
  const pg = !!process.env.TEST_DATABASE_URL
  if (pg) {
    if (on) {
      // PostgreSQL needs a function for the trigger to call. Switching off drops the trigger and
      // leaves the function, hence OR REPLACE.
      await sql`CREATE OR REPLACE FUNCTION zk_fail_bill() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'bill refused'; END $$ LANGUAGE plpgsql`.execute(t.db)
      // Plain CREATE TRIGGER fails if the trigger is already there, so each switch on needs a
      // switch off before the next.
      await sql`CREATE TRIGGER zk_fail_bill BEFORE INSERT ON bills FOR EACH ROW EXECUTE FUNCTION zk_fail_bill()`.execute(t.db)
    } else await sql`DROP TRIGGER IF EXISTS zk_fail_bill ON bills`.execute(t.db)
  } else if (on) await sql`CREATE TRIGGER zk_fail_bill BEFORE INSERT ON bills BEGIN SELECT RAISE(ABORT, 'bill refused'); END`.execute(t.db)
  else await sql`DROP TRIGGER IF EXISTS zk_fail_bill`.execute(t.db)
}
