/*
 * Checks the order details in two layers: first the plain functions that turn a state and a record
 * into steps, buttons and rows, then the whole screen against a scripted server. One record
 * builder serves both layers, so a state code decides the expected lists as well as what the
 * screen loads. Server script, page stack and login are set up again before each test, and a test
 * replaces single script entries before it opens the screen or makes it load again. Where
 * navigation waits for a toast, the test runs on fake timers and advances them by the toast time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, navigateTo, pageStack, reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { store } from '@/state/store'
import { TOAST_MS } from '@/ui/tips'
import { createOrderDetailsScreen } from './index'
import { deliveryRows, footerButtons, moneyRows, progressSteps } from './details'

/** An order detail record in the given state; fields override. */
function detail(type: number, o: Record<string, unknown> = {}) {
  // By default only code 0 is unpaid. From 2 on, the stored status is one less than the code and
  // the delivery is express, so 3 gives status 2, while 1 gives status 0 and no delivery type.
  // Overrides are spread last and replace whole top-level fields: a new pstatus also drops the
  // default msg and payType.
  return {
    id: 7,
    orderId: 'ZK7',
    unique: 'uniq7',
    merId: 3,
    createTime: '2026-12-01 10:00:00',
    paid: type === 0 ? 0 : 1,
    payType: 'yue',
    totalPrice: '100.00',
    couponId: 0,
    couponPrice: '0.00',
    useIntegral: 0,
    deductionPrice: '0.00',
    payPostage: '0.00',
    payPrice: '100.00',
    totalNum: 2,
    mark: '',
    status: type >= 2 ? type - 1 : 0,
    refundStatus: 0,
    refundReason: '',
    shippingType: 1,
    deliveryType: type >= 2 ? 'express' : '',
    deliveryName: '顺丰速运',
    deliveryId: 'SF1',
    realName: '张三',
    userPhone: '13800138000',
    userAddress: '上海市浦东新区世纪大道1号',
    pinkId: 0,
    seckillId: 0,
    bargainId: 0,
    combinationId: 0,
    statusPic: '/static/images/order_status_unshipped.png',
    code: '',
    verifyCode: '',
    systemStore: {},
    pstatus: { type, msg: '状态', payType: '余额支付' },
    cartInfo: [{ id: 1, info: { productId: 5, productAttrUnique: 'sku5', cartNum: 2, isReply: 0, productInfo: { storeName: '机油', price: '50.00' } } }],
    ...o,
  }
}
/**
 * The refund flag is separate from the record's refundStatus: the flag empties the whole list,
 * while a refundStatus other than 0 only removes the refund button.
 */
const texts = (type: number, o: Record<string, unknown> = {}, refund = false) => footerButtons(type, detail(type, o) as never, refund).map((b) => b.text)

let s: Scripted
beforeEach(() => {
  s = scriptedServer({
    'GET order/detail/ZK7': { data: detail(1) },
    'GET user': { data: { nowMoney: '300.00' } },
    'POST order/cancel': { data: null },
    'POST order/take': { data: null },
    'POST order/del': { data: null },
    'POST order/again': { data: { cateId: '81,82' } },
  })
  // The order list lies at the bottom of the stack, so going back from the details has a known
  // screen to land on.
  reLaunch('/pages/users/order_list/index')
  // Without a session onShow would lead to the login and load nothing.
  store.commit('LOGIN', { token: 'tok' })
})
// Tests that switch to fake timers do not switch back themselves; doing it here also covers a test
// that fails halfway.
afterEach(() => vi.useRealTimers())

const open = (q: '' | `?${string}` = '?order_id=ZK7') => openScreen(`/pages/order_details/index${q}`, createOrderDetailsScreen).m

describe('order details by state', () => {
  it('offer the footer buttons of the state, in order', () => {
    expect(texts(0)).toEqual(['取消订单', '立即付款'])
    // The builder marks -9 as paid, which would add the refund button, hence the explicit paid: 0.
    expect(texts(-9, { paid: 0 })).toEqual(['取消订单'])
    expect(texts(1)).toEqual(['申请退款'])
    expect(texts(1, { combinationId: 4 })).toEqual(['申请退款', '查看拼团'])
    expect(texts(2)).toEqual(['申请退款', '查看物流', '确认收货'])
    expect(texts(2, { deliveryType: 'send' })).toEqual(['申请退款', '确认收货'])
    expect(texts(3)).toEqual(['申请退款', '再次购买'])
    expect(texts(4)).toEqual(['申请退款', '删除订单', '再次购买'])
    // A combination id counts as a promotion and removes buying again; the group button stays away
    // too, as it belongs to the unshipped state.
    expect(texts(4, { combinationId: 2 })).toEqual(['申请退款', '删除订单'])
    // The empty list comes from the third argument: refundStatus 1 alone would still leave
    // logistics and receipt.
    expect(texts(2, { refundStatus: 1 }, true)).toEqual([])
  })

  it('show pickup progress with "待核销" and no "待收货"; express progress has five steps', () => {
    const pickup = progressSteps(1, 2)
    expect(pickup.map((x) => x.text)).toEqual(['待付款', '待核销', '待评价', '已完成'])
    // State 1 lights index 1, so indices 0 and 1 are done and only index 1 is current.
    expect(pickup.map((x) => [x.done, x.current])).toEqual([[true, false], [true, true], [false, false], [false, false]])
    const express = progressSteps(2, 1)
    expect(express.map((x) => x.text)).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成'])
    expect(express.filter((x) => x.done).length).toBe(3)
    expect(progressSteps(-9, 1)[0]).toEqual({ text: '待付款', done: true, current: true })
    // No step is lit by -4, so the index is -1 and the check for at >= 0 leaves every step undone.
    expect(progressSteps(-4, 1).some((x) => x.done)).toBe(false)
  })

  it('show delivery rows by how it was shipped, and deductions only when there are some', () => {
    expect(deliveryRows({ status: 0, deliveryType: 'express' })).toEqual([])
    expect(deliveryRows({ status: 1, deliveryType: 'express', deliveryName: '顺丰', deliveryId: 'SF1' }).map((r) => r.label + r.value)).toEqual(['配送方式：发货', '快递公司：顺丰', '快递号：SF1'])
    const send = deliveryRows({ status: 1, deliveryType: 'send', deliveryName: '王师傅', deliveryId: '13900000000' })
    expect(send.map((r) => [r.label, r.value, !!r.call])).toEqual([['配送方式：', '送货', false], ['配送人姓名：', '王师傅', false], ['联系电话：', '13900000000', true]])
    expect(deliveryRows({ status: 1, deliveryType: 'fictitious' }).map((r) => r.label + r.value)).toEqual(['虚拟发货：已发货，请注意查收'])
    expect(moneyRows(detail(1) as never).map((r) => r.label)).toEqual(['支付金额：', '实付款：'])
    // Each optional row has its own trigger: the coupon id, the points used and a postage above 0.
    // Amounts are printed as given and never summed, so the last row stays at 100.00.
    const all = moneyRows(detail(1, { couponId: 3, couponPrice: '10.00', useIntegral: 500, deductionPrice: '5.00', payPostage: '8.00' }) as never)
    expect(all.map((r) => r.label + r.value)).toEqual(['支付金额：￥100.00', '优惠券抵扣：-￥10.00', '积分抵扣：-￥5.00', '运费：￥8.00', '实付款：￥100.00'])
  })
})

describe('order details screen', () => {
  it('loads the order and the balance; a paid pickup order shows its write-off block and store', async () => {
    // The latitude starts empty, so the same store first fails the map check and passes once it is
    // filled in.
    s.script['GET order/detail/ZK7'] = { data: detail(1, { shippingType: 2, verifyCode: '123456789012', code: 'data:image/png;base64,x', systemStore: { name: '浦东店', phone: '021-1', latitude: '', longitude: '121.5' } }) }
    const m = open()
    await settle()
    expect(s.double.callsOf('showLoading')[0][0]).toMatchObject({ title: '正在加载中' })
    expect([m.id, m.evaluate, m.isGoodsReturn, m.showWriteOff, m.pickup, m.status.type]).toEqual([7, 0, false, true, true, 1])
    expect(m.cartInfo[0]).toMatchObject({ productAttrUnique: 'sku5' })
    expect(m.payMode[1].number).toBe('300.00')
    m.showMaoLocation()
    expect(s.toasts()).toEqual(['缺少经纬度信息无法查看地图！'])
    m.system_store.latitude = '31.2'
    m.showMaoLocation()
    // Coordinates are text in the record but reach the map as numbers; the store's missing address
    // parts become an empty string.
    expect(s.double.callsOf('openLocation')[0][0]).toEqual({ latitude: 31.2, longitude: 121.5, scale: 8, name: '浦东店', address: '' })
  })

  it('reads 9 as the first step with the cancel button; 3 turns the lines into review mode', async () => {
    s.script['GET order/detail/ZK7'] = { data: detail(9, { paid: 0 }) }
    const m = open()
    await settle()
    expect([m.status.type, m.buttons.map((b) => b.text)]).toEqual([-9, ['取消订单']])
    s.script['GET order/detail/ZK7'] = { data: detail(3) }
    await m.getOrderInfo()
    expect(m.evaluate).toBe(3)
  })

  it('in refund: no progress or footer, whatever the state', async () => {
    // The flag is true because of refundStatus 1 in the record; onLoad does not read the second
    // query parameter.
    s.script['GET order/detail/ZK7'] = { data: detail(2, { refundStatus: 1, pstatus: { type: -1, msg: '申请退款中' } }) }
    const m = open('?order_id=ZK7&isReturen=1')
    await settle()
    expect([m.isGoodsReturn, m.buttons]).toEqual([true, []])
  })

  it('without an order number goes back; a failed load goes to the order list', async () => {
    vi.useFakeTimers()
    // With another page on top of the order list, going back one screen and going to the list end
    // on different routes.
    navigateTo('/pages/goods_details/index?id=1')
    open('')
    expect(s.toasts()).toEqual(['缺少参数'])
    vi.advanceTimersByTime(TOAST_MS)
    expect(currentEntry()!.route).toBe('/pages/goods_details/index')
    s.script['GET order/detail/ZK9'] = { status: 404, msg: '订单不存在' }
    open('?order_id=ZK9')
    await settle()
    expect(s.toasts().at(-1)).toBe('订单不存在')
    vi.advanceTimersByTime(TOAST_MS)
    expect(currentEntry()!.route).toBe('/pages/users/order_list/index')
  })

  it('cancels after confirmation and goes back; a refused cancel shows the message and reloads', async () => {
    vi.useFakeTimers()
    s.script['GET order/detail/ZK7'] = { data: detail(0) }
    const m = open()
    await settle()
    s.double.modalAnswer = false
    await m.cancelOrder()
    expect(s.sentTo('POST order/cancel')).toHaveLength(0)
    s.double.modalAnswer = true
    await m.cancelOrder()
    expect(s.double.callsOf('modal').at(-1)![0]).toMatchObject({ title: '提示', content: '确认取消该订单?' })
    // Cancelling and confirming receipt send the loaded record's numeric id, while deleting sends
    // the order number.
    expect(s.sentTo('POST order/cancel')[0].fields).toEqual({ id: 7 })
    expect(s.toasts().at(-1)).toBe('删除成功')
    vi.advanceTimersByTime(TOAST_MS)
    expect(currentEntry()!.route).toBe('/pages/users/order_list/index')

    s.script['POST order/cancel'] = { status: 409, msg: '只能取消未支付的订单' }
    const again = open()
    await settle()
    await again.cancelOrder()
    await settle()
    expect(s.toasts().at(-1)).toBe('只能取消未支付的订单')
    // Three loads in all: one for the first screen, one for the second, and one after the refused
    // cancel. The successful cancel adds none.
    expect(s.sentTo('GET order/detail/ZK7')).toHaveLength(3)
  })

  it('confirms receipt, then loads the order again; deletes by order number and goes back', async () => {
    vi.useFakeTimers()
    s.script['GET order/detail/ZK7'] = { data: detail(2) }
    const m = open()
    await settle()
    await m.confirmOrder()
    expect(s.double.callsOf('modal')[0][0]).toMatchObject({ title: '确认收货', content: '为保障权益，请收到货确认无误后，再确认收货' })
    expect(s.sentTo('POST order/take')[0].fields).toEqual({ id: 7 })
    // The second load is the callback of the success toast, so it starts only after the toast
    // time.
    vi.advanceTimersByTime(TOAST_MS)
    await settle()
    expect(s.sentTo('GET order/detail/ZK7')).toHaveLength(2)
    const depth = pageStack.stack.length
    await m.delOrder()
    expect(s.sentTo('POST order/del')[0].fields).toEqual({ uni: 'ZK7' })
    vi.advanceTimersByTime(TOAST_MS)
    expect(pageStack.stack.length).toBe(depth - 1)
  })

  it('leads to buying again, the refund, logistics, the group and customer service', async () => {
    s.script['GET order/detail/ZK7'] = { data: detail(4, { pinkId: 12 }) }
    const m = open()
    await settle()
    const go = (action: string) => {
      // Calling tap with a bare action tests the routes apart from the footer, since state 4 shows
      // no logistics or group button.
      m.tap({ text: '', action: action as never })
      const e = currentEntry()!
      return `${e.route}?${new URLSearchParams(e.query).toString()}`
    }
    await m.goOrderConfirm()
    expect(s.sentTo('POST order/again')[0].fields).toEqual({ unique: 'uniq7' })
    expect(currentEntry()!.query).toEqual({ cartId: '81,82', again: 'true', new: 'true' })
    expect(go('refund')).toBe('/pages/users/goods_return/index?orderId=ZK7')
    expect(go('logistics')).toBe('/pages/users/goods_logistics/index?orderId=ZK7')
    expect(go('group')).toBe('/pages/activity/goods_combination_status/index?id=12')
    m.goService()
    expect(currentEntry()!.query).toEqual({ id: '3', productId: '0', orderId: 'ZK7' })
    await m.copy()
    expect(s.double.callsOf('setClipboard')[0]).toEqual(['ZK7'])
  })

  it('after paying through the chooser closes it and loads the order again', async () => {
    s.script['GET order/detail/ZK7'] = { data: detail(0) }
    const m = open()
    await settle()
    m.payOrder()
    // payOrder only fills the payment fields and opens the chooser; the order is loaded again once
    // the completion event arrives.
    expect([m.pay_close, m.pay_order_id, m.totalPrice]).toEqual([true, 'ZK7', '100.00'])
    m.onChangeFun({ action: 'pay_complete' })
    await settle()
    expect([m.pay_close, m.pay_order_id]).toEqual([false, ''])
    expect(s.sentTo('GET order/detail/ZK7')).toHaveLength(2)
  })
})
