import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, testServer, type TestServer } from '../test/helpers'
import { moveOrder, stateOf, type Actor } from './machine'
import { sweepUnpaid } from './service'
import { addShopper } from './fixture'
import { storePicture } from '../accounts/uploads'
import { TINY_PNG } from '../test/fixtures'
import { moneyOf, orderRow, placeOrder, stockOf } from './orderFixture'

/**
 * Assigned in beforeAll, so the helpers below may refer to it but can only be called from inside a
 * running test.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const merchant: Actor = { kind: 'merchant', id: 1 }
const ship = (id: number) => moveOrder(s.db, id, 'ship', merchant, { deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF9988776655' })
/**
 * On a GET the body argument travels as the query string, which lets one table of attempts mix
 * both methods.
 */
const call = (token: string, method: 'GET' | 'POST', p: string, body?: Record<string, unknown>) =>
  method === 'GET' ? s.api('GET', p, { token, query: body }) : s.api('POST', p, { token, body })

const PNG = TINY_PNG
/** A picture the shopper uploaded to this server. */
const uploaded = (uid: number) => storePicture(s.db, s.config, uid, PNG)

/**
 * Walks a paid order through ship and receive to the state in which it can be reviewed. The line
 * is returned too, because a review names its product_id and sku_unique.
 */
async function received() {
  const x = await placeOrder(s)
  await ship(x.id)
  await moveOrder(s.db, x.id, 'receive', { kind: 'user', id: x.shopper.uid })
  const line = await s.db.selectFrom('order_lines').select(['product_id', 'sku_unique']).where('order_id', '=', x.id).executeTakeFirstOrThrow()
  return { ...x, line }
}

describe(`the shopper's orders (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('counts and lists orders by state, refunds under -3, deleted orders hidden', async () => {
    // All five orders belong to this one shopper, so the counts and lists below can be compared
    // exactly.
    const u = await addShopper(s.db, { money: 1000000 })
    const unpaid = await placeOrder(s, { shopper: u, pay: null })
    const paid = await placeOrder(s, { shopper: u })
    const shipped = await placeOrder(s, { shopper: u })
    await ship(shipped.id)
    const refunding = await placeOrder(s, { shopper: u })
    // This order was paid and never shipped, yet from here it counts as a refund and no longer as
    // unshipped.
    await moveOrder(s.db, refunding.id, 'refundApply', { kind: 'user', id: u.uid })
    const gone = await placeOrder(s, { shopper: u, pay: null })
    // Cancelling has to come first: an unpaid order cannot be deleted, a cancelled one can.
    await call(u.token, 'POST', 'order/cancel', { id: gone.id })
    expect((await call(u.token, 'POST', 'order/del', { uni: gone.orderNo })).status).toBe(200)

    const data = (await call(u.token, 'GET', 'order/data')).body.data
    // Prices are stored in hundredths and the API answers a decimal string: three orders of 10000
    // would give '300.00'. The order under refund still counts as spent.
    const spent = [paid, shipped, refunding].reduce((a, o) => a + Number(o.order.pay_price), 0)
    // The 3 orders are the paid, the shipped and the refunding one. The unpaid order appears only
    // in unPaidCount, and the deleted one nowhere.
    expect(data).toEqual({ orderCount: 3, sumPrice: (spent / 100).toFixed(2), unPaidCount: 1, unShippedCount: 1, receivedCount: 1, evaluatedCount: 0, completeCount: 0, refundCount: 1 })

    const ids = async (type: number) => (await call(u.token, 'GET', 'order/list', { type, page: 1, limit: 20 })).body.data.map((e: any) => e.storeOrder.id)
    // Each order must turn up under exactly one type: 0 unpaid, 1 paid and waiting for shipment, 2
    // shipped, -3 refund. Type 4 is empty because no order here was completed.
    expect([await ids(0), await ids(1), await ids(2), await ids(-3), await ids(4)]).toEqual([[unpaid.id], [paid.id], [shipped.id], [refunding.id], []])
    const entry = (await call(u.token, 'GET', 'order/list', { type: 2 })).body.data[0]
    expect(entry).toMatchObject({ storeOrder: { orderId: shipped.orderNo, seckillId: 0, shippingType: 1 }, status: { type: 2, msg: '待收货' } })
    expect(entry.cartInfo[0].info).toMatchObject({ cartNum: 2, productInfo: { storeName: '机油' } })
    expect((await call(u.token, 'GET', 'order/detail/' + gone.orderNo)).status).toBe(404)
    // An unknown type is refused; it does not answer an empty list.
    expect((await call(u.token, 'GET', 'order/list', { type: 7 })).status).toBe(400)
  })

  it('pages the list 20 at a time, newest first', async () => {
    const u = await addShopper(s.db, { money: 1000000 })
    const made: number[] = []
    // Placed one after another, so made runs from oldest to newest. With 21 orders, page one holds
    // made[20] down to made[1] and page two holds just made[0].
    for (let i = 0; i < 21; i++) made.push((await placeOrder(s, { shopper: u, num: 1, price: 100 })).id)
    const page = async (n: number) => (await call(u.token, 'GET', 'order/list', { type: 1, page: n, limit: 20 })).body.data.map((e: any) => e.storeOrder.id)
    const [one, two] = [await page(1), await page(2)]
    expect([one.length, two]).toEqual([20, [made[0]]])
    expect(one[0]).toBe(made[20])
  })

  it("answers 404 for another shopper's order on every operation, and changes nothing", async () => {
    // Two orders in different states are needed to cover the operations: x is unpaid for cancel
    // and pay, y is received for tracking, refund and review.
    const x = await placeOrder(s, { pay: null })
    const y = await received()
    // Has plenty of money, so the refused payment cannot be put down to a short balance.
    const other = await addShopper(s.db, { money: 1000000 })
    const before = [await orderRow(s, x.id), await orderRow(s, y.id)]
    const attempts: [string, 'GET' | 'POST', string, Record<string, unknown>?][] = [
      ['detail', 'GET', `order/detail/${x.orderNo}`],
      ['cancel', 'POST', 'order/cancel', { id: x.id }],
      ['delete by id', 'POST', 'order/del', { uni: x.id }],
      ['delete by number', 'POST', 'order/del', { uni: x.orderNo }],
      ['take', 'POST', 'order/take', { id: y.id }],
      ['again', 'POST', 'order/again', { unique: y.order.unique_key }],
      ['express', 'GET', `order/express/${y.orderNo}`],
      ['refund', 'POST', 'order/refund/verify', { uni: y.orderNo, text: '' }],
      ['review line', 'POST', 'order/product', { orderId: y.id, uni: y.line.sku_unique }],
      ['review', 'POST', 'order/comment', { oid: y.id, unique: y.line.sku_unique, productId: y.line.product_id, comment: '好', pics: '[]' }],
      ['pay', 'POST', 'order/pay', { uni: x.orderNo, paytype: 'yue' }],
    ]
    // Deleting the unpaid x would get its owner a 409, as the next test shows. The 404 here means
    // ownership is settled before state, so a stranger learns nothing about the order.
    for (const [what, method, p, body] of attempts) {
      const r = await call(other.token, method, p, body)
      // The attempt's name sits on both sides so that a failure tells which operation broke the
      // rule.
      expect([what, r.status]).toEqual([what, 404])
    }
    expect([await orderRow(s, x.id), await orderRow(s, y.id)]).toEqual(before)
  })

  it('refuses moves from the wrong state with a clear message and changes nothing', async () => {
    const paid = await placeOrder(s)
    const unpaid = await placeOrder(s, { pay: null })
    const r = await received()
    const t = paid.shopper.token
    // Each case holds a label, path, body, the caller with the order to watch, and the expected
    // message. The review case names the line 'x' and still gets the state message, so the state
    // is checked before the line is looked up.
    const cases: [string, string, Record<string, unknown>, { token: string; id: number }, string][] = [
      ['cancel a paid order', 'order/cancel', { id: paid.id }, { token: t, id: paid.id }, '只能取消未支付的订单'],
      ['take an unshipped order', 'order/take', { id: paid.id }, { token: t, id: paid.id }, '订单不是待收货状态'],
      ['delete an unpaid order', 'order/del', { uni: unpaid.id }, { token: unpaid.shopper.token, id: unpaid.id }, '只能删除已完成或已取消的订单'],
      ['refund an unpaid order', 'order/refund/verify', { uni: unpaid.orderNo }, { token: unpaid.shopper.token, id: unpaid.id }, '该订单不能申请退款'],
      ['review a paid order', 'order/comment', { oid: paid.id, unique: 'x', productId: paid.product.productId, comment: '好' }, { token: t, id: paid.id }, '订单不是待评价状态'],
    ]
    for (const [what, p, body, who, msg] of cases) {
      // Taken afresh for each case, since several cases share the paid order; the whole row is
      // compared, not just its state.
      const before = await orderRow(s, who.id)
      const res = await call(who.token, 'POST', p, body)
      expect([what, res.status, res.body.msg]).toEqual([what, 409, msg])
      expect(await orderRow(s, who.id)).toEqual(before)
    }
    // refund twice: the second is refused
    expect((await call(r.shopper.token, 'POST', 'order/refund/verify', { uni: r.orderNo, text: '其它原因' })).status).toBe(200)
    // The first application moved the order to refunding, a state from which no further refund can
    // be asked.
    const again = await call(r.shopper.token, 'POST', 'order/refund/verify', { uni: r.orderNo, text: '其它原因' })
    expect([again.status, again.body.msg]).toEqual([409, '该订单不能申请退款'])
  })

  it('cancels an unpaid order once while the sweep races it: stock comes back once', async () => {
    const x = await placeOrder(s, { pay: null, stock: 5, num: 2 })
    // Stock is taken when the order is placed, before payment: 5 - 2 = 3. This is what a
    // cancellation has to give back.
    expect(await stockOf(s, x.product.skuId)).toBe(3)
    // created_at is in seconds. Setting it back an hour makes the order overdue for the sweep as
    // long as unpaidOrderMinutes is below 60.
    await s.db.updateTable('orders').set({ created_at: Math.floor(Date.now() / 1000) - 3600 }).where('id', '=', x.id).execute()
    const results = await Promise.all([
      call(x.shopper.token, 'POST', 'order/cancel', { id: x.id }),
      sweepUnpaid(s.db, s.config.unpaidOrderMinutes),
      call(x.shopper.token, 'POST', 'order/cancel', { id: x.id }),
      sweepUnpaid(s.db, s.config.unpaidOrderMinutes),
    ])
    // The results are of two kinds: the cancel calls answer response objects, and the sweeps
    // answer the number of orders they cancelled.
    const userWins = results.filter((r) => typeof r === 'object' && r.status === 200).length
    const sweepWins = results.filter((r) => typeof r === 'number').reduce((a: number, b) => a + (b as number), 0)
    // Which of the four wins is left open, only that one does: either a single 200 with both
    // sweeps at 0, or no 200 and the sweeps adding up to 1.
    expect(userWins + sweepWins).toBe(1)
    // Returning the 2 pieces twice would leave 7 here.
    expect(await stockOf(s, x.product.skuId)).toBe(5)
    const cancels = await s.db.selectFrom('order_status_log').select('id').where('order_id', '=', x.id).where('change_type', '=', 'cancel').execute()
    expect(cancels.length).toBe(1)
  })

  it('confirms receipt of a shipped order and deletes it once completed, by id or number', async () => {
    const r = await received()
    expect(stateOf(await orderRow(s, r.id))).toBe('received')
    const x = await placeOrder(s)
    await ship(x.id)
    expect((await call(x.shopper.token, 'POST', 'order/take', { id: x.id })).body).toMatchObject({ code: 200, msg: '收货成功' })
    const detail = (await call(x.shopper.token, 'GET', `order/detail/${x.orderNo}`)).body.data
    expect(detail).toMatchObject({ pstatus: { type: 3, msg: '待评价' }, deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF9988776655', status: 2 })
    // Completes the order directly, without a review, because deletion accepts only completed or
    // cancelled orders.
    await moveOrder(s.db, x.id, 'complete', { kind: 'user', id: x.shopper.uid })
    expect((await call(x.shopper.token, 'POST', 'order/del', { uni: x.orderNo })).status).toBe(200)
    const y = await placeOrder(s, { pay: null })
    await call(y.shopper.token, 'POST', 'order/cancel', { id: y.id })
    // The same uni field takes an order number or an id; here the id is sent as text, and the
    // repeat below sends it as a number.
    expect((await call(y.shopper.token, 'POST', 'order/del', { uni: String(y.id) })).status).toBe(200)
    // Deleting only sets is_del: the row stays and keeps its cancelled state, while the API
    // answers 404 for it from then on.
    const kept = await orderRow(s, y.id)
    expect([kept.is_del, stateOf(kept)]).toEqual([1, 'cancelled'])
    expect((await call(y.shopper.token, 'POST', 'order/del', { uni: y.id })).status).toBe(404)
  })

  it('buys again: new buy-now lines for the variants still on sale', async () => {
    // Ordering 3 of 5 leaves 2 in stock, fewer than the order to be repeated.
    const x = await placeOrder(s, { num: 3, stock: 5 })
    const r = await call(x.shopper.token, 'POST', 'order/again', { unique: x.order.unique_key })
    expect(r.status).toBe(200)
    // cateId is a comma-separated list of cart line ids. The confirm call below takes the same
    // string unchanged as its cartId.
    const ids = String(r.body.data.cateId).split(',').map(Number)
    const lines = await s.db.selectFrom('cart').select(['uid', 'sku_id', 'cart_num', 'is_new', 'is_pay']).where('id', 'in', ids).execute()
    // 2 left in stock: the line asks for no more than there is
    expect(lines).toEqual([{ uid: x.shopper.uid, sku_id: x.product.skuId, cart_num: 2, is_new: 1, is_pay: 0 }])
    const confirm = await call(x.shopper.token, 'POST', 'order/confirm', { cartId: r.body.data.cateId, again: true })
    expect(confirm.status).toBe(200)
    // With its only product off sale the order has nothing left to buy again, so the call fails as
    // a whole with 400 and makes no empty cart.
    await s.db.updateTable('products').set({ is_show: 0 }).where('id', '=', x.product.productId).execute()
    const off = await call(x.shopper.token, 'POST', 'order/again', { unique: x.order.unique_key })
    expect([off.status, off.body.msg]).toEqual([400, '商品已下架或已售罄'])
  })

  it('tracks a parcel with events that follow the shipping time, newest first', async () => {
    const x = await placeOrder(s)
    const none = (await call(x.shopper.token, 'GET', `order/express/${x.orderNo}`)).body.data
    // Before shipping, the answer still carries the order with its lines and merely lacks the
    // express part.
    expect(none.express).toBeUndefined()
    expect(none.order.cartInfo[0]).toMatchObject({ cartNum: 2, truePrice: '50.00' })
    await ship(x.id)
    // Ten hours back gives the parcel time to have a history: the three events expected below
    // depend on this delivery_time.
    await s.db.updateTable('orders').set({ delivery_time: Math.floor(Date.now() / 1000) - 10 * 3600 }).where('id', '=', x.id).execute()
    const a = (await call(x.shopper.token, 'GET', `order/express/${x.orderNo}`)).body.data
    const b = (await call(x.shopper.token, 'GET', `order/express/${x.orderNo}`)).body.data
    // Asking twice must give the same events, so they have to be derived from stored data and not
    // made up anew on each request.
    expect(a).toEqual(b)
    expect(a.order).toMatchObject({ deliveryName: '顺丰速运', deliveryId: 'SF9988776655' })
    const list: { status: string; time: string }[] = a.express.list
    expect(list.length).toBe(3)
    expect(list.at(-1)!.status).toContain('顺丰速运已揽收')
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with. The times are compared as text, newest first.
    expect([...list].sort((p, q) => q.time.localeCompare(p.time))).toEqual(list)
  })

  it('takes a refund application with server reasons and up to three stored proof pictures', async () => {
    const x = await placeOrder(s)
    // The accepted reasons come from the server, so the test picks from this list and does not
    // hard-code one; a reason outside it is refused below.
    const reasons: string[] = (await call(x.shopper.token, 'GET', 'order/refund/reason')).body.data
    expect(reasons.length).toBeGreaterThan(3)
    const uid = x.shopper.uid
    const pics = [await uploaded(uid), await uploaded(uid), await uploaded(uid)]
    // A real picture on this server, but uploaded by someone else: existing is not enough, it must
    // belong to the applicant.
    const strangers = await uploaded((await addShopper(s.db)).uid)
    // Each body breaks one rule at its edge where there is one: a fourth picture that is itself
    // valid, or 101 characters against a limit of 100. The picture cases cover another's upload, a
    // foreign address, a missing file and a path that climbs out of the uploads.
    const refused: [Record<string, unknown>, string][] = [
      [{ text: '编的原因' }, '请选择退款原因'],
      [{ text: reasons[0], refund_reason_wap_img: [...pics, await uploaded(uid)].join(',') }, '最多可上传3张凭证'],
      [{ text: reasons[0], refund_reason_wap_img: strangers }, '图片无效，请重新上传'],
      [{ text: reasons[0], refund_reason_wap_img: 'https://elsewhere.example/a.png' }, '图片无效，请重新上传'],
      [{ text: reasons[0], refund_reason_wap_img: '/uploads/user/missing.png' }, '图片无效，请重新上传'],
      [{ text: reasons[0], refund_reason_wap_img: '/uploads/../server/app.ts' }, '图片无效，请重新上传'],
      [{ text: reasons[0], refund_reason_wap_explain: '很'.repeat(101) }, '备注说明不能超过100字'],
    ]
    for (const [body, msg] of refused) {
      const r = await call(x.shopper.token, 'POST', 'order/refund/verify', { uni: x.orderNo, ...body })
      expect([r.status, r.body.msg]).toEqual([400, msg])
    }
    // None of the refusals may move the order, otherwise the valid application that follows would
    // be turned down for its state.
    expect(stateOf(await orderRow(s, x.id))).toBe('paid')
    const ok = await call(x.shopper.token, 'POST', 'order/refund/verify', { uni: x.orderNo, text: reasons[1], refund_reason_wap_explain: '不想要了', refund_reason_wap_img: pics.join(',') })
    expect(ok.status).toBe(200)
    const o = await orderRow(s, x.id)
    // The pictures go in as a comma-separated string and are stored as a JSON array in the same
    // order.
    expect([stateOf(o), o.refund_apply_reason, o.refund_apply_explain, JSON.parse(o.refund_apply_img)]).toEqual(['refunding', reasons[1], '不想要了', pics])
    const detail = (await call(x.shopper.token, 'GET', `order/detail/${x.orderNo}`)).body.data
    expect(detail).toMatchObject({ refundStatus: 1, pstatus: { type: -1 } })
    // no reason chosen is allowed
    const y = await placeOrder(s)
    expect((await call(y.shopper.token, 'POST', 'order/refund/verify', { uni: y.orderNo, text: '' })).status).toBe(200)
  })

  it('reviews each received line once; the review shows on the product and completes the order', async () => {
    const r = await received()
    const t = r.shopper.token
    const product = (await call(t, 'POST', 'order/product', { orderId: r.id, uni: r.line.sku_unique })).body.data
    expect(product).toMatchObject({ productId: r.line.product_id, cartNum: 2, productInfo: { storeName: '机油', price: '50.00' } })
    const form = { oid: r.id, unique: r.line.sku_unique, productId: r.line.product_id }
    // All nine are the shopper's own valid uploads, so only the limit of eight can refuse them.
    const nine: string[] = []
    for (let i = 0; i < 9; i++) nine.push(await uploaded(r.shopper.uid))
    // Each entry is laid over the valid form, so a single field is wrong at a time. The last one
    // replaces unique and gets 404, because the order has no such line.
    const refused: [Record<string, unknown>, number, string][] = [
      [{ comment: '' }, 400, '请填写你对宝贝的心得！'],
      [{ comment: '好'.repeat(501) }, 400, '评价内容不能超过500字'],
      [{ comment: '好', productScore: 6 }, 400, '评分只能是1到5分'],
      [{ comment: '好', pics: 'not json' }, 400, '图片格式错误'],
      [{ comment: '好', pics: JSON.stringify(nine) }, 400, '最多可上传8张图片'],
      [{ comment: '好', pics: JSON.stringify(['http://evil.example/x.png']) }, 400, '图片无效，请重新上传'],
      [{ comment: '好', unique: 'nosuchline' }, 404, '订单商品不存在'],
    ]
    for (const [body, status, msg] of refused) {
      const res = await call(t, 'POST', 'order/comment', { ...form, ...body })
      expect([res.status, res.body.msg]).toEqual([status, msg])
    }
    const pic = await uploaded(r.shopper.uid)
    // Three things are checked later from this call: the blanks around the comment are trimmed,
    // the given score of 4 is kept, and the empty service score becomes 5.
    const ok = await call(t, 'POST', 'order/comment', { ...form, comment: '  油品不错，发货快  ', productScore: 4, serviceScore: '', pics: JSON.stringify([pic]) })
    expect(ok.status).toBe(200)
    // The order's only line is reviewed, so the order is already completed and the refusal speaks
    // of its state. The next test gets a different message while a line is still open.
    const twice = await call(t, 'POST', 'order/comment', { ...form, comment: '再评一次', productScore: 1, serviceScore: 1, pics: '[]' })
    expect([twice.status, twice.body.msg]).toEqual([409, '订单不是待评价状态'])
    expect(stateOf(await orderRow(s, r.id))).toBe('completed')

    // Sent without a token: the reviews of a product can be read without logging in.
    const list = (await s.api('GET', `reply/list/${r.line.product_id}`, { query: { type: 0, page: 1, limit: 20 } })).body.data.list
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ comment: '油品不错，发货快', productScore: 4, serviceScore: 5 })
    const config = (await s.api('GET', `reply/config/${r.line.product_id}`)).body.data
    expect(config).toMatchObject({ sumCount: 1, goodCount: 1, replyChance: 1 })
  })

  it('keeps a two-line order waiting until both lines are reviewed; text alone sends empty scores', async () => {
    const u = await addShopper(s.db, { money: 1000000 })
    const x = await placeOrder(s, { shopper: u })
    await ship(x.id)
    await moveOrder(s.db, x.id, 'receive', { kind: 'user', id: u.uid })
    // a second line in the same order
    const first = await s.db.selectFrom('order_lines').selectAll().where('order_id', '=', x.id).executeTakeFirstOrThrow()
    // Drops the id so that the database gives the copy its own. Both lines then share a
    // product_id, and only sku_unique tells them apart in a review.
    const { id: _id, ...copy } = first
    await s.db.insertInto('order_lines').values({ ...copy, sku_unique: 'second-variant' }).execute()
    const review = (unique: string) => call(u.token, 'POST', 'order/comment', { oid: x.id, unique, productId: first.product_id, comment: '还行', productScore: '', serviceScore: '', pics: '[]' })
    expect((await review(first.sku_unique)).status).toBe(200)
    // One of two lines is reviewed, so the order must stay received; completing it now would shut
    // out the second review.
    expect(stateOf(await orderRow(s, x.id))).toBe('received')
    // Because the order is still received, the repeat gets past the state check and is refused for
    // the line itself.
    const dup = await review(first.sku_unique)
    expect([dup.status, dup.body.msg]).toEqual([409, '该商品已评价'])
    expect((await review('second-variant')).status).toBe(200)
    expect(stateOf(await orderRow(s, x.id))).toBe('completed')
    const scores = await s.db.selectFrom('product_replies').select(['product_score', 'service_score', 'pics']).where('order_id', '=', x.id).execute()
    // Scores sent as empty text are stored as 5. The query sets no order, which does not matter as
    // the two rows are equal.
    expect(scores).toEqual([
      { product_score: 5, service_score: 5, pics: '[]' },
      { product_score: 5, service_score: 5, pics: '[]' },
    ])
    // Only the payment touched the balance; receiving, reviewing and completing the order leave
    // the money as it was.
    expect((await moneyOf(s, u.uid)).money).toBe(1000000 - Number(x.order.pay_price))
  })
})
