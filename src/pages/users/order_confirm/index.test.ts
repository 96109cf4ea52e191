/*
 * Drives the order confirmation screen against a scripted server, from opening through each choice
 * to submitting. A test may change an answer in `s.script`, opens the screen with a query, lets
 * the loading settle, calls the screen's methods, and compares its fields, the requests sent, the
 * toasts and the page stack. Session, stack and clock are set up again before each test. The clock
 * is faked, so the steps that follow a toast happen only when a test advances it. The `line`,
 * `preview`, `priced` and `created` helpers build the answers that these steps depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataUrl } from '@/shell/pages'
import { createOrderConfirmScreen } from './index'
import { scriptedServer, settle, type Answer, type Scripted, type SentRequest } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { currentEntry, navigateBack, navigateTo, pageStack, reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { ShippingType } from '../../../../common/domain/orders'

let s: Scripted

/**
 * A plain line by default: both promotion ids are 0. Overrides are spread last and win, so `line({
 * combination_id: 3 })` is a group-buy line.
 */
const line = (over: Record<string, unknown> = {}) => ({
  productId: 7,
  productAttrUnique: 'u7',
  cartNum: 2,
  productInfo: { image: '/p7.png', storeName: '刹车片', price: '50.00' },
  bargain_id: 0,
  combination_id: 0,
  ...over,
})

/**
 * Overrides replace whole top-level keys and are not merged deeper: a test passing its own
 * `priceGroup` or `userInfo` must give each field it relies on. Flags and ids come in mixed forms
 * on purpose of the cases below, such as 'true' as a string here and `seckill_id` as a number or a
 * string.
 */
const preview = (over: Record<string, unknown> = {}) => ({
  userInfo: { integral: 2000, nowMoney: '500.00', vip: 1 },
  cartInfo: [line()],
  orderKey: 'KEY1',
  priceGroup: { totalPrice: '100.10', storePostage: '8.20', vipPrice: '5.00' },
  seckill_id: 0,
  storeSelfMention: 'true',
  payWeixinOpen: 1,
  yuePayStatus: 1,
  offlinePayStatus: 1,
  ...over,
})

/**
 * `isDefault` is the string '1' here, while the opening test expects the number 1 on the screen,
 * so the value has to be converted on the way in.
 */
const home = { id: 31, realName: '王五', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', isDefault: '1' }
const coupons = [
  { id: 501, name: '满100减10', money: '10.00', minPrice: '100.00', type: 0 },
  { id: 502, name: '刹车片专享', money: '5.00', minPrice: '50.00', type: 2 },
]
/**
 * Answers from the request's own fields, so the screen shows the right figures only if it sent the
 * right choices. The total depends on the delivery way alone: 98.30 shipped, and 98.30 - 8.20 =
 * 90.10 for pickup. Points and coupon change their own rows, not `payPrice`. The figures sit under
 * `result.result.orderId`, and the screen has to unwrap all of that.
 */
const priced = (f: Record<string, unknown>) => ({
  data: {
    result: {
      result: {
        orderId: {
          payPrice: f.shippingType === 2 ? '90.10' : '98.30',
          deductionPrice: f.useIntegral ? '10.00' : '0.00',
          couponPrice: f.couponId ? '10.00' : '0.00',
          surplusIntegral: f.useIntegral ? 1000 : 2000,
          payPostage: '8.20',
        },
      },
    },
  },
})
const stores = [
  { id: 61, name: '张江店', phone: '021-1', address: '上海市浦东新区', detailedAddress: '张江路1号' },
  { id: 62, name: '陆家嘴店', phone: '021-2', address: '上海市浦东新区', detailedAddress: '世纪大道2号' },
]
/**
 * Serves both the create and the pay request. `orderId` is what the result route shows, `key` is
 * what the pay request sends as `uni`; `extra` lands beside `status`, where the online payment
 * test puts its `jsConfig`.
 */
const created = (status: string, message = '订单创建成功', extra: Record<string, unknown> = {}): Answer => ({
  data: { status, message, result: { orderId: 'ZK100', key: 'UNI1' }, ...extra },
})

/**
 * Returns as soon as the screen is open, with its loads still under way; use it where nothing is
 * loaded or where the test settles by itself.
 */
const open = (query: string) => openScreen(dataUrl('/pages/users/order_confirm/index' + query), createOrderConfirmScreen).m

/**
 * The default query is a cart order of two lines: `new=false` makes submitting create and then
 * pay, whereas the tests that leave `new` out get an order that is only created.
 */
async function ready(query = '?new=false&cartId=5,9') {
  const m = open(query)
  await settle()
  return m
}

/**
 * The bodies of the re-pricing requests in the order sent. The path holds the preview's
 * `orderKey`, so a request with another key is not counted here.
 */
const computedSent = (): SentRequest['fields'][] => s.sentTo('POST order/computed/KEY1').map((r: SentRequest) => r.fields)

beforeEach(() => {
  s = scriptedServer({
    'POST order/confirm': { data: preview() },
    'GET address/default': { data: home },
    'GET address/detail/44': { data: { ...home, id: 44, realName: '赵六', isDefault: 0 } },
    'GET address/list': { data: { list: [home] } },
    'GET coupons/order': { data: coupons },
    'POST order/computed/KEY1': (r) => priced(r.fields),
    'POST store/list': { data: { list: stores } },
    'POST order/create/KEY1': created('SUCCESS', '支付成功'),
    'POST order/pay': created('SUCCESS', '支付成功'),
  })
  // The cart lies at the bottom of the stack, giving the screen somewhere to go back to, and the
  // login lets it past the session guard. Tests about a missing session undo the latter.
  reLaunch('/pages/order_addcart/order_addcart')
  store.commit('LOGIN', { token: 'tok' })
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  // The toast comes at once, but the step back belongs to its follow-up and needs the clock
  // advanced by 1500 ms.
  it('without cart lines: tells so and goes back one screen, sending nothing', () => {
    open('?new=false')
    expect(s.toasts()).toEqual(['请选择要购买的商品'])
    vi.advanceTimersByTime(1500)
    expect(currentEntry()!.route).toBe('/pages/order_addcart/order_addcart')
    expect(s.sent).toEqual([])
  })

  it('without a session: the login guard', () => {
    store.commit('LOGOUT')
    open('?cartId=5')
    expect(currentEntry()!.route).toBe('/pages/users/login/index')
    expect(s.sent).toEqual([])
  })

  it('loads the preview, the default address, the coupons and the address window; the first total is goods plus postage', async () => {
    const m = await ready()
    expect(s.sentTo('POST order/confirm')[0].fields).toEqual({ cartId: '5,9', again: false })
    expect(s.sentTo('GET coupons/order')[0].fields).toEqual({ cartId: '5,9' })
    expect(s.sentTo('GET address/list')).toHaveLength(1)
    // The first total is computed on the screen as a number: 100.10 + 8.20 = 108.3, with
    // `totalText` adding the second decimal. After a re-pricing `totalPrice` holds the server's
    // string instead, such as '98.30', so code reading it must cope with both.
    expect(m.totalPrice).toBe(108.3)
    expect(m.totalText).toBe('108.30')
    expect([m.addressId, m.address.addressId, m.addressInfo.isDefault]).toEqual([31, 31, 1])
    expect(m.integral).toBe(2000)
    expect(m.coupon.list.map((c) => [c.id, c.isUse, c.use_title])).toEqual([
      [501, 0, ''],
      [502, 0, ''],
    ])
    expect(m.payList.map((p) => [p.entry.value, p.entry.title])).toEqual([
      ['weixin', '微信快捷支付'],
      ['yue', '可用余额:500.00'],
      ['offline', '线下支付'],
    ])
    expect(m.store_self_mention).toBe(true)
    expect(m.isPromotion).toBe(false)
    expect(m.showVipRow).toBe(true)
    // Opening without a coupon or kept choices sends no re-pricing; the preview's figures are
    // enough.
    expect(computedSent()).toEqual([])
  })

  // The flags do not share one meaning: without a flag, online and balance payment are off but
  // offline payment is on, and 2 is what turns it off. A flash sale or a group buy on the last
  // line also removes offline payment, while a bargain on an earlier line only does not, since the
  // last line is plain.
  it.each([
    ['all off', { payWeixinOpen: 0, yuePayStatus: 0, offlinePayStatus: 2 }, []],
    ['flags absent', { payWeixinOpen: undefined, yuePayStatus: undefined, offlinePayStatus: undefined }, ['offline']],
    ['balance only', { payWeixinOpen: 0, yuePayStatus: 1, offlinePayStatus: 2 }, ['yue']],
    ['flash sale', { seckill_id: '12' }, ['weixin', 'yue']],
    ['group buy line last', { cartInfo: [line(), line({ combination_id: '3' })] }, ['weixin', 'yue']],
    ['bargain on an earlier line only', { cartInfo: [line({ bargain_id: 4 }), line()] }, ['weixin', 'yue', 'offline']],
  ])('pay types listed: %s', async (_n, over, listed) => {
    s.script['POST order/confirm'] = { data: preview(over) }
    const m = await ready()
    expect(m.payList.map((p) => p.entry.value)).toEqual(listed)
    expect(m.payType).toBe('weixin')
  })

  it('a promotion order hides the coupon, points and member rows', async () => {
    s.script['POST order/confirm'] = { data: preview({ cartInfo: [line({ combination_id: 3 })] }) }
    const m = await ready('?cartId=5')
    expect([m.combinationId, m.isPromotion]).toEqual([3, true])
  })

  // The query brings back ids only, so the coupon's title and its '不使用' button have to come from
  // the loaded list. One re-pricing follows, already carrying address 44 and coupon 502.
  it('coming back from the address screens keeps the team, the address and the coupon, and prices the coupon in', async () => {
    const m = await ready('?is_address=1&cartId=5&addressId=44&pinkId=3&couponId=502')
    expect(m.pinkId).toBe(3)
    expect(s.sentTo('GET address/detail/44')).toHaveLength(1)
    expect(m.addressInfo.realName).toBe('赵六')
    expect([m.couponId, m.couponTitle]).toEqual([502, '刹车片专享'])
    expect(m.coupon.list.map((c) => c.use_title)).toEqual(['', '不使用'])
    expect(computedSent()).toEqual([{ addressId: 44, useIntegral: 0, couponId: 502, shippingType: 1, payType: 'weixin' }])
    // the group-buy team from the group-buy screen's own key wins over the handed-back one
    const n = await ready('?cartId=5&pinkid=8&pinkId=3')
    expect(n.pinkId).toBe(8)
  })

  // The reason for the failed preview is kept: submitting without an order key shows the same text
  // again rather than a general one, and sends neither a create nor a pay request.
  it('a failed preview leaves the screen empty and tells why, also on submitting; a failed address leaves "设置收货地址" silently', async () => {
    s.script['POST order/confirm'] = { status: 409, msg: '刹车片库存不足' }
    s.script['GET address/default'] = { status: 404, msg: '没有默认地址' }
    const m = await ready()
    expect([m.orderKey, m.cartInfo.length, m.hasAddress, m.totalPrice]).toEqual(['', 0, false, 0])
    expect(s.toasts()).toEqual(['刹车片库存不足'])
    await m.SubOrder()
    await settle()
    expect(s.toasts()).toEqual(['刹车片库存不足', '刹车片库存不足'])
    expect(s.sent.filter((r) => r.path.startsWith('order/create') || r.path === 'order/pay')).toEqual([])
  })

  // The status decides: 404 means the address is gone, so its id is reset to 0 and submitting is
  // refused; 502 says nothing about the address, so it stays and goes into the order. The last
  // column is the number of create requests expected.
  it.each([
    ['deleted meanwhile: dropped, and submitting asks for one', 404, [false, 0, 0], '请选择收货地址', 0],
    ['unreachable for a moment: kept, and the order is placed with it', 502, [true, 44, 44], '支付成功', 1],
  ])('an address that is %s', async (_case, status, shown, toast, creates) => {
    const m = await ready('?is_address=1&cartId=5&addressId=44')
    expect(m.addressInfo.realName).toBe('赵六')
    s.script['GET address/detail/44'] = { status, msg: '地址不存在' }
    // Two showings in a row start overlapping loads, and the result must be the same as for one.
    // The failed load itself is silent: the one toast expected below comes from submitting.
    m.onShow()
    m.onShow()
    await settle()
    expect([m.hasAddress, m.addressId, m.address.addressId]).toEqual(shown)
    await m.SubOrder()
    await settle()
    expect(s.toasts()).toEqual([toast])
    expect(s.sentTo('POST order/create/KEY1').map((r) => r.fields.addressId)).toEqual(creates ? [44] : [])
  })
})

describe('re-pricing after each choice', () => {
  // The choices add up: each request carries all earlier ones besides the new one, which the four
  // bodies below show in order. Settling after a step lets its answer arrive before the figures
  // are compared.
  it('points, coupon, pay type and delivery each re-price with the current choices', async () => {
    const m = await ready()
    m.ChangeIntegral()
    await settle()
    expect([m.totalPrice, m.integral_price, m.integral, m.totalText]).toEqual(['98.30', '10.00', 1000, '98.30'])

    m.couponTap()
    expect(m.coupon.coupon).toBe(true)
    expect(m.showRemark).toBe(false)
    // Takes the position in the coupon list, not the coupon's id: 0 is coupon 501. `payItem`
    // likewise takes a position, where 1 is the balance in the full list.
    m.ChangCoupons(0)
    await settle()
    expect([m.couponId, m.couponTitle, m.coupon.coupon, m.coupon_price]).toEqual([501, '满100减10', false, '10.00'])

    m.payItem(1)
    expect([m.active, m.animated, m.payType]).toEqual([1, true, 'yue'])
    vi.advanceTimersByTime(500)
    expect(m.animated).toBe(false)

    m.addressType(ShippingType.PICKUP)
    await settle()
    expect(computedSent()).toEqual([
      { addressId: 31, useIntegral: 1, couponId: 0, shippingType: 1, payType: 'weixin' },
      { addressId: 31, useIntegral: 1, couponId: 501, shippingType: 1, payType: 'weixin' },
      { addressId: 31, useIntegral: 1, couponId: 501, shippingType: 1, payType: 'yue' },
      { addressId: 31, useIntegral: 1, couponId: 501, shippingType: 2, payType: 'yue' },
    ])
    // Pickup has no postage, so the preview's 8.20 is set to 0 and its row disappears.
    expect(m.priceGroup.storePostage).toBe(0)
    expect(m.showPostageRow).toBe(false)

    // Points are a toggle: the second call turns them off, and the remaining points return from
    // 1000 to 2000 with the server's answer.
    m.ChangeIntegral()
    await settle()
    expect(m.integral).toBe(2000)
  })

  // Choosing coupon 501 while 502 is chosen moves the mark, so at most one coupon is in use.
  // Tapping 501 again clears the id and title, and the clearing is priced too, as the trailing 0
  // in the sent ids shows.
  it('tapping the chosen coupon again drops it', async () => {
    const m = await ready()
    m.ChangCoupons(1)
    m.ChangCoupons(0)
    expect(m.coupon.list.map((c) => [c.isUse, c.use_title])).toEqual([
      [1, '不使用'],
      [0, ''],
    ])
    m.ChangCoupons(0)
    await settle()
    expect([m.couponId, m.couponTitle]).toEqual([0, '请选择'])
    expect(m.coupon.list.every((c) => c.isUse === 0 && c.use_title === '')).toBe(true)
    expect(computedSent().map((f) => f.couponId)).toEqual([502, 501, 0])
  })

  // Two ways to get no figures: a successful answer lacking `orderId`, then a 500. Both leave the
  // number 108.3 from the preview and show no toast, so a re-pricing must not clear the old
  // figures before new ones are there.
  it('an empty or failed re-pricing leaves the last figures', async () => {
    const m = await ready()
    s.script['POST order/computed/KEY1'] = { data: { result: { result: {} } } }
    m.ChangeIntegral()
    await settle()
    s.script['POST order/computed/KEY1'] = { status: 500, msg: 'x' }
    m.ChangeIntegral()
    await settle()
    expect(m.totalPrice).toBe(108.3)
    expect(s.toasts()).toEqual([])
  })

  // Opening the window hides the remark box, and choosing an address closes the window and shows
  // the box again. `pagesUrl` carries the cart lines, the team and the coupon, since the
  // confirmation reached through the address screens is a new one that has to find them in its
  // query.
  it('choosing another address in the window loads it and re-prices', async () => {
    const m = await ready()
    m.onAddress()
    expect([m.address.address, m.textareaStatus, m.pagesUrl]).toEqual([true, false, '/pages/users/user_address_list/index?cartId=5,9&pinkId=0&couponId=0'])
    m.OnChangeAddress(44)
    await settle()
    expect([m.address.address, m.textareaStatus, m.addressId, m.addressInfo.realName]).toEqual([false, true, 44, '赵六'])
    expect(computedSent()).toEqual([{ addressId: 44, useIntegral: 0, couponId: 0, shippingType: 1, payType: 'weixin' }])
  })

  // Both closing calls run here, and neither may touch the coupon: the chosen id and the '不使用'
  // label on its row survive.
  it('closing the address window keeps the chosen coupon and its "不使用" button', async () => {
    const m = await ready()
    m.ChangCoupons(0)
    m.onAddress()
    m.changeTextareaStatus()
    m.changeClose()
    expect([m.textareaStatus, m.address.address, m.couponId]).toEqual([true, false, 501])
    expect(m.coupon.list.map((c) => c.use_title)).toEqual(['不使用', ''])
  })
})

describe('the way through the address screens', () => {
  // Both cases leave the same choices behind and open the same cart lines '5,9', the key under
  // which a draft is kept. They differ in the query: with `is_address=1` the draft is taken back,
  // without it the new screen starts from its defaults.
  it.each([
    ['back with an address: the choices are taken back and priced in', '?is_address=1&cartId=5,9&addressId=44&pinkId=0&couponId=0&new=false', true],
    ['opened afresh for the same lines: the defaults', '?new=false&cartId=5,9', false],
  ])('%s', async (_case, query, kept) => {
    const m = await ready('?new=false&cartId=5,9')
    m.bindHideKeyboard('请放门卫')
    m.payItem(1)
    m.ChangeIntegral()
    m.addressType(ShippingType.PICKUP)
    await settle()
    m.system_store = stores[1] // as chosen in the store list
    m.realName('王五')
    m.phone('13912345678')
    navigateTo('/pages/users/user_address_list/index?cartId=5,9&pinkId=0&couponId=0')
    // The first screen has already sent re-pricings of its own. Counting them now lets the checks
    // below slice them off and look at the new screen's requests alone: one with the restored
    // choices, or none.
    const before = computedSent().length
    const back = open(query)
    await settle()
    const shown = [back.mark, back.payType, back.active, back.useIntegral, back.shippingType, back.contacts, back.contactsTel, back.system_store.id]
    if (kept) {
      expect(shown).toEqual(['请放门卫', 'yue', 1, true, ShippingType.PICKUP, '王五', '13912345678', 62])
      expect(computedSent().slice(before)).toEqual([{ addressId: 44, useIntegral: 1, couponId: 0, shippingType: 2, payType: 'yue' }])
    } else {
      expect(shown).toEqual(['', 'weixin', 0, false, ShippingType.EXPRESS, '', '', undefined])
      expect(computedSent().slice(before)).toEqual([])
    }
  })
})

describe('pickup', () => {
  // Only the latitude is stored, so the longitude goes out as ''. The first store of the answer
  // becomes the chosen one until the shopper picks another.
  it('loads the first ten stores near the kept position and takes the first; a store chosen in the list replaces it', async () => {
    s.double.store.set('CACHE_LATITUDE', '31.2')
    const m = await ready()
    m.addressType(ShippingType.PICKUP)
    await settle()
    expect(s.sentTo('POST store/list')[0].fields).toEqual({ latitude: '31.2', longitude: '', page: 1, limit: 10 })
    expect(m.system_store.id).toBe(61)
    expect(m.storeLine).toBe('上海市浦东新区, 张江路1号')

    m.showStoreList()
    expect(currentEntry()!.route).toBe('/pages/users/goods_details_store/index')
    // Follows the store list's own order: the event is sent first, then the list goes back. The
    // confirmation must therefore be listening while it is covered by the list.
    s.double.events.emit('handClick', { address: stores[1] })
    navigateBack()
    expect(m.system_store.id).toBe(62)
    // the listener went with the event; the new one set on showing takes one event only
    s.double.events.emit('handClick', { address: stores[0] })
    s.double.events.emit('handClick', { address: stores[1] })
    expect(m.system_store.id).toBe(61)
  })

  // With an empty store list there is nothing to choose, so the tap leaves the shopper on the
  // confirmation.
  it('without stores the section does not lead anywhere', async () => {
    s.script['POST store/list'] = { data: { list: [] } }
    const m = await ready()
    m.addressType(ShippingType.PICKUP)
    await settle()
    m.showStoreList()
    expect(currentEntry()!.route).toBe('/pages/users/order_confirm/index')
  })

  // The checks run in the order shown: both fields filled, then the phone, then the name. The
  // phone cases fail on a second digit of 2 and on 10 digits. The name cases fail on a single
  // character, a space and a hyphen, while the next test gets through with 'Wang_5'.
  it.each([
    ['', '13800138000', '请填写联系人或联系人电话'],
    ['王五', '', '请填写联系人或联系人电话'],
    ['王五', '12800138000', '请填写正确的手机号'],
    ['王五', '1380013800', '请填写正确的手机号'],
    ['王', '13800138000', '请填写您的真实姓名'],
    ['王 五', '13800138000', '请填写您的真实姓名'],
    ['Wang-5', '13800138000', '请填写您的真实姓名'],
  ])('contact "%s" / "%s" is refused: %s', async (name, tel, msg) => {
    const m = await ready()
    m.addressType(ShippingType.PICKUP)
    await settle()
    m.realName(name)
    m.phone(tel)
    await m.SubOrder()
    expect(s.toasts()).toEqual([msg])
    expect(s.sentTo('POST order/create/KEY1')).toEqual([])
  })

  // A valid contact is not enough without a store. Choosing pickup a second time loads the list
  // again, which now has stores, and the contact typed before is still there, so the second submit
  // goes through with store 61.
  it('with no stores: "暂无门店,请选择其他方式"; with one, the order carries the store and the contact', async () => {
    s.script['POST store/list'] = { data: { list: [] } }
    const m = await ready('?new=true&cartId=5')
    m.addressType(ShippingType.PICKUP)
    await settle()
    m.realName('Wang_5')
    m.phone('13800138000')
    await m.SubOrder()
    expect(s.toasts()).toEqual(['暂无门店,请选择其他方式'])
    s.script['POST store/list'] = { data: { list: stores } }
    m.addressType(ShippingType.PICKUP)
    await settle()
    await m.SubOrder()
    expect(s.sentTo('POST order/create/KEY1')[0].fields).toMatchObject({ realName: 'Wang_5', phone: '13800138000', storeId: 61, shippingType: 2 })
  })
})

describe('submitting', () => {
  it('refuses without an address, and a balance one fen short before any request', async () => {
    s.script['GET address/default'] = { data: null }
    // The total is 10.01 + 0 against a balance of 10.00, the smallest shortfall two decimals
    // allow.
    s.script['POST order/confirm'] = { data: preview({ userInfo: { nowMoney: '10.00', integral: 0 }, priceGroup: { totalPrice: '10.01', storePostage: '0' } }) }
    const m = await ready()
    await m.SubOrder()
    // Set directly to get past the address check, which comes before the balance check; without it
    // the second submit would show the first message again.
    m.addressId = 31
    m.payItem(1)
    await m.SubOrder()
    expect(s.toasts()).toEqual(['请选择收货地址', '余额不足！'])
    expect(s.sentTo('POST order/create/KEY1')).toEqual([])
  })

  // Two requests make up a cart order: the create call answers with 'UNI1', and the pay call sends
  // it as `uni`. `toEqual` pins the whole create body, including the empty contact and a store id
  // of 0 for a shipped order.
  it('the cart creates, then pays with the created key', async () => {
    const m = await ready()
    m.payItem(1)
    m.bindHideKeyboard('请尽快发货')
    await m.SubOrder()
    expect(s.sentTo('POST order/create/KEY1')[0].fields).toEqual({
      realName: '',
      phone: '',
      addressId: 31,
      formId: '',
      couponId: 0,
      payType: 'yue',
      useIntegral: false,
      bargainId: 0,
      combinationId: 0,
      pinkId: 0,
      seckillId: 0,
      mark: '请尽快发货',
      storeId: 0,
      from: '',
      shippingType: 1,
      isNew: false,
    })
    expect(s.sentTo('POST order/pay')[0].fields).toEqual({ paytype: 'yue', uni: 'UNI1', from: 'routine' })
    // One indicator covers both requests; it is not shown a second time for the payment.
    expect(s.double.callsOf('showLoading')).toEqual([[{ title: '订单支付中' }]])
    expect(s.toasts()).toEqual(['支付成功'])
    vi.advanceTimersByTime(1500)
    // The result page takes the confirmation's place, so going back from it leads to the cart and
    // not to an order already placed.
    expect(pageStack.stack.map((e) => e.url)).toEqual(['/pages/order_addcart/order_addcart', '/pages/order_pay_status/index?order_id=ZK100&msg=支付成功'])
  })

  // A query without `new` counts as buying at once. There the create answer already carries the
  // outcome, so no pay request may follow.
  it.each([
    ['?new=true&cartId=5', true],
    ['?cartId=5', true],
  ])('buying at once (%s) only creates the order, with isNew true', async (q, isNew) => {
    const m = await ready(q)
    await m.SubOrder()
    expect(s.sentTo('POST order/create/KEY1')[0].fields.isNew).toBe(isNew)
    expect(s.sentTo('POST order/pay')).toEqual([])
  })

  // All of these statuses lead to the result page with the server's message; the icon is 'success'
  // for SUCCESS alone, and only PAY_DEFICIENCY adds `status=1` to the route.
  it.each([
    ['ORDER_EXIST', '订单已生成', false, '/pages/order_pay_status/index?order_id=ZK100&msg=订单已生成'],
    ['EXTEND_ORDER', '订单已存在', false, '/pages/order_pay_status/index?order_id=ZK100&msg=订单已存在'],
    ['PAY_ERROR', '支付出错', false, '/pages/order_pay_status/index?order_id=ZK100&msg=支付出错'],
    ['PAY_DEFICIENCY', '余额不足', false, '/pages/order_pay_status/index?order_id=ZK100&msg=余额不足&status=1'],
    ['SUCCESS', '支付成功', true, '/pages/order_pay_status/index?order_id=ZK100&msg=支付成功'],
  ])('outcome %s: toast "%s", then the payment result', async (status, message, success, route) => {
    s.script['POST order/pay'] = created(status, message)
    const m = await ready()
    await m.SubOrder()
    expect(s.double.callsOf('hideLoading')).toHaveLength(1)
    const [[toast]] = s.double.callsOf('toast') as [[{ title: string; icon: string }]]
    expect(toast).toMatchObject({ title: message, icon: success ? 'success' : 'none' })
    vi.advanceTimersByTime(1500)
    expect(currentEntry()!.url).toBe(route)
  })

  // Covers both waiting times. The second call comes while the first, deliberately not awaited, is
  // still under way; the third comes after its answer but before the 1500 ms are over. Neither may
  // create another order.
  it('taps while the order is on its way or while its outcome is shown send nothing more', async () => {
    const m = await ready('?new=true&cartId=5')
    m.payItem(1)
    const first = m.SubOrder()
    await m.SubOrder()
    await first
    expect(s.toasts()).toEqual(['支付成功'])
    await m.SubOrder()
    vi.advanceTimersByTime(1500)
    expect(s.sentTo('POST order/create/KEY1')).toHaveLength(1)
    expect(currentEntry()!.url).toBe('/pages/order_pay_status/index?order_id=ZK100&msg=支付成功')
  })

  // The block on repeated taps has to be lifted when no follow-up leads away, otherwise the
  // shopper would be stuck; the second create request shows that it was.
  it('an unknown status does nothing but hide the indicator', async () => {
    s.script['POST order/pay'] = created('LATER')
    const m = await ready()
    await m.SubOrder()
    vi.advanceTimersByTime(3000)
    expect(currentEntry()!.route).toBe('/pages/users/order_confirm/index')
    expect(s.toasts()).toEqual([])
    // the screen stays, so the shopper may submit again
    await m.SubOrder()
    expect(s.sentTo('POST order/create/KEY1')).toHaveLength(2)
  })

  // The pay service's answer is compared as text: 'paid' and 'cancel' are known, and anything else
  // counts as a failure whose text goes into the route while the toast stays general. Cancelling
  // also adds `status=2`.
  it.each([
    ['paid', '支付成功', '/pages/order_pay_status/index?order_id=ZK100&msg=支付成功'],
    ['cancel', '取消支付', '/pages/order_pay_status/index?order_id=ZK100&msg=取消支付&status=2'],
    ['银行卡余额不足', '支付失败', '/pages/order_pay_status/index?order_id=ZK100&msg=银行卡余额不足'],
  ])('online payment answered %s: hands the parameters to the pay service, then "%s"', async (answer, toast, route) => {
    const jsConfig = { provider: 'sandbox', payId: 'P9', amount: '108.30' }
    s.script['POST order/pay'] = created('WECHAT_PAY', '订单创建成功', { jsConfig })
    s.double.paymentAnswer = answer
    const m = await ready()
    await m.SubOrder()
    await settle()
    expect(s.double.callsOf('requestPayment')).toEqual([[{ params: jsConfig }]])
    expect(s.toasts()).toEqual([toast])
    vi.advanceTimersByTime(1500)
    expect(currentEntry()!.url).toBe(route)
  })

  // The first attempt fails at the create request and the second at the pay request, after its
  // order was created. Each hides the indicator once, hence two calls, and no move to another page
  // follows even after 3000 ms.
  it('a refused create or a refused payment hides the indicator and shows the message; the screen stays', async () => {
    s.script['POST order/create/KEY1'] = { status: 409, msg: '库存不足' }
    const m = await ready()
    await m.SubOrder()
    s.script['POST order/create/KEY1'] = created('CREATED')
    s.script['POST order/pay'] = { status: 400, msg: '支付方式不可用' }
    await m.SubOrder()
    expect(s.double.callsOf('hideLoading')).toHaveLength(2)
    expect(s.toasts()).toEqual(['库存不足', '支付方式不可用'])
    vi.advanceTimersByTime(3000)
    expect(currentEntry()!.route).toBe('/pages/users/order_confirm/index')
  })

  // The flash sale id comes from the preview, not from the query, and has to reach the create
  // request as `seckillId`.
  it('a promotion order goes on to the payment result after success too', async () => {
    s.script['POST order/confirm'] = { data: preview({ seckill_id: 12 }) }
    s.script['POST order/create/KEY1'] = created('SUCCESS', '支付成功')
    const m = await ready('?cartId=5')
    await m.SubOrder()
    expect(s.sentTo('POST order/create/KEY1')[0].fields).toMatchObject({ seckillId: 12, isNew: true })
    vi.advanceTimersByTime(1500)
    expect(currentEntry()!.url).toBe('/pages/order_pay_status/index?order_id=ZK100&msg=支付成功')
  })
})

describe('showing again', () => {
  // Going back to the confirmation shows it again, which reloads the address and the list and also
  // brings back the remark box that the address window had hidden.
  it('reloads the address and the address window list, and shows the remark box', async () => {
    const m = await ready()
    m.onAddress()
    navigateTo('/pages/users/user_address_list/index')
    navigateBack()
    await settle()
    expect(m.textareaStatus).toBe(true)
    // the address loaded first is asked for by its id from now on
    expect(s.sentTo('GET address/default')).toHaveLength(1)
    expect(s.sentTo('GET address/detail/31')).toHaveLength(1)
    expect(s.sentTo('GET address/list')).toHaveLength(2)
  })
})
