/*
 * Runs the order list screen and the pay chooser against a scripted server, and checks the
 * requests sent, the toasts shown and the fields left on the screen. The state helpers are tested
 * directly, without a screen. Before each test a new server, a restarted route and a logged-in
 * store are set up, and single tests replace script entries before the call that needs them.
 * Screen actions start requests without waiting for them, so a test looks at the immediate state
 * first and calls settle() before reading what the answers changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { store } from '@/state/store'
import { TOAST_MS } from '@/ui/tips'
import { payWith, defaultPayMode, setBalance } from '@/ui/payment/payment'
import type { OrderListEntry } from '../../../../common/contract/orders'
import { createOrderListScreen } from './index'
import { entryButtons, listStateText, promotionTag } from './buttons'

/**
 * Builds one order row whose orderId follows from its id, so entry(5, 0) is 'ZK5'; the last
 * argument overrides storeOrder fields, as with seckillId or shippingType.
 */
const entry = (id: number, type: number, o: Record<string, unknown> = {}) => ({
  storeOrder: { id, orderId: `ZK${id}`, unique: `u${id}`, merId: 1, paid: 1, totalNum: 2, refundStatus: 0, createTime: '2026-12-01 10:00:00', payPrice: '99.00', shippingType: 1, seckillId: 0, bargainId: 0, combinationId: 0, ...o },
  cartInfo: [{ info: { productId: 1, cartNum: 2, productInfo: { storeName: '机油', image: '/p.png', price: '49.50' } } }],
  status: { type, msg: '' },
})
const texts = (e: ReturnType<typeof entry>) => entryButtons(e).map((b) => b.text)

let s: Scripted
beforeEach(() => {
  // Page 1 is a full page of 20 rows in the requested state, with ids 1 to 20, and every later
  // page is empty, so a second load ends the list.
  s = scriptedServer({
    'GET order/data': { data: { orderCount: 3, sumPrice: '297.00', unPaidCount: 1, unShippedCount: 2, receivedCount: 0, evaluatedCount: 0, completeCount: 0, refundCount: 0 } },
    'GET user': { data: { nowMoney: '500.00' } },
    'GET order/list': (r) => ({ data: r.fields.page === '1' ? Array.from({ length: 20 }, (_, i) => entry(i + 1, Number(r.fields.type))) : [] }),
    'POST order/cancel': { data: null },
    'POST order/del': { data: null },
  })
  reLaunch('/pages/user/index')
  // The screen's onShow asks for nothing without a session, so the login has to come before
  // open().
  store.commit('LOGIN', { token: 'tok' })
})
// Gives real time back even when the test using fake timers fails halfway, so later tests do not
// run on a stopped clock.
afterEach(() => vi.useRealTimers())

const open = (q: '' | `?${string}` = '') => openScreen(`/pages/users/order_list/index${q}`, createOrderListScreen).m

describe('order list entries', () => {
  it('offer the buttons of their state, in order', () => {
    const table: [ReturnType<typeof entry>, string[]][] = [
      [entry(1, 0), ['取消订单', '立即付款']],
      [entry(1, 1), ['查看详情']],
      [entry(1, 2), ['查看详情']],
      [entry(1, 3), ['去评价']],
      [entry(1, 4), ['再次购买', '删除订单']],
      [entry(1, 4, { seckillId: 7 }), ['删除订单']],
      [entry(1, 4, { combinationId: 2 }), ['删除订单']],
      [entry(1, -1, { shippingType: 2 }), []],
    ]
    // The state and order fields stand on both sides only so that a failing row of the table can
    // be recognised in the message.
    for (const [e, want] of table) expect([e.status.type, e.storeOrder, texts(e)]).toEqual([e.status.type, e.storeOrder, want])
  })

  it('name their state, "待核销" for another state of a pickup order, and their promotion', () => {
    expect([0, 1, 2, 3, 4].map((t) => listStateText(entry(1, t)))).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成'])
    // State 9 has no text of its own, so the shipping type alone decides: 2 gives the pickup text,
    // and the default of 1 on the next line gives an empty one.
    expect(listStateText(entry(1, 9, { shippingType: 2 }))).toBe('待核销')
    expect(listStateText(entry(1, 9))).toBe('')
    // The first case carries two promotion ids at once and shows that the bargain wins over the
    // group buy.
    expect([promotionTag({ bargainId: 1, combinationId: 1 }), promotionTag({ combinationId: 3 }), promotionTag({ seckillId: 2 }), promotionTag({})]).toEqual(['砍价', '拼团', '秒杀', ''])
  })
})

describe('order list screen', () => {
  it('opens on the tab of the route, with the counts, the balance and a page of 20 that keeps "加载更多"', async () => {
    const m = open('?status=3')
    await settle()
    expect(m.orderStatus).toBe(3)
    // The fields of a GET arrive as text, hence '3' and not 3.
    expect(s.sentTo('GET order/list')[0].fields).toEqual({ type: '3', page: '1', limit: '20' })
    expect(m.tabs.map((t) => `${t.name}${t.count}`)).toEqual(['待付款1', '待发货2', '待收货0', '待评价0', '已完成0'])
    expect(m.headline).toBe('消费订单：3 总消费：￥297.00')
    // The balance from 'GET user' ends up on the 'yue' row of the pay modes.
    expect(m.payMode.find((p) => p.value === 'yue')!.number).toBe('500.00')
    // A page as long as the limit cannot show whether more orders follow, so the title still
    // offers more.
    expect([m.orderList.length, m.loadTitle]).toEqual([20, '加载更多'])
    m.onReachBottom()
    await settle()
    // The empty page 2 adds no rows but marks the list as complete.
    expect([m.orderList.length, m.loadTitle, m.loadend]).toEqual([20, '我也是有底线的', true])
    expect(m.showNoOrder).toBe(false)
  })

  it('changes tab from the first page; an empty tab shows the no-order picture once loaded', async () => {
    s.script['GET order/list'] = (r) => ({ data: r.fields.type === '2' ? [] : [entry(1, Number(r.fields.type))] })
    const m = open()
    await settle()
    // Tab 0 is already open, so this tap must send nothing; the request list further down has just
    // '0:1' and '2:1'.
    m.statusClick(0)
    m.statusClick(2)
    // Checked before settle(): the change of tab empties the list and returns to page 1 at once,
    // not when the answer comes.
    expect([m.orderList.length, m.page]).toEqual([0, 1])
    // until the tab's first answer the list says it is loading, not that there are no orders
    expect([m.showNoOrder, m.waiting]).toEqual([false, true])
    await settle()
    expect(s.sentTo('GET order/list').map((r) => `${r.fields.type}:${r.fields.page}`)).toEqual(['0:1', '2:1'])
    expect([m.showNoOrder, m.waiting]).toEqual([true, false])
  })

  it('cancels without asking, removes the entry after the toast and reloads the counts', async () => {
    // Set before the cancel starts the toast, so that the toast's delay runs on the clock the test
    // moves.
    vi.useFakeTimers()
    const m = open('?status=0')
    await settle()
    // Ids start at 1, so the row at index 3 is order 4.
    const target = m.orderList[3]
    await m.cancelOrder(target)
    expect(s.double.callsOf('showLoading')[0][0]).toMatchObject({ title: '正在删除中' })
    // A POST keeps its field types, so the id is the number 4 here, unlike the text fields of the
    // list request.
    expect(s.sentTo('POST order/cancel')[0].fields).toEqual({ id: 4 })
    expect(s.toasts().at(-1)).toBe('删除成功')
    // The row is still there while the toast shows; it goes only after TOAST_MS has passed.
    expect(m.orderList).toHaveLength(20)
    vi.advanceTimersByTime(TOAST_MS)
    await settle()
    expect(m.orderList.map((e) => e.storeOrder.id)).not.toContain(4)
    // One request comes from opening the screen and the second from the end of the toast.
    expect(s.sentTo('GET order/data')).toHaveLength(2)
  })

  it('keeps the entry and shows the message when cancelling or deleting fails', async () => {
    // An answer with status 409 makes the API call reject, and its msg is what the toast shows.
    s.script['POST order/cancel'] = { status: 409, msg: '只能取消未支付的订单' }
    s.script['POST order/del'] = { status: 409, msg: '只能删除已完成或已取消的订单' }
    const m = open()
    await settle()
    await m.cancelOrder(m.orderList[0])
    await m.delOrder(m.orderList[0])
    expect(s.toasts()).toEqual(['只能取消未支付的订单', '只能删除已完成或已取消的订单'])
    expect(m.orderList).toHaveLength(20)
    // Deleting sends the order's id as 'uni', whereas cancelling sends it as 'id'.
    expect(s.sentTo('POST order/del')[0].fields).toEqual({ uni: 1 })
  })

  it('pays an unpaid order through the chooser and restarts the current tab from its first page', async () => {
    const m = open('?status=0')
    await settle()
    // Loading page 2 first completes the list, so the restart after payment has to undo that as
    // well as the page number.
    m.onReachBottom()
    await settle()
    // Index 1 of an unpaid order's buttons is '立即付款', so tap() goes to goPay.
    m.tap(m.orderList[1], entryButtons(m.orderList[1])[1])
    expect([m.pay_close, m.pay_order_id, m.totalPrice]).toEqual([true, 'ZK2', '99.00'])
    m.onChangeFun({ action: 'pay_complete' })
    // All three change in the same call, before any answer: the chooser closes, the order number
    // is dropped and the old rows are gone.
    expect([m.pay_close, m.pay_order_id, m.orderList.length]).toEqual([false, '', 0])
    await settle()
    // The last '0:1' is the restart; simply going on would have asked for a page after 2, or for
    // nothing.
    expect(s.sentTo('GET order/list').map((r) => `${r.fields.type}:${r.fields.page}`)).toEqual(['0:1', '0:2', '0:1'])
    expect(m.orderList).toHaveLength(20)
    m.goPay(m.orderList[0])
    m.onChangeFun({ action: 'pay_fail' })
    // A failed payment also closes the chooser and drops the order number.
    expect([m.pay_close, m.pay_order_id]).toEqual([false, ''])
  })

  it('opens the details of an entry, or says why it cannot', async () => {
    const m = open()
    await settle()
    m.goOrderDetails(m.orderList[4])
    expect(currentEntry()!.route).toBe('/pages/order_details/index')
    expect(currentEntry()!.query).toEqual({ order_id: 'ZK5' })
    // With no order number goOrderDetails stops at its check and shows a toast instead of
    // navigating. The cast is needed because the test row has only part of the contract's fields.
    m.goOrderDetails({ ...entry(0, 1), storeOrder: { ...entry(0, 1).storeOrder, orderId: '' } } as unknown as OrderListEntry)
    expect(s.toasts().at(-1)).toBe('缺少订单号无法查看订单详情')
  })

  it('sends a shopper without a session to the login, asking nothing', () => {
    // Undoes the login of beforeEach, and must come before open() because the session is read when
    // the screen is shown.
    store.commit('LOGOUT')
    open()
    expect(currentEntry()!.route).toBe('/pages/users/login/index')
    expect(s.sent).toEqual([])
  })
})

describe('pay chooser', () => {
  it('pays with the balance and reports completion; a refusal reports failure with its message', async () => {
    // The answer depends on the pay type, so one script serves both the accepted and the refused
    // payment.
    s.script['POST order/pay'] = (r) => ({ data: r.fields.paytype === 'yue' ? { status: 'SUCCESS', message: '支付成功' } : { status: 'PAY_ERROR', message: '订单已取消' } })
    const mode = defaultPayMode()
    // 100.00 covers the price of 99.00, so the balance check lets the payment through to the
    // server.
    setBalance(mode, '100.00')
    expect(await payWith('yue', 'ZK1', '99.00', mode)).toEqual({ action: 'pay_complete' })
    expect(s.sentTo('POST order/pay')[0].fields).toEqual({ uni: 'ZK1', paytype: 'yue', from: 'routine' })
    expect(await payWith('weixin', 'ZK1', '99.00', mode)).toMatchObject({ action: 'pay_fail' })
    expect(s.toasts()).toEqual(['支付成功', '订单已取消'])
  })

  it('refuses a balance too small before asking, and goes through the cashier for WeChat pay', async () => {
    const mode = defaultPayMode()
    setBalance(mode, '10.00')
    // 10.00 is less than 99.00; null means that no payment was tried, which is neither completion
    // nor failure.
    expect(await payWith('yue', 'ZK1', '99.00', mode)).toBeNull()
    expect(s.toasts()).toEqual(['余额不足！'])
    // This status leads on to the cashier, and jsConfig is handed to requestPayment unchanged as
    // its params.
    s.script['POST order/pay'] = { data: { status: 'WECHAT_PAY', message: '', jsConfig: { payId: 'P1' } } }
    expect(await payWith('weixin', 'ZK1', '99.00', mode)).toEqual({ action: 'pay_complete' })
    expect(s.double.callsOf('requestPayment')[0][0]).toEqual({ params: { payId: 'P1' } })
    // From here the platform double answers as if the shopper had closed the cashier, which counts
    // as a failure with its own toast.
    s.double.paymentAnswer = 'cancel'
    expect(await payWith('weixin', 'ZK1', '99.00', mode)).toMatchObject({ action: 'pay_fail' })
    expect(s.toasts().at(-1)).toBe('取消支付')
  })
})
