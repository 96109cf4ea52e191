/*
 * Drives the goods details screen object directly, reading its fields and calling its methods as a
 * page would, against a scripted server and a double of the platform. The fixtures at the top
 * build one product with two variants, and each test overrides the answers it needs before it
 * opens the screen, because opening starts the requests. After that, `settle` lets pending answers
 * arrive, and the checks look at the screen's state, the requests recorded by the server, the
 * toasts and the page stack. Tests about delays use a fake clock that they move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Answer, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, currentRoute, navigateTo, pageStack, reLaunch } from '@/shell/router'
import { appValues } from '@/shell/config'
import { store } from '@/state/store'
import { deferred, rows } from '@/ui/goods/testing'
import { attachTop, openScreen } from '@/shell/testing'
import { createGoodsDetailsScreen, titleOf } from './index'

/**
 * `sliderImage` is JSON text here, while the screen holds it as an array. A `vipPrice` of "0.00"
 * stands for no member price. Overrides are spread last, so they win.
 */
const storeInfo = (over: Record<string, unknown> = {}) => ({
  id: 1,
  storeName: '博世刹车片前后套装',
  image: '/uploads/seed/p1.png',
  sliderImage: JSON.stringify(['/s1.png', '/s2.png']),
  price: '199.00',
  otPrice: '299.00',
  vipPrice: '0.00',
  stock: 8,
  sales: 12,
  content: '<p>好</p>',
  videoLink: '',
  userCollect: false,
  merId: 3,
  merAvatar: '/m3.png',
  merNickname: '博世旗舰店',
  ...over,
})

/**
 * The first variant is out of stock on purpose, so the default choice has to skip it and take 后轮.
 * Overrides are shallow: a test that changes one field of `storeInfo` must pass a whole
 * `storeInfo(...)`.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  storeInfo: storeInfo(),
  goodList: rows(7, 20),
  productAttr: [
    { attrName: '位置', attrValue: [{ attr: '前轮' }, { attr: '后轮' }], attrValues: ['前轮', '后轮'] },
  ],
  productValue: {
    前轮: { id: 501, image: '/v501.png', price: '199.00', stock: 0 },
    后轮: { id: 502, image: '/v502.png', price: '159.00', stock: 4 },
  },
  priceName: 0,
  activity: [{ type: '1', id: 8, time: 10 }, { type: '2', id: 9 }, { type: '3', id: 10 }],
  ...over,
})

/**
 * The first `collected` entries are marked as used: `coupons(6, 3)` gives ids 1 to 3 collected and
 * 4 to 6 still open.
 */
const coupons = (n: number, collected = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, money: '10', minPrice: '100', type: 0, name: `券${i + 1}`, isUse: i < collected }))

let s: Scripted
// The server is built anew for each test, so answers replaced through `s.script` do not carry over
// to the next one.
beforeEach(() => {
  s = scriptedServer({
    'GET product/detail/1': { data: detail() },
    'GET coupons': { data: coupons(2) },
    'GET reply/list/1': { data: { list: [{ nickname: 'a', productScore: 5, serviceScore: 4 }] } },
    'GET reply/config/1': { data: { replyChance: 0.57, sumCount: 9 } },
    'GET user': { data: { uid: 42 } },
    'POST qrcode/base64': { data: { code: 'data:image/png;base64,AAA' } },
    'POST cart/save': { data: { cartId: 77 } },
    'GET cart/count': { data: { count: 3 } },
    'POST collect/add': { data: null },
    'POST collect/del': { data: null },
    'POST coupon/receive': { data: null },
  })
})
// Tests that switch to the fake clock do not switch back themselves; without this, the tests after
// them would run with timers that never fire.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The store gets the same uid as the scripted `GET user` answer, 42, which later shows up in the
 * bargain address and in the poster's QR text.
 */
const login = () => {
  store.commit('LOGIN', { token: 'tok' })
  store.commit('SETUID', 42)
}
const open = (id = 1) => openScreen(`/pages/goods_details/index?id=${id}`, createGoodsDetailsScreen)

describe('loading', () => {
  it('starts four loads at once and fills each part as its answer arrives', async () => {
    // A function in the script may return a promise, so this answer stays out until `resolve` is
    // called, and the other parts can be checked before the product is in.
    login()
    const product = deferred<Answer>()
    s.script['GET product/detail/1'] = () => product.promise
    const { m, entry } = open()
    await settle()
    // The requests are sorted because only the set of them matters, not the order in which they
    // leave.
    expect(s.sent.map((r) => `${r.method} ${r.path}`).sort()).toEqual(['GET cart/count', 'GET coupons', 'GET product/detail/1', 'GET product/fit/1', 'GET reply/config/1', 'GET reply/list/1'])
    expect(s.sentTo('GET coupons')[0].fields).toEqual({ page: '1', limit: '40', type: '1', productId: '1' })
    expect(s.sentTo('GET reply/list/1')[0].fields).toEqual({ page: '1', limit: '3', type: '0' })
    // the reviews and coupons are in before the product
    expect(m.loaded).toBe(false)
    expect(m.reply).toHaveLength(1)
    // The server sends a fraction and the screen keeps a whole percentage: 0.57 becomes 57.
    expect(m.replyChance).toBe(57)
    expect(m.replyCount).toBe(9)
    expect(m.couponList.map((c) => c.id)).toEqual([1, 2])

    product.resolve({ data: detail() })
    await settle()
    expect(m.loaded).toBe(true)
    // The entry's title is the name cut to its first seven characters, with dots added.
    expect(entry.title.value).toBe('博世刹车片前后...')
    expect(m.sliderImage).toEqual(['/s1.png', '/s2.png'])
    expect(m.description).toBe('<p>好</p>')
    // Seven recommended goods are split into pages of at most six, hence 6 and 1.
    expect(m.good_list.map((p) => p.list.length)).toEqual([6, 1])
    expect(m.navList).toEqual(['商品', '评价', '推荐', '详情'])
    // default choice: the first variant with stock
    expect(m.attrValue).toBe('后轮')
    expect(m.attrTxt).toBe('已选择')
    expect(m.attr.productAttr[0].index).toBe('后轮')
    // The selection takes its price and stock from the variant, not from the product (159.00
    // against 199.00), and `unique` is the variant's id, which the cart request sends later.
    expect(m.attr.productSelect).toMatchObject({ price: '159.00', stock: 4, unique: 502, cart_num: 1 })
    // The product picture is fetched as a data URL; the poster draws that result, not the original
    // address.
    expect(s.sentTo('POST qrcode/base64')[0].fields).toEqual({ url: '/uploads/seed/p1.png' })
    expect(m.imgTop).toBe('data:image/png;base64,AAA')
    expect(m.uid).toBe(42)
    expect(m.sharePacket.isState).toBe(true) // priceName 0 keeps the badge hidden
  })

  it('without recommended goods: three labels, and "详情" scrolls to the description', async () => {
    vi.useFakeTimers()
    // The spread copies keys even when they are undefined, so these two really remove the
    // fixture's values instead of leaving them.
    s.script['GET product/detail/1'] = { data: detail({ goodList: undefined, activity: undefined }) }
    // There is a gap between the second section's end (700 + 300 = 1000) and the third's top
    // (1100), so tops worked out by adding up heights would fail the check below.
    s.double.rects = {
      '#past0': { left: 0, top: 0, width: 390, height: 700 },
      '#past1': { left: 0, top: 700, width: 390, height: 300 },
      '#past2': { left: 0, top: 1100, width: 390, height: 900 },
    }
    const { m } = open()
    await settle()
    expect(m.navList).toEqual(['商品', '评价', '详情'])
    expect(m.hasRecommend).toBe(false)
    expect(m.activity).toEqual([])
    vi.advanceTimersByTime(500)
    await settle()
    expect(m.topArr).toEqual([0, 700, 1100])
    expect(m.heightArr).toEqual([700, 300, 900])
    m.tap(2)
    // The target is the section's top less half the navigation height; for the first section that
    // would be negative, and 0 is expected instead.
    expect(s.double.callsOf('pageScrollTo').at(-1)).toEqual([{ scrollTop: 1100 - appValues.navHeight / 2, duration: 0 }])
    m.tap(0)
    expect(s.double.callsOf('pageScrollTo').at(-1)).toEqual([{ scrollTop: 0, duration: 0 }])
  })

  // `below` decides whether a goods list lies under the product screen, which settles where the
  // screen leaves to once loading has failed.
  it.each([
    ['goes back one screen', true, '/pages/goods_list/index'],
    ['opened alone (a shared link), goes to the home tab', false, '/pages/index/index'],
  ])('the product failing to load shows its message and %s', async (_name, below, route) => {
    vi.useFakeTimers()
    s.script['GET product/detail/1'] = { status: 404, msg: '商品不存在' }
    if (below) {
      navigateTo('/pages/goods_list/index')
      open()
    } else {
      // `reLaunch` makes the product the only entry, and `attachTop` then puts the screen on that
      // entry instead of opening another.
      reLaunch('/pages/goods_details/index?id=1')
      attachTop(createGoodsDetailsScreen)
    }
    await settle()
    expect(s.toasts()).toEqual(['商品不存在'])
    // One millisecond short of 1500 the product screen is still shown, and the next one leaves it,
    // so the two steps pin the delay exactly.
    vi.advanceTimersByTime(1499)
    expect(currentRoute()).toBe('/pages/goods_details/index')
    vi.advanceTimersByTime(1)
    expect(currentRoute()).toBe(route)
  })

  // The dots are added even to names too short to be cut; the nine-character name keeps seven.
  it.each([
    ['油', '油...'],
    ['abc', 'abc...'],
    ['一二三四五六七八九', '一二三四五六七...'],
  ])('title of %s is %s', (name, title) => {
    expect(titleOf(name)).toBe(title)
  })

  // Ids 1 to 3 are collected, so the row starts at 4 and stops after two, leaving 6 out. The
  // coupon window's own list still holds all six.
  it('the coupon row shows the first two coupons not yet collected', async () => {
    s.script['GET coupons'] = { data: coupons(6, 3) }
    const { m } = open()
    await settle()
    expect(m.couponList.map((c) => c.id)).toEqual([4, 5])
    expect(m.coupon.list).toHaveLength(6)
  })

  it('with no reviews the summary still reads 0 and the percentage', async () => {
    s.script['GET reply/config/1'] = { data: { replyChance: 0, sumCount: 0 } }
    s.script['GET reply/list/1'] = { data: { list: [] } }
    const { m } = open()
    await settle()
    expect([m.replyCount, m.replyChance]).toEqual([0, 0])
  })
})

describe('without a session', () => {
  // The session is checked when an action is tapped, not when the screen opens, so the product
  // loads first and the login then lies on top of it.
  it.each(['listenerActionSheet', 'couponTap', 'setCollect', 'joinCart', 'goBuy'] as const)('%s calls the login guard', async (action) => {
    const { m } = open()
    await settle()
    await m[action]()
    // the login opens over the product, which the visitor comes back to
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/goods_details/index', '/pages/users/login/index'])
    expect(s.sentTo('POST cart/save')).toEqual([])
  })

  it('everything else works', async () => {
    const { m } = open()
    await settle()
    // The user record is not asked for without a session, and the attribute window and the reviews
    // open without a login.
    expect(s.sentTo('GET user')).toEqual([])
    m.selecAttr()
    expect(m.attr.cartAttr).toBe(true)
    m.goReviews()
    expect(currentEntry()!.url).toBe('/pages/users/goods_comment_list/index?product_id=1')
  })
})

describe('add to cart and buy now', () => {
  it('"加入购物车": the first tap opens the window, the second adds, then the badge counts and bounces', async () => {
    vi.useFakeTimers()
    login()
    // The answer reads this variable at each request, so changing it later changes what the next
    // count returns.
    let inCart = 3
    s.script['GET cart/count'] = () => ({ data: { count: inCart } })
    const { m } = open()
    await settle()
    // the badge shows what the cart holds from the opening on, without a bounce
    expect([m.cartBadge, m.animated]).toEqual([3, false])
    inCart = 5
    await m.joinCart()
    expect([m.attr.cartAttr, m.isOpen]).toEqual([true, true])
    expect(s.sentTo('POST cart/save')).toEqual([])
    // Raises the amount from 1 to 2, which the request below must carry as `cartNum`.
    m.ChangeCartNum(true)
    await m.joinCart()
    // `isNew` is false for a cart add and true for buying at once; `productAttrUnique` is the id
    // of the chosen variant.
    expect(s.sentTo('POST cart/save')[0].fields).toEqual({ productId: 1, cartNum: 2, isNew: false, productAttrUnique: 502 })
    expect([m.attr.cartAttr, m.isOpen]).toEqual([false, false])
    expect(s.toasts()).toEqual(['添加购物车成功'])
    // The new count is not asked for at once but from a timer, so the badge keeps the old 3 until
    // the fake clock runs, even by 0 ms.
    expect(m.CartCount).toBe(3)
    vi.advanceTimersByTime(0)
    await settle()
    expect(m.CartCount).toBe(5)
    expect(m.animated).toBe(true)
    // The bounce flag is cleared after 500 ms, so that a later add can set it again.
    vi.advanceTimersByTime(500)
    expect(m.animated).toBe(false)
  })

  it('"立即购买" from the attribute row opens the order confirmation with the new cart line', async () => {
    login()
    const { m } = open()
    await settle()
    // With the window already open, a single tap on the button sends the request instead of
    // opening the window.
    m.selecAttr()
    await m.goBuy()
    expect(s.sentTo('POST cart/save')[0].fields).toMatchObject({ isNew: true, cartNum: 1 })
    expect(currentEntry()!.url).toBe('/pages/users/order_confirm/index?new=true&cartId=77')
  })

  it('a refused add shows the message and forgets that the window was opened', async () => {
    login()
    s.script['POST cart/save'] = { status: 400, msg: '库存不足' }
    const { m } = open()
    await settle()
    // The first call only opens the window; the second sends the request that the server refuses.
    await m.joinCart()
    await m.joinCart()
    expect(s.toasts()).toEqual(['库存不足'])
    expect(m.isOpen).toBe(false)
  })

  it('a second tap while the request is out sends nothing more; taps before the product is in do nothing', async () => {
    login()
    const held = deferred<Answer>()
    s.script['POST cart/save'] = () => held.promise
    const slowDetail = deferred<Answer>()
    s.script['GET product/detail/1'] = () => slowDetail.promise
    const { m } = open()
    // Neither the product nor a selection exists yet, so these calls must return without opening
    // the window or sending anything.
    await m.goBuy()
    await m.setCollect()
    expect([m.attr.cartAttr, m.isOpen]).toEqual([false, false])
    expect(s.sentTo('POST collect/add')).toEqual([])
    slowDetail.resolve({ data: detail() })
    await settle()
    m.selecAttr()
    // Not awaited, because its answer is held back: the second tap has to fall while this request
    // is still out.
    const first = m.goBuy()
    await settle()
    await m.goBuy()
    expect(s.sentTo('POST cart/save')).toHaveLength(1)
    held.resolve({ data: { cartId: 77 } })
    await first
    // Counts the confirmations on the stack as well, since a doubled tap could send once and still
    // navigate twice.
    expect(pageStack.stack.map((e) => e.url).filter((u) => u.startsWith('/pages/users/order_confirm'))).toEqual(['/pages/users/order_confirm/index?new=true&cartId=77'])
  })

  it('a quick second tap on "收藏" waits for the first answer', async () => {
    login()
    const held = deferred<Answer>()
    s.script['POST collect/add'] = () => held.promise
    const { m } = open()
    await settle()
    const first = m.setCollect()
    // This await ends although the first answer is still held, so the second call is dropped, not
    // queued; queued, it would later undo the first.
    await m.setCollect()
    expect(s.sentTo('POST collect/add')).toHaveLength(1)
    expect(s.sentTo('POST collect/del')).toEqual([])
    held.resolve({ data: null })
    await first
    expect(m.storeInfo.userCollect).toBe(true)
  })

  it('a stock-0 variant chosen in the window refuses the confirm', async () => {
    login()
    const { m } = open()
    await settle()
    await m.joinCart()
    // A choice takes two calls: `attrVal` marks the value by attribute row and position, then
    // `ChangeAttr` selects the variant by its key.
    m.attrVal({ indexw: 0, indexn: 0 })
    m.ChangeAttr('前轮')
    expect(m.attrTxt).toBe('请选择')
    await m.joinCart()
    expect(s.toasts()).toEqual(['产品库存不足，请选择其它'])
    expect(s.sentTo('POST cart/save')).toEqual([])
  })
})

describe('what the header and the buttons say', () => {
  // The product's own figures equal those of 后轮, the first variant in stock, while 前轮 differs in
  // each price and has no member price.
  const priced = () =>
    detail({
      storeInfo: storeInfo({ price: '159.00', otPrice: '219.00', vipPrice: '151.00', stock: 7 }),
      productAttr: [{ attrName: '位置', attrValue: [{ attr: '后轮' }, { attr: '前轮' }], attrValues: ['后轮', '前轮'] }],
      productValue: {
        后轮: { id: 502, price: '159.00', otPrice: '219.00', vipPrice: '151.00', stock: 4 },
        前轮: { id: 501, price: '199.00', otPrice: '269.00', vipPrice: '0.00', stock: 3 },
      },
    })
  // Puts the three header prices in one list, with "-" where no member price is to be shown.
  const head = (m: ReturnType<typeof open>['m']) => [m.headPrice, m.headOtPrice, m.hasVipPrice ? m.headVipPrice : '-']

  it('shows the chosen variant\'s price, former price and member price, and the product\'s while none is chosen', async () => {
    s.script['GET product/detail/1'] = { data: priced() }
    const { m } = open()
    await settle()
    expect(head(m)).toEqual(['159.00', '219.00', '151.00'])
    m.attrVal({ indexw: 0, indexn: 1 })
    m.ChangeAttr('前轮')
    expect(head(m)).toEqual(['199.00', '269.00', '-'])
    m.attrVal({ indexw: 0, indexn: 0 })
    // No variant has this key, so the choice is cleared. The prices alone could not show that, as
    // 后轮 costs the same as the product; the empty `attrValue` does.
    m.ChangeAttr('nothing')
    expect(m.attrValue).toBe('')
    expect(head(m)).toEqual(['159.00', '219.00', '151.00'])
  })

  it('a product without attributes shows its single variant', async () => {
    // The product itself has 299.00 and 0.00 as former and member price, so 99.00 and 80.00 can
    // only come from the variant.
    s.script['GET product/detail/1'] = { data: detail({ storeInfo: storeInfo({ price: '88.00' }), productAttr: [], productValue: { '': { id: 600, price: '88.00', otPrice: '99.00', vipPrice: '80.00', stock: 2 } } }) }
    const { m } = open()
    await settle()
    expect(head(m)).toEqual(['88.00', '99.00', '80.00'])
  })

  it.each([true, false])('a sold-out product: both buttons only say so and send nothing (logged in: %s)', async (logged) => {
    if (logged) login()
    const sold = priced()
    // Both the product's stock and that of each variant are set to 0. `priced()` builds new
    // objects at each call, so changing them here affects no other test.
    sold.storeInfo.stock = 0
    for (const v of Object.values(sold.productValue as Record<string, { stock: number }>)) v.stock = 0
    s.script['GET product/detail/1'] = { data: sold }
    const { m } = open()
    await settle()
    expect(m.soldOut).toBe(true)
    await m.joinCart()
    await m.goBuy()
    expect(s.toasts()).toEqual(['该商品已售罄', '该商品已售罄'])
    expect([m.attr.cartAttr, m.isOpen]).toEqual([false, false])
    expect(s.sentTo('POST cart/save')).toEqual([])
    // Still on the product even when not logged in: the sold-out check comes before the login
    // guard.
    expect(currentRoute()).toBe('/pages/goods_details/index')
  })
})

describe('coupons, favourites, promotions', () => {
  it('the coupon window: collecting marks the entry, closes it, takes it off the row and reloads', async () => {
    login()
    s.script['GET coupons'] = { data: coupons(3) }
    const { m } = open()
    await settle()
    m.couponTap()
    expect(m.coupon.coupon).toBe(true)
    await settle()
    // Opening the window asks for the coupons a second time, after the load at opening.
    expect(s.sentTo('GET coupons')).toHaveLength(2)
    const entry = m.coupon.list[0]
    m.ChangCouponsUseState(0)
    expect(m.coupon.list[0].isUse).toBe(true)
    expect(m.coupon.coupon).toBe(false)
    // Set before `ChangCoupons`, which asks for the list again: the reload must already report the
    // first coupon as collected.
    s.script['GET coupons'] = { data: coupons(3, 1) }
    m.ChangCoupons(entry)
    // Before the new answer arrives the row has only lost id 1; the reload then fills the free
    // place with id 3.
    expect(m.couponList.map((c) => c.id)).toEqual([2])
    await settle()
    expect(m.couponList.map((c) => c.id)).toEqual([2, 3])
    m.couponTap()
    m.ChangCouponsClone()
    expect(m.coupon.coupon).toBe(false)
  })

  it('"收藏" adds, then removes; a failure changes nothing', async () => {
    login()
    const { m } = open()
    await settle()
    await m.setCollect()
    expect(m.storeInfo.userCollect).toBe(true)
    await m.setCollect()
    expect(m.storeInfo.userCollect).toBe(false)
    expect(s.sentTo('POST collect/add')[0].fields).toEqual({ id: 1 })
    expect(s.sentTo('POST collect/del')[0].fields).toEqual({ id: 1 })
    // A failed change keeps the old state and shows no message, so the toast list stays empty.
    s.script['POST collect/add'] = { status: 500, msg: 'x' }
    await m.setCollect()
    expect(m.storeInfo.userCollect).toBe(false)
    expect(s.toasts()).toEqual([])
  })

  // The seckill address carries the activity's own `time`, and the bargain address carries the
  // user's uid, so the test logs in first.
  it.each([
    [0, '/pages/activity/goods_seckill_details/index?id=8&time=10&status=1'],
    [1, '/pages/activity/goods_bargain_details/index?id=9&bargain=42'],
    [2, '/pages/activity/goods_combination_details/index?id=10'],
  ])('promotion chip %s opens %s', async (i, url) => {
    login()
    const { m } = open()
    await settle()
    m.goActivity(m.activity[i])
    expect(currentEntry()!.url).toBe(url)
  })

  it('a recommended product replaces this screen', async () => {
    navigateTo('/pages/goods_list/index')
    const { m } = open()
    await settle()
    // The first item of the second page is the seventh of the goods, whose ids run from 20, hence
    // 26. The stack stays at two entries because the product is replaced, not covered.
    m.goRecommended(m.good_list[1].list[0])
    expect(pageStack.stack.map((e) => e.url)).toEqual(['/pages/goods_list/index', '/pages/goods_details/index?id=26'])
  })
})

describe('back arrow', () => {
  it('goes back one screen, or to the home tab when the screen was opened alone', async () => {
    navigateTo('/pages/goods_list/index')
    const { m } = open()
    m.goBack()
    expect(currentRoute()).toBe('/pages/goods_list/index')
    reLaunch('/pages/goods_details/index?id=1')
    // The same screen object is used after `reLaunch`: going back depends on what the page stack
    // holds at that moment, not on how the screen was first opened.
    m.goBack()
    expect(currentRoute()).toBe('/pages/index/index')
  })
})

describe('section navigation', () => {
  it('follows the scroll, and a tap on a label is not undone by the scroll it causes', async () => {
    const { m } = open()
    await settle()
    // The positions are set by hand so that the borders between sections are known: each section
    // begins at its top less half the navigation height.
    m.topArr = [0, 700, 1000, 1600]
    m.heightArr = [700, 300, 600, 900]
    const half = appValues.navHeight / 2
    m.onScroll(100)
    expect([m.opacity, m.navActive]).toEqual([0.5, 0])
    // One unit past the second section's border, which is enough to move the label on.
    m.onScroll(700 - half + 1)
    expect(m.navActive).toBe(1)
    m.onScroll(1700)
    expect([m.opacity, m.navActive]).toEqual([1, 3])
    m.tap(2)
    // This is the scroll event that the tap itself causes. The lock keeps label 2 through it and
    // is then released, so later scrolling steers the labels again.
    m.onScroll(1000 - half)
    expect([m.navActive, m.lock]).toEqual([2, false])
  })
})

describe('share and poster', () => {
  it('draws the poster from the background, the product picture and a QR code of this page for the user', async () => {
    login()
    const { m } = open()
    await settle()
    m.listenerActionSheet()
    expect(m.posters).toBe(true)
    await m.goPoster()
    expect(m.posters).toBe(false)
    const [[qrText, qrOpts]] = s.double.callsOf('qrCode')
    // Only the end is matched, since the part before the path depends on where the app is served.
    // `spread` carries the uid of the user who shares.
    expect(qrText).toMatch(/\/pages\/goods_details\/index\?id=1&spread=42$/)
    expect(qrOpts).toEqual({ size: 600, margin: 10 })
    const drawn = s.double.callsOf('surface.drawImage').map((a) => a[0])
    // The order matters: what is drawn later lies over what came before, so the background has to
    // come first.
    expect(drawn).toEqual(['/static/images/posterbackgd.png', 'data:image/png;base64,AAA', `data:image/png;base64,qr:${qrText}`])
    expect(m.canvasStatus).toBe(true)
    expect(m.imagePath).toBe('data:image/png;base64,poster')
    await m.savePosterPath()
    expect(s.double.callsOf('saveImageToAlbum')).toEqual([['data:image/png;base64,poster', 'poster-1.png']])
    m.posterImageClose()
    expect(m.canvasStatus).toBe(false)
  })

  it('shows the share badge when the product names a share price', async () => {
    login()
    s.script['GET product/detail/1'] = { data: detail({ priceName: '5.00' }) }
    const { m } = open()
    await settle()
    // `isState` works the other way round from what one may expect: false shows the badge, true
    // hides it, and closing it sets true.
    expect(m.sharePacket).toEqual({ isState: false, priceName: '5.00' })
    m.closeChange()
    expect(m.sharePacket.isState).toBe(true)
  })
})
