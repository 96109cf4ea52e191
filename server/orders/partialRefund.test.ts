// A refund of a part of an order: the order goes on where its state puts it, marked by what was
// refunded, and every figure counts what was paid less what was refunded (the shopper's 总消费 and
// 累计消费, the merchant's turnover and order count). A refund of the rest refunds it in full.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, testServer, type TestServer } from '../test/helpers'
import { addMerchant, addShopper } from '../test/fixtures'
import { addOrder, addStaff } from '../admin/fixture'
import { OrderStatus } from '../../common/domain/orders'

/**
 * Set once for the whole file. The turnover and order count asserted below cover the shop's
 * orders, so another paid order added to this shop would shift those numbers.
 */
let s: TestServer
let shop: number
let staff: { uid: number; token: string }

// The merchant comes before the staff account, which is created with the shop's id.
beforeAll(async () => {
  s = await testServer()
  shop = await addMerchant(s.db, '甲店')
  staff = await addStaff(s.db, shop)
})
afterAll(() => s.close())

/**
 * Fails at once, with the path and the server's message, on anything but a 200, so callers get the
 * bare data. post returns the whole response instead, because one case below expects a refusal.
 */
const get = async (token: string, path: string, query?: Record<string, unknown>) => {
  const r = await s.api('GET', path, { token, query })
  expect(r.status, `${path}: ${r.body?.msg}`).toBe(200)
  return r.body.data
}
const post = (token: string, path: string, body: unknown) => s.api('POST', path, { token, body })

describe(`a partial refund (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('keeps the order in its state, marked, and takes only the refunded part off every figure', async () => {
    // Starting from an empty balance makes the later balance equal to exactly what was refunded.
    const u = await addShopper(s.db, { money: 0 })
    // This order is never refunded. It is the control that must stay in every figure: 50.00 here
    // plus 149.00 for the other order gives the 199.00 expected first.
    const kept = await addOrder(s.db, { uid: u.uid, merId: shop, paid: true, payType: 'yue', payFen: 5000, status: OrderStatus.SHIPPED })
    const o = await addOrder(s.db, { uid: u.uid, merId: shop, paid: true, payType: 'yue', payFen: 14900, status: OrderStatus.SHIPPED })
    // Gathers the same money from the shopper's side (order data and balance page) and from the
    // merchant's statistics. It is called again after each refund, so a figure that misses one
    // shows up as a mismatch.
    const figures = async () => {
      const data = await get(u.token, 'order/data')
      const balance = await get(u.token, 'user/balance')
      const census = await get(staff.token, 'admin/order/statistics')
      return { sumPrice: data.sumPrice, orderCount: data.orderCount, spent: balance.orderStatusSum, turnover: census.today_price, count: census.today_count }
    }
    expect(await figures()).toEqual({ sumPrice: '199.00', orderCount: 2, spent: '199.00', turnover: '199.00', count: 2 })

    // The shopper's request comes first: it puts the order into the refunding state, which the log
    // at the end shows as the starting point of both agreed refunds.
    expect((await post(u.token, 'order/refund/verify', { uni: o.orderNo, text: '', refund_reason_wap_explain: '少发一件', refund_reason_wap_img: [] })).status).toBe(200)
    // The price is sent in yuan as text, so '10.00' is 1000 fen of the 14900 paid.
    const agreed = await post(staff.token, 'admin/order/refund', { order_id: o.orderNo, price: '10.00', type: 1 })
    expect([agreed.status, agreed.body.msg]).toEqual([200, '退款成功'])

    // back where it was (shipped, waiting for receipt), with what was refunded on it
    const detail = await get(u.token, `order/detail/${o.orderNo}`)
    // payPrice keeps the full 149.00 after the refund; the refunded part is reported beside it,
    // not subtracted from it.
    expect(detail).toMatchObject({ refundStatus: 0, refundPrice: '10.00', payPrice: '149.00', pstatus: { type: 2, msg: '待收货' } })
    const shippedTab = await get(u.token, 'order/list', { type: 2, page: 1, limit: 10 })
    // arrayContaining leaves the order of the list open, since only the refunded amount on each
    // order matters here.
    expect(shippedTab.map((e: any) => [e.storeOrder.orderId, e.storeOrder.refundPrice])).toEqual(
      expect.arrayContaining([
        [o.orderNo, '10.00'],
        [kept.orderNo, '0.00'],
      ]),
    )
    expect(await get(u.token, 'order/list', { type: -3, page: 1, limit: 10 })).toEqual([])
    // 199.00 less 10.00 leaves 189.00, while the count stays 2 because a partly refunded order
    // still counts.
    expect(await figures()).toEqual({ sumPrice: '189.00', orderCount: 2, spent: '189.00', turnover: '189.00', count: 2 })
    // The balance is stored in fen: 0 plus the refunded 10.00 is 1000.
    expect(Number((await s.db.selectFrom('users').select('now_money').where('id', '=', u.uid).executeTakeFirstOrThrow()).now_money)).toBe(1000)

    // the rest: never more than is left, and all that is left refunds the order in full
    expect((await post(u.token, 'order/refund/verify', { uni: o.orderNo, text: '', refund_reason_wap_explain: '不要了', refund_reason_wap_img: [] })).status).toBe(200)
    // 149.00 less 10.00 leaves 139.00, so this asks for one fen too much. The refusal must leave
    // the shopper's request open, as the next call agrees to 139.00 without a new request.
    const over = await post(staff.token, 'admin/order/refund', { order_id: o.orderNo, price: '139.01', type: 1 })
    expect([over.status, over.body.msg]).toEqual([400, '退款金额不能大于可退金额139.00元'])
    expect((await post(staff.token, 'admin/order/refund', { order_id: o.orderNo, price: '139.00', type: 1 })).status).toBe(200)
    expect(await get(u.token, `order/detail/${o.orderNo}`)).toMatchObject({ refundStatus: 2, refundPrice: '149.00', pstatus: { type: -2, msg: '已退款' } })
    // Only now does the order leave the count, and the untouched 50.00 order is all that remains.
    expect(await figures()).toEqual({ sumPrice: '50.00', orderCount: 1, spent: '50.00', turnover: '50.00', count: 1 })
    // Two rows only: the refused 139.01 must not have logged an agreement. Both start from
    // refunding, and what is left to refund decides between shipped and refunded.
    const log = await s.db.selectFrom('order_status_log').select(['from_state', 'to_state', 'message']).where('order_id', '=', o.id).where('change_type', '=', 'refundAgree').orderBy('id').execute()
    expect(log).toEqual([
      { from_state: 'refunding', to_state: 'shipped', message: '退款给用户10.00元' },
      { from_state: 'refunding', to_state: 'refunded', message: '退款给用户139.00元' },
    ])
  })
})
