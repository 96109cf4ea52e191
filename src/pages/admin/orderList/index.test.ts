/*
 * Drives the admin order list and order detail screens against a scripted server, so what is
 * checked is the requests sent, the toasts shown and the state left on the screen object. Each
 * test scripts the answer to a method and path, opens a screen by its page url, lets pending
 * promises settle, then acts as the merchant would. The server double is rebuilt before each test
 * and shared through one variable, which lets request counts start from zero. Scripts must be in
 * place before a screen opens, since opening sends the first request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAdminOrderListScreen } from './index'
import { createAdminOrderDetailScreen } from '../orderDetail'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, navigateBack, reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { pageUrl, type RouteQuery } from '@/shell/pages'
import { store } from '@/state/store'
import type { AdminOrder } from '../orderActions'

/**
 * Replaced before each test, so indexes such as sentTo(...)[0] and the toast lists refer to the
 * running test alone.
 */
let s: Scripted

/**
 * Builds an order that is unpaid, not cancelled and without a refund; a test names just the fields
 * its case turns on. The spread comes last so that an override wins, and a nested value such as
 * _status is replaced whole, not merged.
 */
const order = (over: Partial<AdminOrder> = {}): AdminOrder => ({
  id: 1,
  order_id: 'ZK1',
  deduction_price: '0.00',
  pay_time: '',
  status: 0,
  refund_reason: '',
  refund_price: '0.00',
  is_cancel: 0,
  add_time: '2024-05-01 10:00:00',
  nickname: '买家',
  real_name: '张三',
  user_phone: '13800001111',
  user_address: '上海',
  _info: [],
  total_num: 1,
  total_price: '100.00',
  coupon_price: '0.00',
  total_postage: '0.00',
  pay_postage: '0.00',
  freight_price: '0.00',
  pay_price: '100.00',
  paid: 0,
  pay_type: 'yue',
  mark: '',
  remark: '',
  refund_status: 0,
  shipping_type: 1,
  delivery_type: '',
  delivery_name: '',
  delivery_id: '',
  _status: { _type: 0, _title: '待付款', _payType: '余额支付' },
  ...over,
})

/**
 * Rows numbered from ZK0. The count decides how paging goes on: 10 rows fill a page of the list's
 * limit, fewer mark the end.
 */
const page = (n: number, over: Partial<AdminOrder> = {}) => Array.from({ length: n }, (_, i) => order({ order_id: `ZK${i}`, ...over }))
/**
 * The form as the window hands it over, amounts being text. In the refund tests below, type 1 pays
 * the refund and type 2 refuses it.
 */
const form = (over = {}) => ({ price: '', refund_price: '', type: 1, remark: '', ...over })

// The relaunch leaves one known page under the screen a test opens, and the login gives the
// session a staff token.
beforeEach(() => {
  s = scriptedServer({})
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'staff' })
})

/**
 * Opens the list and waits for its first page. The answer is scripted first because onLoad
 * requests at once. The default of 10 rows leaves the list open for a second page; a test that
 * wants it finished passes fewer.
 */
async function openList(types?: string, rows: AdminOrder[] = page(10)) {
  s.script['GET admin/order/list'] = { data: rows }
  const { m } = openScreen(pageUrl('/pages/admin/orderList/index', { types }), createAdminOrderListScreen)
  await settle()
  return m
}

describe('admin order list', () => {
  // Ten rows equal the limit, so more may follow and loaded stays false. The second page brings 3,
  // which makes 13 rows and ends the list; the third reach of the bottom must then send nothing,
  // leaving the count at 2. Query fields are compared as text.
  it('asks for the first tab of the route, pages by 10 and ends on a short page', async () => {
    const m = await openList('1')
    expect(s.sentTo('GET admin/order/list')[0].fields).toEqual({ page: '1', limit: '10', status: '1' })
    expect(m.loaded).toBe(false)
    s.script['GET admin/order/list'] = { data: page(3) }
    m.onReachBottom()
    await settle()
    expect(s.sentTo('GET admin/order/list')[1].fields.page).toBe('2')
    expect([m.list.length, m.loaded]).toEqual([13, true])
    m.onReachBottom()
    await settle()
    expect(s.sentTo('GET admin/order/list').length).toBe(2)
  })

  // The empty status stands for the whole list and differs from '0', the unpaid tab. The second
  // tap on '-3' returns before the restart, so the request count can be read without settling.
  it('opened without types asks with an empty status and marks no tab; a tab change restarts', async () => {
    const m = await openList(undefined, page(2))
    expect(s.sentTo('GET admin/order/list')[0].fields.status).toBe('')
    expect(m.where.status).toBe('')
    m.changeStatus('-3')
    await settle()
    expect(s.sentTo('GET admin/order/list')[1].fields).toEqual({ page: '1', limit: '10', status: '-3' })
    m.changeStatus('-3')
    expect(s.sentTo('GET admin/order/list').length).toBe(2)
  })

  it('shows the failure of a load with the dialog', async () => {
    s.script['GET admin/order/list'] = { status: 403, msg: '您不是商户管理员' }
    openScreen('/pages/admin/orderList/index?types=0', createAdminOrderListScreen)
    await settle()
    expect(s.toasts()).toEqual(['您不是商户管理员'])
  })

  // The buttons depend on the tab and on the order together. Offline payment adds the confirmation
  // while the order is unpaid, shipping_type 2 drops the delivery button, and on the refund tab
  // refund_status 1 offers the refund while 2 leaves the remark alone.
  it.each([
    ['0', order(), ['一键改价', '订单备注']],
    ['0', order({ pay_type: 'offline' }), ['一键改价', '订单备注', '确认付款']],
    ['1', order({ paid: 1 }), ['订单备注', '去发货']],
    ['1', order({ paid: 1, shipping_type: 2 }), ['订单备注']],
    ['-3', order({ paid: 1, refund_status: 1 }), ['订单备注', '立即退款']],
    ['-3', order({ paid: 1, refund_status: 2 }), ['订单备注']],
    ['2', order({ paid: 1 }), ['订单备注']],
    // the whole list (no tab) holds cancelled orders too: an offline one can no longer be paid
    ['', order({ pay_type: 'offline', is_cancel: 1 }), ['订单备注']],
  ])('tab %s offers the buttons of its order', async (tab, o, want) => {
    const m = await openList(tab, [o])
    expect(m.buttons(m.list[0])).toEqual(want)
  })

  // The accepted form has no leading zero before another digit and at most two decimals: '01' and
  // '1.234' fail, '0' and '12.30' pass. The text goes out as typed, so '12.30' keeps its last
  // zero.
  it.each([
    ['01', false],
    ['1.234', false],
    ['abc', false],
    ['0', true],
    ['0.5', true],
    ['12.30', true],
  ])('price %s passes the money check: %s', async (price, passes) => {
    const m = await openList('0', [order()])
    s.script['POST admin/order/price'] = { msg: '改价成功' }
    m.modify(m.list[0], '0')
    await m.savePrice(form({ price }))
    const sent = s.sentTo('POST admin/order/price')
    if (passes) {
      expect(sent[0].fields).toEqual({ order_id: 'ZK1', price })
      expect(m.change).toBe(false)
      expect(s.toasts()).toEqual(['改价成功'])
      await settle()
      // One request from opening, one from the restart that follows a successful save.
      expect(s.sentTo('GET admin/order/list').length).toBe(2)
    } else {
      // A bad amount is stopped before sending, and the window stays open so that it can be
      // corrected.
      expect(sent).toEqual([])
      expect(s.toasts()).toEqual(['请输入正确的金额'])
      expect(m.change).toBe(true)
    }
  })

  // The toast here is a fixed text, not the server's message as with a refused offline payment.
  // The single list request shows that a failure does not run the restart.
  it('a refused price change closes the window with "改价失败" and leaves the list', async () => {
    const m = await openList('0', [order()])
    s.script['POST admin/order/price'] = { status: 409, msg: '订单已支付，不能改价' }
    m.modify(m.list[0], '0')
    await m.savePrice(form({ price: '5' }))
    expect([m.change, s.toasts()]).toEqual([false, ['改价失败']])
    expect(s.sentTo('GET admin/order/list').length).toBe(1)
  })

  // The first order has refund_status 1, so 60.5 from refund_price is sent under the name price,
  // and the 999 typed as price is ignored. The second has refund_status 2 and falls through to the
  // remark, where the unreadable amount 'x' is not checked but an empty remark is refused.
  it('saves the cases in order: a refund sends the refund amount as price; other refund states are remarks', async () => {
    const m = await openList('-3', [order({ paid: 1, refund_status: 1 }), order({ order_id: 'ZK2', paid: 1, refund_status: 2 })])
    s.script['POST admin/order/refund'] = { msg: '退款成功' }
    s.script['POST admin/order/remark'] = { msg: '备注成功' }
    m.tap('立即退款', m.list[0])
    await m.savePrice(form({ price: '999', refund_price: '60.5', type: 1 }))
    expect(s.sentTo('POST admin/order/refund')[0].fields).toEqual({ order_id: 'ZK1', price: '60.5', type: 1 })
    expect(s.toasts()).toEqual(['退款成功'])
    // The save was handed the list's restart, so let it finish before the second row is read.
    await settle()
    m.modify(m.list[1], '0')
    await m.savePrice(form({ refund_price: 'x', remark: '' }))
    expect(s.toasts().at(-1)).toBe('请输入备注')
    await m.savePrice(form({ remark: '已电话联系' }))
    expect(s.sentTo('POST admin/order/remark')[0].fields).toEqual({ order_id: 'ZK2', remark: '已电话联系' })
    // Still the one refund of the first order: the second order's save went out as a remark.
    expect(s.sentTo('POST admin/order/refund').length).toBe(1)
  })

  // Both calls start before either answer arrives. savePrice keeps no flag of its own and passes
  // each call on to saveOrderForm, so the second has to be dropped below the screen.
  it('a second tap on the window while its save is on its way sends nothing', async () => {
    const m = await openList('-3', [order({ paid: 1, refund_status: 1 })])
    s.script['POST admin/order/refund'] = { msg: '退款成功' }
    m.modify(m.list[0], '0')
    await Promise.all([m.savePrice(form({ refund_price: '10' })), m.savePrice(form({ refund_price: '10' }))])
    expect(s.sentTo('POST admin/order/refund').length).toBe(1)
    expect(s.toasts()).toEqual(['退款成功'])
  })

  // With type 2 the amount check does not apply and price goes out empty. The window's remark
  // field travels as refund_reason.
  it('refusing a refund needs no amount and sends the reason', async () => {
    const m = await openList('-3', [order({ paid: 1, refund_status: 1 })])
    s.script['POST admin/order/refund'] = { msg: '已拒绝退款' }
    m.modify(m.list[0], '0')
    await m.savePrice(form({ refund_price: '', type: 2, remark: '商品已使用' }))
    expect(s.sentTo('POST admin/order/refund')[0].fields).toEqual({ order_id: 'ZK1', price: '', type: 2, refund_reason: '商品已使用' })
  })

  // Covers three outcomes in turn: the question declined, confirmed and paid, and confirmed but
  // refused by the server. tap does not return the promise of the confirmation, hence the settle
  // after each one.
  it('confirms an offline payment once asked, and restarts the list; a refusal is toasted', async () => {
    const m = await openList('0', [order({ pay_type: 'offline' })])
    s.script['POST admin/order/offline'] = { msg: '确认付款成功' }
    // the move cannot be undone: nothing is sent until the merchant confirms
    s.double.modalAnswer = false
    m.tap('确认付款', m.list[0])
    await settle()
    expect(s.double.callsOf('modal').map((a) => (a[0] as { title: string }).title)).toEqual(['确认付款'])
    expect(s.sentTo('POST admin/order/offline')).toEqual([])
    s.double.modalAnswer = true
    m.tap('确认付款', m.list[0])
    await settle()
    expect(s.toasts()).toEqual(['确认付款成功'])
    expect(s.sentTo('GET admin/order/list').length).toBe(2)
    // The restart has run by now, so the tap uses a freshly loaded row; this time the server's own
    // message is shown.
    s.script['POST admin/order/offline'] = { status: 409, msg: '订单已支付' }
    m.tap('确认付款', m.list[0])
    await settle()
    expect(s.toasts().at(-1)).toBe('订单已支付')
  })

  // onShow does nothing but set its flag on the first show, so opening loads once. Coming back
  // finds the flag set and restarts, which is why page 1 is asked for twice, and the empty answer
  // replaces the old row.
  it('"去发货" opens the delivery screen; back from it the list starts over', async () => {
    const m = await openList('1', [order({ paid: 1 })])
    m.tap('去发货', m.list[0])
    expect(currentEntry()!.route).toBe('/pages/admin/delivery/index')
    expect(currentEntry()!.query).toEqual({ id: 'ZK1' })
    s.script['GET admin/order/list'] = { data: [] }
    navigateBack()
    await settle()
    expect(s.sentTo('GET admin/order/list').map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(m.list).toEqual([])
  })
})

describe('admin order detail', () => {
  // Scripts the answer for ZK1 alone, so the query must carry that id.
  async function openDetail(query: RouteQuery, o: AdminOrder) {
    s.script['GET admin/order/detail/ZK1'] = { data: o }
    const { m } = openScreen(pageUrl('/pages/admin/orderDetail/index', query), createAdminOrderDetailScreen)
    await settle()
    return m
  }

  // The order is unpaid and offline, which would offer three buttons without goname; an empty list
  // therefore comes from the read-only mode and not from the order's state.
  it('read-only with goname=looks: no remark row, no buttons', async () => {
    const m = await openDetail({ id: 'ZK1', goname: 'looks' }, order({ pay_type: 'offline' }))
    expect([m.readOnly, m.buttons, m.title]).toEqual([true, [], '待付款'])
  })

  it('an unpaid offline order offers both the price change and the payment confirmation', async () => {
    const m = await openDetail({ id: 'ZK1' }, order({ pay_type: 'offline' }))
    expect(m.buttons).toEqual(['一键改价', '订单备注', '确认付款'])
  })

  // Offering and saving follow different rules: the button appears for this order, yet
  // refund_status 2 sends the form as a remark and its refund amount goes unused. The second
  // detail request is the reload after the save.
  it('a refund state without an application still offers "立即退款", saved as a remark; success reloads the order', async () => {
    const m = await openDetail({ id: 'ZK1' }, order({ paid: 1, refund_status: 2, _status: { _type: -1, _title: '申请退款中', _payType: '余额支付' } }))
    expect(m.buttons).toEqual(['立即退款', '订单备注'])
    s.script['POST admin/order/remark'] = { msg: '备注成功' }
    m.tap('立即退款')
    await m.savePrice(form({ refund_price: '1', remark: '稍后处理' }))
    await settle()
    expect(s.sentTo('POST admin/order/remark').length).toBe(1)
    expect(s.sentTo('GET admin/order/detail/ZK1').length).toBe(2)
  })

  // The order state is the same in all three cases and delivery_type alone changes the result:
  // 'express' gives courier labels, 'send' a person's phone label, and 'fictitious' no block at
  // all.
  it('shows the delivery block of a shipped order by courier or person, not of one with nothing shipped', async () => {
    const shipped = { paid: 1, _status: { _type: 2, _title: '待收货', _payType: '余额支付' } }
    expect((await openDetail({ id: 'ZK1' }, order({ ...shipped, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1' }))).delivery).toEqual({ way: '快递', nameLabel: '快递公司：', idLabel: '快递单号：' })
    expect((await openDetail({ id: 'ZK1' }, order({ ...shipped, delivery_type: 'send' }))).delivery?.idLabel).toBe('送货人电话：')
    expect((await openDetail({ id: 'ZK1' }, order({ ...shipped, delivery_type: 'fictitious' }))).delivery).toBeNull()
  })

  // Opened directly because the helper would script a successful answer for another order.
  it('a failed load toasts the message and goes back', async () => {
    s.script['GET admin/order/detail/ZK9'] = { status: 404, msg: '订单不存在' }
    const { m } = openScreen('/pages/admin/orderDetail/index?id=ZK9', createAdminOrderDetailScreen)
    await settle()
    expect(s.toasts()).toEqual(['订单不存在'])
    // nothing to handle on an order that never came
    expect([m.loaded, m.buttons]).toEqual([false, []])
  })
})
