/*
 * Checks the payment result screen by opening it with a query and a scripted order, then reading
 * its getters, page title and navigation. The query brings the status and message of the payment
 * attempt, the record tells whether the order is paid, and most cases are about how the two
 * combine. Each test scripts its own order, since the shared setup starts with an empty script,
 * the home page and a logged-in shopper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { dataUrl } from '@/shell/pages'
import { createPayStatusScreen } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { currentEntry, navigateBack, pageStack, reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'

let s: Scripted

const open = (query: string) => openScreen(dataUrl('/pages/order_pay_status/index' + query), createPayStatusScreen)

/**
 * By default an order paid by balance with no group; overrides are spread last and win.
 */
const order = (over: Record<string, unknown>) => ({
  orderId: 'ZK100',
  paid: 1,
  payType: 'yue',
  payTime: '2024-05-01 10:00:00',
  payPrice: '129.00',
  pinkId: 0,
  ...over,
})

beforeEach(() => {
  s = scriptedServer({})
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'tok' })
})

describe('payment result', () => {
  // Columns after the name: extra query, record, tick, headline, failure reason, buttons, title.
  // The last row shows that a paid record outranks status 2 for the tick and headline, while the
  // status still removes the order and team buttons and leaves only the way home.
  it.each([
    ['paid by balance', '', order({}), true, '订单支付成功', null, ['查看订单', '返回首页'], '支付成功'],
    ['offline, not paid', '', order({ paid: 0, payType: 'offline' }), true, '订单创建成功', null, ['查看订单', '返回首页'], '订单创建成功'],
    ['balance short', '&status=1&msg=余额不足', order({ paid: 0 }), false, '订单支付失败', '余额不足', ['重新购买', '返回首页'], '支付失败'],
    ['cancelled online payment', '&status=2&msg=whatever', order({ paid: 0, payType: 'weixin' }), false, '订单支付失败', '取消支付', ['重新支付', '返回首页'], '支付失败'],
    ['paid group buy', '', order({ pinkId: 9, payType: 'weixin' }), true, '订单支付成功', null, ['查看订单', '邀请好友参团'], '支付成功'],
    ['paid group buy after a cancel mark', '&status=2', order({ pinkId: 9 }), true, '订单支付成功', null, ['返回首页'], '支付成功'],
  ])('%s', async (_name, extra, record, tick, headline, reason, buttons, title) => {
    s.script['GET order/detail/ZK100'] = { data: record }
    const { m, entry } = open('?order_id=ZK100' + extra)
    await settle()
    expect(m.success).toBe(tick)
    expect(m.headline).toBe(headline)
    expect(m.failReason).toBe(reason)
    expect(m.buttons.map((b) => b.text)).toEqual(buttons)
    expect(entry.title.value).toBe(title)
    expect(s.double.callsOf('showLoading')[0]).toEqual([{ title: '正在加载中' }])
    expect(s.double.callsOf('hideLoading')).toHaveLength(1)
  })

  it('shows the pay type by its name and nothing for an unknown one', async () => {
    s.script['GET order/detail/ZK100'] = { data: order({ payType: 'alipay' }) }
    const { m } = open('?order_id=ZK100')
    await settle()
    expect(m.payTypeName).toBe('支付宝支付')
    // The name is a getter over the record, so changing the field is enough to see an unknown
    // type.
    m.order_pay_info.payType = 'card'
    expect(m.payTypeName).toBe('')
  })

  // The checkout total counts only with more than one order: a count of 2 gives 98.00 instead of
  // the order's own 44.00, while a count of 1 or none keeps payPrice.
  it.each([
    ['one order', order({}), '129.00'],
    ['one order of a one-order checkout', order({ checkoutOrderCount: 1, checkoutPayPrice: '129.00' }), '129.00'],
    ['a checkout split over two shops', order({ payPrice: '44.00', checkoutOrderCount: 2, checkoutPayPrice: '98.00' }), '98.00'],
  ])('the amount paid: %s', async (_name, record, amount) => {
    s.script['GET order/detail/ZK100'] = { data: record }
    const { m } = open('?order_id=ZK100')
    await settle()
    expect(m.payAmount).toBe(amount)
  })

  // The time of payment wins when both are there; an empty payTime falls through to createTime.
  it.each([
    ['paid', order({ createTime: '2024-05-01 09:58:00' }), '2024-05-01 10:00:00'],
    ['not paid (offline)', order({ paid: 0, payType: 'offline', payTime: '', createTime: '2024-05-01 09:58:00' }), '2024-05-01 09:58:00'],
  ])('the order time of an order %s', async (_name, record, time) => {
    s.script['GET order/detail/ZK100'] = { data: record }
    const { m } = open('?order_id=ZK100')
    await settle()
    expect(m.orderTime).toBe(time)
  })

  it('claims nothing while the order is on its way', () => {
    s.script['GET order/detail/ZK100'] = { data: order({}) }
    const { m } = open('?order_id=ZK100')
    // Nothing is awaited, so the screen is still loading. The initial record already has paid: 1,
    // and only the phase keeps it from showing as a success.
    expect([m.success, m.headline, m.failReason]).toEqual([false, '', null])
  })

  it.each([
    ['refused', { status: 404, msg: '订单不存在' }, '订单不存在'],
    ['unanswered', { status: 502, msg: '' }, '请求失败(502)'],
  ])('an order that could not be read (%s) does not read as paid', async (_case, answer, headline) => {
    s.script['GET order/detail/ZK100'] = answer
    // The message in the address speaks of success on purpose: after a failed load the headline
    // comes from the failure, and the reason stays null whatever msg says.
    const { m, entry } = open('?order_id=ZK100&msg=支付成功')
    await settle()
    expect([m.success, m.headline, m.failReason]).toEqual([false, headline, null])
    expect(entry.title.value).toBe('支付结果')
    expect(s.double.callsOf('hideLoading')).toHaveLength(1)
    expect(s.toasts()).toEqual([])
  })

  it('leads to the order, the team and the home tab', async () => {
    s.script['GET order/detail/ZK100'] = { data: order({ pinkId: 9 }) }
    const { m } = open('?order_id=ZK100')
    await settle()
    // For a paid group order with status 0 the buttons are the order first and the team second.
    // There is no home button, so that action is tapped with a hand-made one below.
    m.tap(m.buttons[0])
    expect(currentEntry()!.url).toBe('/pages/order_details/index?order_id=ZK100')
    navigateBack()
    expect(currentEntry()!.route).toBe('/pages/order_pay_status/index')
    m.tap(m.buttons[1])
    expect(currentEntry()!.url).toBe('/pages/activity/goods_combination_status/index?id=9')
    m.tap({ text: '返回首页', action: 'home' })
    // Going home leaves the home page as the only entry, so the result screen cannot be reached by
    // going back.
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/index/index'])
  })

  it('without an order number: tells so and goes back one screen, loading nothing', async () => {
    // The clock is faked before opening because the toast delays the way back; finally restores it
    // even when an assertion fails, so later tests get real timers.
    vi.useFakeTimers()
    try {
      open('')
      expect(s.toasts()).toEqual(['缺少参数无法查看订单支付状态'])
      vi.advanceTimersByTime(1500)
      expect(currentEntry()!.route).toBe('/pages/index/index')
      expect(s.sent).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('without a session: the login guard', () => {
    // Undoes the login of the shared setup. onLoad checks the session before it loads, so no
    // request is sent.
    store.commit('LOGOUT')
    open('?order_id=ZK100')
    expect(currentEntry()!.route).toBe('/pages/users/login/index')
    expect(s.sent).toEqual([])
  })
})

