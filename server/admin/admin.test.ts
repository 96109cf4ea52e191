/*
 * Drives the merchant back office through its HTTP routes and then reads the database directly to
 * see what each request left behind. One server, two shops and one staff member for each are made
 * once and shared, with no reset between tests, so each test adds its own shopper and orders.
 * Tests that need exact lists or totals also make a shop of their own. Amounts are whole fen in
 * the tables and yuan in requests and answers, so 10000 in a row is '100.00' in a response.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, testServer, type TestServer } from '../test/helpers'
import { addAddress, addCartLine, addCategories, addMerchant, addProduct, addShopper } from '../orders/fixture'
import { addOrder, addStaff } from './fixture'
import { COURIERS } from '../seed/backoffice'
import { sendWaitingRefunds } from '../orders/sweeps'
import { handlePaidNotice, sandboxProvider } from '../payments/provider'

/**
 * These are filled in beforeAll, which runs after the describe bodies have been collected. They
 * can be read inside tests and helpers but are still undefined in an it.each table, which is why
 * those tables hold plain values.
 */
let s: TestServer
let shopA: number
let shopB: number
let staffA: { uid: number; token: string }
let staffB: { uid: number; token: string }
let cateId: number

// The order matters: a staff row needs the id of its shop, so the shops come first. The couriers
// go in as the whole seeded list because the delivery test compares the route's answer with that
// list, order included.
beforeAll(async () => {
  s = await testServer()
  shopA = await addMerchant(s.db, '甲店')
  shopB = await addMerchant(s.db, '乙店')
  staffA = await addStaff(s.db, shopA)
  staffB = await addStaff(s.db, shopB)
  cateId = (await addCategories(s.db)).leaf
  await s.db.insertInto('couriers').values(COURIERS.map(([name, code]) => ({ name, code }))).execute()
})
afterAll(() => s.close())

/**
 * Ordering by id gives the entries in the order they were written, so element 0 is the oldest. The
 * columns chosen have predictable values, which lets tests compare whole entries with toEqual.
 */
const logOf = (orderId: number) =>
  s.db.selectFrom('order_status_log').select(['change_type', 'actor_type', 'actor_id', 'from_state', 'to_state', 'message']).where('order_id', '=', orderId).orderBy('id').execute()
const orderRow = (id: number) => s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Balance in fen. Number() evens out database drivers that return large integers as strings, so
 * the same assertion holds on PostgreSQL and SQLite.
 */
const money = async (uid: number) => Number((await s.db.selectFrom('users').select('now_money').where('id', '=', uid).executeTakeFirstOrThrow()).now_money)

describe('who may use the back office', () => {
  it('refuses every operation to a shopper (403) and another shop’s orders to its staff (404, nothing of the order)', async () => {
    const buyer = await addShopper(s.db)
    // The four orders are put in states that suit the operations below: unpaid and offline for
    // confirming payment, an open application for the refund, paid for shipping, paid with a code
    // for the write-off. A refusal is then due to who is asking and not to the state of the order.
    const unpaid = await addOrder(s.db, { uid: buyer.uid, merId: shopA, payType: 'offline' })
    const refunding = await addOrder(s.db, { uid: buyer.uid, merId: shopA, paid: true, refundStatus: 1 })
    const toShip = await addOrder(s.db, { uid: buyer.uid, merId: shopA, paid: true })
    const pickup = await addOrder(s.db, { uid: buyer.uid, merId: shopA, paid: true, pickup: true })
    const calls: [string, 'GET' | 'POST', string, Record<string, unknown>?][] = [
      ['list', 'GET', 'admin/order/list'],
      ['detail', 'GET', `admin/order/detail/${unpaid.orderNo}`],
      ['delivery data', 'GET', `admin/order/delivery/gain/${toShip.orderNo}`],
      ['couriers', 'GET', 'logistics'],
      ['census', 'GET', 'admin/order/statistics'],
      ['months', 'GET', 'admin/order/list/time'],
      ['period', 'GET', 'admin/order/time?start=1700000000&stop=1700086399&type=1'],
      ['price', 'POST', 'admin/order/price', { order_id: unpaid.orderNo, price: '1.00' }],
      ['remark', 'POST', 'admin/order/remark', { order_id: unpaid.orderNo, remark: '看过' }],
      ['offline pay', 'POST', 'admin/order/offline', { order_id: unpaid.orderNo }],
      ['refund', 'POST', 'admin/order/refund', { order_id: refunding.orderNo, price: '1.00', type: 1 }],
      ['ship', 'POST', 'admin/order/delivery', { order_id: toShip.orderNo, delivery_type: 'fictitious' }],
      ['write-off lookup', 'POST', `admin/order/verific/${pickup.verifyCode}`, { isConfirm: 0 }],
      ['write-off', 'POST', `admin/order/verific/${pickup.verifyCode}`, { isConfirm: 1 }],
    ]
    // Operations aimed at one order. The names must match the first column of the table above,
    // since the loop uses them to decide whether shop B's staff should get a 404. The others, such
    // as the list and the census, answer for the caller's own shop, so staff of shop B may call
    // them.
    const perOrder = new Set(['detail', 'delivery data', 'price', 'remark', 'offline pay', 'refund', 'ship', 'write-off lookup', 'write-off'])
    for (const [name, method, path, body] of calls) {
      const a = await s.api(method, path, { token: buyer.token, body })
      // The name is part of the compared tuple so that a failure shows which operation broke.
      expect([name, a.status, a.body.data]).toEqual([name, 403, null])
      expect(a.body.msg).toBe('您不是商户管理员')
      if (!perOrder.has(name)) continue
      // The same request as before with another token. It must answer 404 and not 403, so that
      // staff of another shop are not told that the order exists.
      const b = await s.api(method, path, { token: staffB.token, body })
      expect([name, b.status, b.body.data]).toEqual([name, 404, null])
      expect(b.body.msg).toMatch(/不存在/)
    }
    // nothing changed for the refused calls
    for (const o of [unpaid, refunding, toShip, pickup]) expect(await logOf(o.id)).toEqual([])
    // The rows are read again after both rounds of calls. Price, paid flag, status, refund status
    // and remark must still be what the fixture wrote, which catches an operation that acts first
    // and refuses afterwards.
    const rows = [await orderRow(unpaid.id), await orderRow(refunding.id), await orderRow(toShip.id), await orderRow(pickup.id)]
    expect(rows.map((r) => [r.paid, r.status, r.refund_status, r.remark, Number(r.pay_price)])).toEqual([
      [0, 0, 0, '', 10000],
      [1, 0, 1, '', 10000],
      [1, 0, 0, '', 10000],
      [1, 0, 0, '', 10000],
    ])
    // lists and figures of shop B do not hold shop A's orders
    const listB = await s.api('GET', 'admin/order/list', { token: staffB.token })
    expect(listB.body.data.map((o: any) => o.order_id)).not.toContain(unpaid.orderNo)
    // Shop A is shared with other tests, so the larger limit keeps both orders on the first page
    // and arrayContaining tolerates extra ones.
    const listA = await s.api('GET', 'admin/order/list', { token: staffA.token, query: { limit: 100 } })
    expect(listA.body.data.map((o: any) => o.order_id)).toEqual(expect.arrayContaining([unpaid.orderNo, toShip.orderNo]))
  })
})

describe('order list tabs', () => {
  it('puts each order under the tab of its state, newest first', async () => {
    // A separate shop, because the tabs are compared as complete lists and orders from other tests
    // would spoil them.
    const shop = await addMerchant(s.db, '丙店')
    const staff = await addStaff(s.db, shop)
    const u = await addShopper(s.db)
    const t = 1_750_000_000
    // Creation times lie one second apart, so "newest first" has a single right answer. The order
    // made with 8 must come before the one made with 2.
    const mk = (over: object, i: number) => addOrder(s.db, { uid: u.uid, merId: shop, createdAt: t + i, ...over })
    const unpaid = await mk({}, 1)
    const toShip = await mk({ paid: true }, 2)
    const shipped = await mk({ paid: true, status: 1 }, 3)
    const received = await mk({ paid: true, status: 2 }, 4)
    const done = await mk({ paid: true, status: 3 }, 5)
    const applied = await mk({ paid: true, refundStatus: 1 }, 6)
    const refunded = await mk({ paid: true, refundStatus: 2 }, 7)
    const pickup = await mk({ paid: true, pickup: true }, 8)
    const tab = async (status: string) =>
      (await s.api('GET', 'admin/order/list', { token: staff.token, query: { status, page: 1, limit: 10 } })).body.data.map((o: any) => o.order_id)
    expect(await tab('0')).toEqual([unpaid.orderNo])
    // Tab 1 holds paid orders with status 0, pickup included. The order with an open refund
    // application also has status 0, but its refund status moves it to tab -3.
    expect(await tab('1')).toEqual([pickup.orderNo, toShip.orderNo])
    expect(await tab('2')).toEqual([shipped.orderNo])
    expect(await tab('3')).toEqual([received.orderNo])
    expect(await tab('4')).toEqual([done.orderNo])
    // Both refund stages share this tab: applied (1) and refunded (2).
    expect(await tab('-3')).toEqual([refunded.orderNo, applied.orderNo])
    // An empty status means no filter, and the 8 orders fit in the page of 10. An unknown status,
    // tried next, is an error and not an empty list.
    expect((await tab('')).length).toBe(8)
    const bad = await s.api('GET', 'admin/order/list', { token: staff.token, query: { status: '7' } })
    expect(bad.status).toBe(400)
    // Eight orders in pages of five leave three for the second page.
    const page2 = await s.api('GET', 'admin/order/list', { token: staff.token, query: { page: 2, limit: 5 } })
    expect(page2.body.data.length).toBe(3)
    const rec = (await s.api('GET', `admin/order/detail/${applied.orderNo}`, { token: staff.token })).body.data
    // The fixture gives a paid order the balance pay type unless told otherwise, hence the payment
    // label. The negative _type comes from the refund application, which takes precedence over the
    // order being paid and unshipped.
    expect(rec).toMatchObject({ order_id: applied.orderNo, paid: 1, refund_status: 1, pay_price: '100.00', _status: { _type: -1, _title: '申请退款中', _payType: '余额支付' } })
    // The price shown is the line's true_price, 10000 fen. The ot_price is the line's price, which
    // the fixture sets 500 fen higher, giving 105.00.
    expect(rec._info[0].cart_info).toMatchObject({ cart_num: 1, productInfo: { store_name: '刹车片', price: '100.00', ot_price: '105.00' } })
  })
})

describe('price, remark and offline payment', () => {
  // The amount may arrive as a string or as a JSON number, so three decimals are tried in both
  // forms. A value finer than one fen must be refused and not rounded.
  it.each([
    ['negative', '-1'],
    ['three decimals', '1.234'],
    ['three decimals as a number', 1.234],
    ['not a number', 'abc'],
    ['empty', ''],
  ])('refuses a price that is %s', async (_n, price) => {
    const u = await addShopper(s.db)
    // The order is unpaid and belongs to the caller's shop, so its price could be changed and the
    // 400 can come from the amount alone.
    const o = await addOrder(s.db, { uid: u.uid, merId: shopA })
    const r = await s.api('POST', 'admin/order/price', { token: staffA.token, body: { order_id: o.orderNo, price } })
    expect([r.status, r.body.msg]).toEqual([400, '请输入正确的金额'])
  })

  it('changes the price of an unpaid order only, logging who and both amounts', async () => {
    const u = await addShopper(s.db)
    const o = await addOrder(s.db, { uid: u.uid, merId: shopA })
    // Zero is the lowest accepted price. It leaves the order unpaid: the log below shows the state
    // as unpaid on both sides.
    const r = await s.api('POST', 'admin/order/price', { token: staffA.token, body: { order_id: o.orderNo, price: '0' } })
    expect([r.status, r.body.msg]).toEqual([200, '改价成功'])
    expect(Number((await orderRow(o.id)).pay_price)).toBe(0)
    expect(await logOf(o.id)).toEqual([{ change_type: 'price', actor_type: 'merchant', actor_id: staffA.uid, from_state: 'unpaid', to_state: 'unpaid', message: '商家改价：100.00 → 0.00' }])
    // A paid order answers 409, a conflict with its state, where a malformed amount answers 400.
    // The stored price must stay at 10000.
    const paid = await addOrder(s.db, { uid: u.uid, merId: shopA, paid: true })
    const late = await s.api('POST', 'admin/order/price', { token: staffA.token, body: { order_id: paid.orderNo, price: '1.00' } })
    expect([late.status, late.body.msg]).toEqual([409, '订单已支付，不能改价'])
    expect(Number((await orderRow(paid.id)).pay_price)).toBe(10000)
  })

  // Follows one order through two payments. It starts at 50.00, the shop lowers it to 42.50 while
  // the first payment is open, and from then on a payment of the new amount is what can settle it.
  it('refuses a payment started for the old amount, and the shopper pays the new one', async () => {
    const merId = shopA
    const prod = await addProduct(s.db, { merId, cateId, price: 5000, stock: 5 })
    const u = await addShopper(s.db, { money: 0 })
    const cartId = await addCartLine(s.db, u.uid, prod, 1, 1)
    const addressId = await addAddress(s.db, u.uid)
    // Confirming the cart returns the key that the create route needs in its path, so these two
    // calls cannot be swapped.
    const key = (await s.api('POST', 'order/confirm', { token: u.token, body: { cartId: String(cartId) } })).body.data.orderKey
    const created = await s.api('POST', `order/create/${key}`, { token: u.token, body: { addressId, payType: 'weixin', shippingType: 1, isNew: true } })
    expect(created.body.data.status).toBe('WECHAT_PAY')
    // Kept from before the price change. This payment still carries 5000 fen, and both the
    // shopper's confirmation and the provider's notice below try to use it.
    const oldPay = created.body.data.jsConfig.payId
    const orderNo = created.body.data.result.orderId
    const changed = await s.api('POST', 'admin/order/price', { token: staffA.token, body: { order_id: orderNo, price: '42.50' } })
    expect(changed.status).toBe(200)
    // Sent through inject and not the api helper, so the full path and the token header are
    // written out here.
    const stale = await s.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', headers: { 'authori-zation': u.token }, payload: { payId: oldPay } })
    expect(stale.statusCode).toBe(409)
    // the provider's own notice for the old amount does not pay the order: the money goes to the balance
    expect(await handlePaidNotice(s.db, { provider: 'sandbox', payNo: oldPay, amountFen: 5000 })).toBe('credited')
    // The shopper began with 0, so the balance is exactly the 5000 fen of the late notice. Money
    // that did arrive is kept for the shopper even though it no longer matches the order.
    expect(await money(u.uid)).toBe(5000)
    expect((await s.api('GET', `order/detail/${orderNo}`, { token: u.token })).body.data).toMatchObject({ paid: 0, payPrice: '42.50' })
    // Paying again opens a new payment that takes its amount from the order as it is now. Reusing
    // the first one would bring back the old 50.00.
    const again = await s.api('POST', 'order/pay', { token: u.token, body: { uni: orderNo, paytype: 'weixin' } })
    expect(again.body.data.jsConfig.amount).toBe('42.50')
    const ok = await s.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', headers: { 'authori-zation': u.token }, payload: { payId: again.body.data.jsConfig.payId } })
    expect(ok.statusCode).toBe(200)
    expect((await s.api('GET', `order/detail/${orderNo}`, { token: u.token })).body.data).toMatchObject({ paid: 1, payPrice: '42.50' })
  })

  it('keeps a capped merchant remark and refuses an empty one', async () => {
    const u = await addShopper(s.db)
    const o = await addOrder(s.db, { uid: u.uid, merId: shopA })
    expect((await s.api('POST', 'admin/order/remark', { token: staffA.token, body: { order_id: o.orderNo, remark: '' } })).body.msg).toBe('请输入备注')
    // 201 characters is over the cap, and the request is refused as a whole: the text is not cut
    // to fit.
    expect((await s.api('POST', 'admin/order/remark', { token: staffA.token, body: { order_id: o.orderNo, remark: '长'.repeat(201) } })).status).toBe(400)
    const r = await s.api('POST', 'admin/order/remark', { token: staffA.token, body: { order_id: o.orderNo, remark: '客户要求周末送' } })
    expect([r.status, r.body.msg, (await orderRow(o.id)).remark]).toEqual([200, '备注成功', '客户要求周末送'])
    // The log keeps the old and the new remark, with a placeholder for the old one when it was
    // empty. Being entry 0, it also shows that the two refused attempts logged nothing.
    expect((await logOf(o.id))[0]).toMatchObject({ change_type: 'remark', message: '商家备注：（空） → 客户要求周末送', actor_id: staffA.uid })
  })

  it('confirms an offline payment once, with its payment record', async () => {
    const u = await addShopper(s.db)
    const o = await addOrder(s.db, { uid: u.uid, merId: shopA, payType: 'offline' })
    const r = await s.api('POST', 'admin/order/offline', { token: staffA.token, body: { order_id: o.orderNo } })
    expect([r.status, r.body.msg]).toEqual([200, '确认付款成功'])
    expect((await orderRow(o.id)).paid).toBe(1)
    // A payment refers to its orders by a JSON array of order numbers stored as text, so the
    // lookup has to build exactly the same string. Finding one row proves the confirmation
    // recorded a single payment of the full 10000 fen.
    const pays = await s.db.selectFrom('payments').select(['provider', 'amount', 'status']).where('refs', '=', JSON.stringify([o.orderNo])).execute()
    expect(pays.map((p) => [p.provider, Number(p.amount), p.status])).toEqual([['offline', 10000, 1]])
    expect((await logOf(o.id))[0]).toMatchObject({ change_type: 'pay', actor_type: 'merchant', actor_id: staffA.uid, from_state: 'unpaid', to_state: 'paid' })
    // The repeat is a conflict, so a second click cannot create a second payment record.
    const twice = await s.api('POST', 'admin/order/offline', { token: staffA.token, body: { order_id: o.orderNo } })
    expect([twice.status, twice.body.msg]).toEqual([409, '订单已支付'])
    // Staff can vouch for offline money alone. An unpaid order set to pay online stays unpaid
    // until its provider reports the payment.
    const online = await addOrder(s.db, { uid: u.uid, merId: shopA, payType: 'weixin' })
    expect((await s.api('POST', 'admin/order/offline', { token: staffA.token, body: { order_id: online.orderNo } })).body.msg).toBe('该订单不是线下支付订单')
  })
})

describe(`refunds (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  // Twenty identical agreements race for one application. The winner must return money, stock and
  // points together, and the others must change nothing.
  it('gives a balance payment back exactly once under 20 concurrent agreements, with stock and points', async () => {
    const prod = await addProduct(s.db, { merId: shopA, cateId, price: 3000, stock: 8 })
    const u = await addShopper(s.db, { money: 1000, integral: 5 })
    // The fixture writes the order without taking anything, so the balance of 1000, stock of 8 and
    // 5 points are what is left after the purchase. The refund should add 6000 fen, 2 pieces and
    // 40 points to them.
    const o = await addOrder(s.db, { uid: u.uid, merId: shopA, paid: true, payType: 'yue', payFen: 6000, refundStatus: 1, useIntegral: 40, line: { productId: prod.productId, skuId: prod.skuId, num: 2 } })
    // Started together and not awaited one by one, so the requests overlap and a check made before
    // another request's write would show up as a double refund.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => s.api('POST', 'admin/order/refund', { token: staffA.token, body: { order_id: o.orderNo, price: '60.00', type: 1 } })),
    )
    // Losing the race must be an ordinary 409. Comparing with an empty array prints the offending
    // answers if a lock or transaction error comes through as a 5xx.
    expect(answers.filter((a) => a.status >= 500)).toEqual([])
    expect(answers.filter((a) => a.status === 200).length).toBe(1)
    expect(answers.filter((a) => a.status === 409).length).toBe(19)
    // 1000 + 6000 = 7000. A second refund getting through would make it 13000.
    expect(await money(u.uid)).toBe(7000)
    const bills = await s.db.selectFrom('bills').select(['pm', 'number', 'type', 'balance']).where('uid', '=', u.uid).execute()
    // One bill for the shopper, and its balance is the one after the refund, so it agrees with the
    // user row.
    expect(bills.map((b) => [b.pm, Number(b.number), b.type, Number(b.balance)])).toEqual([[1, 6000, 'pay_product_refund', 7000]])
    const sku = await s.db.selectFrom('product_skus').select('stock').where('id', '=', prod.skuId).executeTakeFirstOrThrow()
    // 8 left in stock plus the 2 on the order line.
    expect(sku.stock).toBe(10)
    const user = await s.db.selectFrom('users').select('integral').where('id', '=', u.uid).executeTakeFirstOrThrow()
    expect(user.integral).toBe(45)
    const row = await orderRow(o.id)
    expect([row.refund_status, Number(row.refund_price)]).toEqual([2, 6000])
    const refunds = await s.db.selectFrom('order_refunds').select(['pay_type', 'amount', 'status']).where('order_id', '=', o.id).execute()
    expect(refunds.map((r) => [r.pay_type, Number(r.amount), r.status])).toEqual([['yue', 6000, 1]])
    // One log entry for twenty requests: the losers leave no trace in the history.
    expect((await logOf(o.id)).map((l) => [l.change_type, l.actor_id, l.from_state, l.to_state])).toEqual([['refundAgree', staffA.uid, 'refunding', 'refunded']])
  })

  it('refunds an online payment through the provider, marks an offline one, and never more than was paid', async () => {
    const u = await addShopper(s.db)
    const online = await addOrder(s.db, { uid: u.uid, merId: shopA, paid: true, payType: 'weixin', refundStatus: 1, status: 1 })
    // The order fixture writes no payment, so the one that took the money is added by hand. Its
    // refs name the order, which ties the refund to the provider that was paid.
    await s.db
      .insertInto('payments')
      .values({ pay_no: 'PTEST' + online.id, provider: 'sandbox', uid: u.uid, kind: 'order', refs: JSON.stringify([online.orderNo]), amount: 10000, status: 1, outcome: 'orders_paid', created_at: 1 })
      .execute()
    // One fen above the 10000 paid. The refusal leaves the application open, which is why the
    // smaller amount on the next request still succeeds.
    const over = await s.api('POST', 'admin/order/refund', { token: staffA.token, body: { order_id: online.orderNo, price: '100.01', type: 1 } })
    expect(over.status).toBe(400)
    const ok = await s.api('POST', 'admin/order/refund', { token: staffA.token, body: { order_id: online.orderNo, price: '30.00', type: 1 } })
    expect([ok.status, ok.body.msg]).toEqual([200, '退款成功'])
    const waiting = await s.db.selectFrom('order_refunds').select(['pay_type', 'amount', 'status']).where('order_id', '=', online.id).execute()
    // Agreeing to an online refund records it with status 0, still waiting. The provider is called
    // later by the sweep, so a successful answer here does not mean the money has gone out.
    expect(waiting.map((r) => [r.pay_type, Number(r.amount), r.status])).toEqual([['weixin', 3000, 0]])
    // The sweep takes no order id, so it is not limited to this order. A refund left waiting by an
    // earlier test in the shared database could change this result.
    expect(await sendWaitingRefunds(s.db, sandboxProvider)).toBe(1)
    expect((await s.db.selectFrom('order_refunds').select('status').where('order_id', '=', online.id).executeTakeFirstOrThrow()).status).toBe(1)
    // An online refund goes back the way it was paid, so the shopper's balance must not grow.
    expect(await money(u.uid)).toBe(0)

    const offline = await addOrder(s.db, { uid: u.uid, merId: shopA, paid: true, payType: 'offline', refundStatus: 1 })
    // With offline money there is nothing to send: the refund is stored as finished at once, with
    // a note that the shop returned it. A whole number without decimals is a valid amount.
    expect((await s.api('POST', 'admin/order/refund', { token: staffA.token, body: { order_id: offline.orderNo, price: '100', type: 1 } })).status).toBe(200)
    const marks = await s.db.selectFrom('order_refunds').select(['pay_type', 'status', 'note']).where('order_id', '=', offline.id).execute()
    expect(marks).toEqual([{ pay_type: 'offline', status: 1, note: '商家已线下退还' }])
    expect(await money(u.uid)).toBe(0)
  })

  it('refuses a refund: the order stays as it was and the shopper reads the reason', async () => {
    const u = await addShopper(s.db, { money: 0 })
    const o = await addOrder(s.db, { uid: u.uid, merId: shopA, paid: true, refundStatus: 1 })
    // Type 2 refuses and type 1 agrees. A refusal needs no price.
    const r = await s.api('POST', 'admin/order/refund', { token: staffA.token, body: { order_id: o.orderNo, type: 2 } })
    expect([r.status, r.body.msg]).toEqual([200, '已拒绝退款'])
    const mine = (await s.api('GET', `order/detail/${o.orderNo}`, { token: u.token })).body.data
    // The refund status returns to 0, so the order carries on as paid. The request gave no reason,
    // so the shopper sees a default one.
    expect(mine).toMatchObject({ paid: 1, refundStatus: 0, refundReason: '商家拒绝退款' })
    expect(await money(u.uid)).toBe(0)
    // The refusal closed the application, so there is nothing left to agree to until the shopper
    // applies again.
    const again = await s.api('POST', 'admin/order/refund', { token: staffA.token, body: { order_id: o.orderNo, price: '1', type: 1 } })
    expect(again.status).toBe(409)
    // This order has no open application either, yet the answer is 400 and not 409: the type is
    // checked before the state of the order.
    expect((await s.api('POST', 'admin/order/refund', { token: staffA.token, body: { order_id: o.orderNo, type: 3 } })).status).toBe(400)
  })
})

describe('delivery', () => {
  // The two form fields change meaning with the way of delivery. For express they are the courier
  // and the tracking number; for send they are the person's name and phone number.
  it.each([
    ['express without a number', { delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: '' }, 400, '请填写快递单号'],
    ['express by a courier not on the list', { delivery_type: 'express', delivery_name: '火星快递', delivery_id: 'SF1234567' }, 400, '请选择快递公司'],
    ['send without a name', { delivery_type: 'send', delivery_name: '', delivery_id: '13900001111' }, 400, '请填写送货人姓名'],
    ['send with a phone starting 12', { delivery_type: 'send', delivery_name: '李师傅', delivery_id: '12900001111' }, 400, '请填写正确的手机号码'],
    ['an unknown way', { delivery_type: 'drone' }, 400, '请选择发货方式'],
  ])('refuses %s', async (_n, form, status, msg) => {
    const u = await addShopper(s.db)
    // Paid and unshipped, so the order could be shipped and the refusal has to come from the form.
    const o = await addOrder(s.db, { uid: u.uid, merId: shopA, paid: true })
    const r = await s.api('POST', 'admin/order/delivery', { token: staffA.token, body: { order_id: o.orderNo, ...form } })
    expect([r.status, r.body.msg]).toEqual([status, msg])
    expect((await orderRow(o.id)).status).toBe(0)
  })

  it('ships by courier once; the shopper sees it; unpaid and pickup orders are not shipped', async () => {
    const u = await addShopper(s.db)
    const o = await addOrder(s.db, { uid: u.uid, merId: shopA, paid: true })
    const couriers = (await s.api('GET', 'logistics', { token: staffA.token })).body.data
    // Order counts as well as content: the route must list the couriers as they were seeded.
    expect(couriers.map((c: any) => c.name)).toEqual(COURIERS.map((c) => c[0]))
    const form = { order_id: o.orderNo, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567890' }
    const r = await s.api('POST', 'admin/order/delivery', { token: staffA.token, body: form })
    expect([r.status, r.body.msg]).toEqual([200, '发货成功'])
    const mine = (await s.api('GET', `order/detail/${o.orderNo}`, { token: u.token })).body.data
    // Read through the shopper's own route, to show that what staff entered reaches the buyer and
    // moves the order to waiting for receipt.
    expect(mine).toMatchObject({ status: 1, deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF1234567890', pstatus: { type: 2, msg: '待收货' } })
    // The same form again finds status 1 where 0 is required, so a tracking number cannot be
    // replaced by shipping twice.
    expect((await s.api('POST', 'admin/order/delivery', { token: staffA.token, body: form })).body.msg).toBe('订单不是待发货状态')
    expect((await logOf(o.id))[0]).toMatchObject({ change_type: 'ship', actor_type: 'merchant', actor_id: staffA.uid, from_state: 'paid', to_state: 'shipped' })

    const unpaid = await addOrder(s.db, { uid: u.uid, merId: shopA })
    expect((await s.api('POST', 'admin/order/delivery', { token: staffA.token, body: { ...form, order_id: unpaid.orderNo } })).status).toBe(409)
    const pickup = await addOrder(s.db, { uid: u.uid, merId: shopA, paid: true, pickup: true })
    // A pickup order leaves through the write-off. Shipping it would bypass the check of the
    // shopper's code.
    expect((await s.api('POST', 'admin/order/delivery', { token: staffA.token, body: { order_id: pickup.orderNo, delivery_type: 'fictitious' } })).body.msg).toBe('到店自提订单请核销')
    const nothing = await addOrder(s.db, { uid: u.uid, merId: shopA, paid: true })
    // This way involves no courier or person, so the name and number sent along must be dropped.
    // The row below shows empty strings where 'x' and 'y' were sent.
    const f = await s.api('POST', 'admin/order/delivery', { token: staffA.token, body: { order_id: nothing.orderNo, delivery_type: 'fictitious', delivery_name: 'x', delivery_id: 'y' } })
    expect(f.status).toBe(200)
    const row = await orderRow(nothing.id)
    expect([row.status, row.delivery_type, row.delivery_name, row.delivery_id]).toEqual([1, 'fictitious', '', ''])
  })
})

describe('write-off', () => {
  it('looks up and writes off a pickup order of the own shop once', async () => {
    const u = await addShopper(s.db)
    const o = await addOrder(s.db, { uid: u.uid, merId: shopA, paid: true, pickup: true })
    const path = `admin/order/verific/${o.verifyCode}`
    // Eleven digits, one short of the twelve that the fixture's codes have.
    expect((await s.api('POST', 'admin/order/verific/12345678901', { token: staffA.token, body: { isConfirm: 0 } })).body.msg).toBe('请输入正确的核销码')
    // With isConfirm 0 the route just shows the order, so staff can check it before committing.
    // The confirmation that follows still finds it open.
    const found = await s.api('POST', path, { token: staffA.token, body: { isConfirm: 0 } })
    expect([found.status, found.body.data.order_id]).toEqual([200, o.orderNo])
    const done = await s.api('POST', path, { token: staffA.token, body: { isConfirm: 1 } })
    expect([done.status, done.body.msg]).toEqual([200, '核销成功'])
    // Handing over a pickup order takes it from status 0 straight to 2, without the shipped state
    // in between.
    expect((await orderRow(o.id)).status).toBe(2)
    const twice = await s.api('POST', path, { token: staffA.token, body: { isConfirm: 1 } })
    expect([twice.status, twice.body.msg]).toEqual([409, '订单已核销'])
    // A single entry: neither the lookup nor the refused repeat is logged.
    expect((await logOf(o.id)).map((l) => [l.change_type, l.actor_id, l.to_state])).toEqual([['writeOff', staffA.uid, 'received']])
    // The fixture gives a pickup order a code even when unpaid, which makes this case reachable: a
    // valid code is not enough without payment.
    const unpaid = await addOrder(s.db, { uid: u.uid, merId: shopA, pickup: true })
    expect((await s.api('POST', `admin/order/verific/${unpaid.verifyCode}`, { token: staffA.token, body: { isConfirm: 1 } })).body.msg).toBe('订单未支付')
  })
})

describe('order figures', () => {
  // Mall time (UTC+8): 2024-05-01 00:00 is 1714492800.
  const MAY1 = 1714492800
  const DAY = 86400
  it('sums paid, unrefunded orders of the own shops by mall day, with growth against the period before', async () => {
    const shop = await addMerchant(s.db, '统计店')
    const staff = await addStaff(s.db, shop)
    const other = await addMerchant(s.db, '别家')
    const u = await addShopper(s.db)
    // Payment and creation share one time, so an order falls in the same period whichever of the
    // two is used. Later overrides win because they are spread last.
    const add = (at: number, fen: number, over: object = {}) => addOrder(s.db, { uid: u.uid, merId: shop, paid: true, payFen: fen, payTime: at, createdAt: at, ...over })
    // the week of 1–7 May
    await add(MAY1 + 10, 1000) // 1 May 00:00:10
    // The last second of 1 May. Together with the first seconds of that day and the last second of
    // 30 April, it pins down both edges of a day.
    await add(MAY1 + DAY - 1, 2550) // 1 May 23:59:59
    await add(MAY1 + 3 * DAY + 3600, 4000) // 4 May
    await add(MAY1 + 6 * DAY + 7200, 500) // 7 May
    await add(MAY1 + 2 * DAY, 99999, { refundStatus: 2 }) // refunded: not counted
    await addOrder(s.db, { uid: u.uid, merId: shop, payFen: 77700, createdAt: MAY1 + DAY }) // unpaid: not counted
    await addOrder(s.db, { uid: u.uid, merId: other, paid: true, payFen: 88800, payTime: MAY1 + DAY }) // another shop
    // the week before: 24–30 April
    await add(MAY1 - 1, 2000) // 30 April 23:59:59
    // The first second of the seven days before, so it is lost if the earlier period is even one
    // second short.
    await add(MAY1 - 7 * DAY, 3000) // 24 April 00:00

    // Both ends are inclusive: stop is the last second of 7 May. The period compared against has
    // the same length and ends just before start.
    const week = { start: MAY1, stop: MAY1 + 7 * DAY - 1 }
    const price = (await s.api('GET', 'admin/order/time', { token: staff.token, query: { ...week, type: 1 } })).body.data
    expect(price.chart.map((p: any) => p.time)).toEqual(['05-01', '05-02', '05-03', '05-04', '05-05', '05-06', '05-07'])
    // One point per day, with zeros for days without sales. 1 May is 10.00 + 25.50 = 35.5; the
    // refunded order of 3 May and the unpaid one of 2 May leave those days at 0.
    expect(price.chart.map((p: any) => p.num)).toEqual([35.5, 0, 0, 40, 0, 0, 5])
    // 35.50 + 40.00 + 5.00 = 80.50 against 20.00 + 30.00 = 50.00 before. The rise is 30.50, and
    // 30.50 / 50.00 is 61 percent.
    expect(price).toMatchObject({ time: '80.50', growth_rate: 61, increase_time: '30.50', increase_time_status: 1 })
    const count = (await s.api('GET', 'admin/order/time', { token: staff.token, query: { ...week, type: 2 } })).body.data
    // Type 2 counts orders where type 1 adds up money: 4 against 2 is a rise of 2, or 100 percent.
    expect(count).toMatchObject({ time: '4', growth_rate: 100, increase_time: '2', increase_time_status: 1 })

    const day = (await s.api('GET', 'admin/order/time', { token: staff.token, query: { start: MAY1, stop: MAY1 + DAY - 1, type: 1 } })).body.data
    // A range of a single day is charted by hour, so there are 24 points and the labels are times,
    // not dates.
    expect(day.chart.length).toBe(24)
    expect([day.chart[0], day.chart[23]]).toEqual([{ time: '00:00', num: 10 }, { time: '23:00', num: 25.5 }])
    // The period before is now one day as well, so the order of 24 April drops out. 35.50 - 20.00
    // = 15.50, which is 77.5 percent of 20.00.
    expect(day).toMatchObject({ time: '35.50', growth_rate: 77.5, increase_time: '15.50', increase_time_status: 1 }) // 30 April: 20.00

    const months = (await s.api('GET', 'admin/order/list/time', { token: staff.token, query: { page: 1, limit: 10 } })).body.data
    // Newest month first, under the same rules: the refunded, unpaid and other shop's orders are
    // left out here too.
    expect(months).toEqual([
      { time: '2024-05', count: 4, price: '80.50' },
      { time: '2024-04', count: 2, price: '50.00' },
    ])
    // With a range given, the months are built from the orders inside it, so April disappears and
    // is not listed with zero.
    const inWeek = (await s.api('GET', 'admin/order/list/time', { token: staff.token, query: { page: 1, limit: 10, ...week } })).body.data
    expect(inWeek).toEqual([{ time: '2024-05', count: 4, price: '80.50' }])
    // Stop is one second before start, which is an error and not an empty chart.
    expect((await s.api('GET', 'admin/order/time', { token: staff.token, query: { start: MAY1, stop: MAY1 - 1, type: 1 } })).status).toBe(400)
  })

  it('counts the waiting orders in the census', async () => {
    const shop = await addMerchant(s.db, '概况店')
    const staff = await addStaff(s.db, shop)
    const u = await addShopper(s.db)
    // No times are given here or below, so the orders are created, and where paid also paid, at
    // the current moment and fall into today's and this month's figures.
    await addOrder(s.db, { uid: u.uid, merId: shop })
    await addOrder(s.db, { uid: u.uid, merId: shop, paid: true, payFen: 1234 })
    await addOrder(s.db, { uid: u.uid, merId: shop, paid: true, pickup: true, payFen: 100 })
    await addOrder(s.db, { uid: u.uid, merId: shop, paid: true, refundStatus: 1, payFen: 100 })
    const c = (await s.api('GET', 'admin/order/statistics', { token: staff.token })).body.data
    // Each order is counted in one waiting group: the pickup order is unverified, not unshipped,
    // and the one applying for a refund is in neither. Today's figures cover the three paid
    // orders, 1234 + 100 + 100 = 1434 fen, so an open application does not yet take an order out
    // of the sales.
    expect(c).toMatchObject({ unpaid_count: 1, unshipped_count: 1, unverified_count: 1, refund_count: 1, today_count: 3, today_price: '14.34', month_count: 3 })
  })
})
