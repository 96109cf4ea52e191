/*
 * Exercises the refund application and the refund list against a scripted server, checking the
 * requests sent, the toasts shown and the route reached. Before each case the hook rebuilds the
 * server, the upload counter, the screen stack and the login, and a case that needs another answer
 * overrides its entry in s.script before opening the screen. Loading starts without being awaited,
 * so cases call settle() before they read loaded data. Cases that follow a navigation delayed by a
 * toast install fake timers first and then advance them by TOAST_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, navigateTo, reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { store } from '@/state/store'
import { TOAST_MS } from '@/ui/tips'
import { createGoodsReturnScreen } from './index'
import { createReturnListScreen, refundMark } from '../user_return_list/index'

let s: Scripted
let uploads = 0
beforeEach(() => {
  s = scriptedServer({
    'GET order/detail/ZK7': { data: { orderId: 'ZK7', totalNum: 2, payPrice: '99.00', cartInfo: [{ info: { productId: 1, cartNum: 2, productInfo: { storeName: '机油', price: '49.50' } } }] } },
    'GET order/refund/reason': { data: ['收货地址填错了', '与描述不符'] },
    'POST order/refund/verify': { data: null },
  })
  uploads = 0
  s.double.pickedImages = [{ file: new Blob(['x']), path: 'blob:local' }]
  // The counter goes into the file name, so the same picked blob yields p1, p2 and p3 and a
  // removal can be told apart by URL.
  s.double.uploadTransport = () => {
    uploads++
    return { statusCode: 200, data: { code: 200, msg: 'ok', data: { url: `/uploads/user/p${uploads}.png` } } }
  }
  reLaunch('/pages/user/index')
  // onLoad turns to toLogin() before requesting anything when nobody is logged in, so the token
  // has to be stored before open().
  store.commit('LOGIN', { token: 'tok' })
})
afterEach(() => vi.useRealTimers())

const open = (q: '' | `?${string}` = '?orderId=ZK7') => openScreen(`/pages/users/goods_return/index${q}`, createGoodsReturnScreen).m

describe('refund application', () => {
  it('loads the order and the reasons; holds three pictures at most and sends what is left after a removal', async () => {
    vi.useFakeTimers()
    const m = open()
    await settle()
    expect([m.lines.length, m.orderInfo.payPrice, m.RefundArray]).toEqual([1, '99.00', ['收货地址填错了', '与描述不符']])
    for (let i = 0; i < 3; i++) await m.uploadpic()
    expect([m.refund_reason_wap_img, m.canAdd]).toEqual([['/uploads/user/p1.png', '/uploads/user/p2.png', '/uploads/user/p3.png'], false])
    // A fourth attempt at the limit of 3 never reaches the transport: the counter stays at 3.
    await m.uploadpic()
    expect(uploads).toBe(3)
    expect(s.double.callsOf('upload')[0][0]).toMatchObject({ name: 'multipart', formData: { model: 'product', pid: '1' } })
    // Index 1 drops p2 from the URLs and its partner from the paths; 2 is below 3, so adding is
    // possible again.
    m.DelPic(1)
    expect([m.refund_reason_wap_img, m.refund_reason_wap_imgPath.length, m.canAdd]).toEqual([['/uploads/user/p1.png', '/uploads/user/p3.png'], 2, true])
    m.bindPickerChange(1)
    m.refund_reason_wap_explain = '颜色不对'
    await m.subRefund()
    expect(s.sentTo('POST order/refund/verify')[0].fields).toEqual({ text: '与描述不符', refund_reason_wap_explain: '颜色不对', refund_reason_wap_img: '/uploads/user/p1.png,/uploads/user/p3.png', uni: 'ZK7' })
    expect(s.toasts()).toEqual(['申请成功'])
    vi.advanceTimersByTime(TOAST_MS)
    expect(currentEntry()!.route).toBe('/pages/users/user_return_list/index')
    expect(currentEntry()!.query).toEqual({ isT: '1' })
  })

  it('sends an empty reason when the server lists none, and keeps the form when refused', async () => {
    // Overridden before open(), because onLoad asks for the reasons at once. Index 0 of an empty
    // list is undefined, which the screen sends as ''.
    s.script['GET order/refund/reason'] = { data: [] }
    s.script['POST order/refund/verify'] = { status: 409, msg: '该订单不能申请退款' }
    const m = open()
    await settle()
    m.refund_reason_wap_explain = '留着'
    await m.subRefund()
    expect(s.sentTo('POST order/refund/verify')[0].fields).toMatchObject({ text: '', refund_reason_wap_img: '' })
    expect([s.toasts(), m.refund_reason_wap_explain, currentEntry()!.route]).toEqual([['该订单不能申请退款'], '留着', '/pages/users/goods_return/index'])
  })

  it('without an order number goes back one screen', () => {
    vi.useFakeTimers()
    // Puts a screen underneath, so that going back one step has somewhere to land.
    navigateTo('/pages/order_details/index?order_id=ZK7')
    open('')
    expect(s.toasts()).toEqual(['缺少订单id,无法退款'])
    vi.advanceTimersByTime(TOAST_MS)
    expect(currentEntry()!.route).toBe('/pages/order_details/index')
    expect(s.sent).toEqual([])
  })
})

describe('refund list', () => {
  const entry = (id: number, type: number) => ({ storeOrder: { id, orderId: `ZK${id}`, payPrice: '9.00' }, cartInfo: [], status: { type, msg: '' } })

  it('pages the orders in refund, marks them, and opens their details', async () => {
    // Two orders against a limit of 20 make a short first page, and the closing line is expected
    // right after it.
    s.script['GET order/list'] = (r) => ({ data: r.fields.page === '1' ? [entry(1, -1), entry(2, -2)] : [] })
    const m = openScreen('/pages/users/user_return_list/index?isT=1', createReturnListScreen).m
    expect(m.loadTitle).toBe('')
    await settle()
    expect(s.sentTo('GET order/list')[0].fields).toEqual({ type: '-3', page: '1', limit: '20' })
    expect(m.orderList.map(refundMark)).toEqual(['refunding', 'refunded'])
    expect(m.loadTitle).toBe('我也是有底线的')
    m.goOrderDetails(m.orderList[0])
    expect(currentEntry()!.query).toEqual({ order_id: 'ZK1', isReturen: '1' })
  })

  it('with no orders says only "我也是有底线的"', async () => {
    s.script['GET order/list'] = { data: [] }
    const m = openScreen('/pages/users/user_return_list/index', createReturnListScreen).m
    await settle()
    expect([m.orderList, m.loadTitle]).toEqual([[], '我也是有底线的'])
  })
})
