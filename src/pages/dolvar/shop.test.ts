/*
 * Runs the shop home, goods and coupons screens against a scripted server and checks what they
 * send, show and navigate to. A test opens a screen through the router, waits with settle for the
 * answers, then reads the screen object, the recorded requests and the route. The shared variable
 * s holds the current server and is rebuilt before each test, so changed scripts belong to one
 * test. Answers and the stored shop id have to be set before the action that reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { attachTop, openScreen } from '@/shell/testing'
import { currentEntry, currentRoute, pageStack, reLaunch } from '@/shell/router'
import { store } from '@/state/store'
import { createShopHomeScreen } from './index'
import { createShopGoodsScreen } from './qububaobei'
import { createShopCouponsScreen, offerAction } from './yhq'
import { SHOP_BAR } from './shop'

let s: Scripted

/**
 * The override is spread last, so a test can swap one field of the record. companyBanner is JSON
 * text and not an array, because parseBanner turns away anything but a string.
 */
const shop = (over: Record<string, unknown> = {}) => ({ storeName: '好车汽配', isCredit: 1, flowers: 88, companyBanner: '[{"logo":"/b1.png"},{"logo":"/b2.png"}]', ...over })
/**
 * The values are derived from the id so that a check can tell the fields apart: id 1 gives picture
 * /p1.png, price 1.00 and otPrice 6.00.
 */
const goods = (ids: number[]) => ({ list: ids.map((id) => ({ id, image: `/p${id}.png`, storeName: `货${id}`, price: `${id}.00`, otPrice: `${id + 5}.00`, sales: id })) })

beforeEach(() => {
  // The three goods paths answer with different ids (1 and 2, 3 and 4, 5), so the ids in a list
  // show which request filled it.
  s = scriptedServer({
    'GET merchant/info/7': { data: shop() },
    'GET merchant/hot': { data: goods([1, 2]) },
    'GET merchant/product': { data: goods([3, 4]) },
    'GET merchant/recommend': { data: goods([5]) },
    'GET coupons/merchant': { data: [] },
  })
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'tok' })
})

const openHome = (q: '' | `?${string}` = '?merId=7') => openScreen(`/pages/dolvar/index${q}`, createShopHomeScreen)

describe('the current shop', () => {
  it('is written by the shop home and read by the goods and coupons screens reached by the shop bar', async () => {
    const { m } = openHome()
    // Checked before settle: onLoad writes the id to storage at once, without waiting for an
    // answer.
    expect(s.double.store.get('merId')).toBe('7')
    await settle()
    const depth = pageStack.stack.length
    m.tapBar(1)
    expect(currentRoute()).toBe('/pages/dolvar/qububaobei')
    // moving between shop screens replaces the screen instead of adding one
    expect(pageStack.stack.length).toBe(depth)
    // The shop bar route carries no shop id, so the 7 this screen ends up with can only come from
    // storage.
    const goodsScreen = attachTop(createShopGoodsScreen).m
    await settle()
    expect(goodsScreen.merId).toBe('7')
    expect(goodsScreen.info.storeName).toBe('好车汽配')
    goodsScreen.tapBar(2)
    expect(currentRoute()).toBe('/pages/dolvar/yhq')
    attachTop(createShopCouponsScreen)
    await settle()
    // A GET shows its fields as text, so the number 1 passed by getList appears as '1'; the coupon
    // POST further down keeps its numbers.
    expect(s.sentTo('GET coupons/merchant')[0].fields).toEqual({ merId: '7', type: '1' })
  })

  it('is read from storage when the shop home opens without one', async () => {
    s.double.store.set('merId', '7')
    const { m } = openHome('')
    await settle()
    expect(m.merId).toBe('7')
    expect(m.info.storeName).toBe('好车汽配')
  })

  it('with nothing stored the calls go out with an empty shop and their failures show nothing', async () => {
    const { m } = openScreen('/pages/dolvar/qububaobei', createShopGoodsScreen)
    await settle()
    expect(s.sentTo('GET merchant/product')[0].fields).toEqual({ merId: '' })
    // With an empty id the path ends at the slash. That request fails, loadShopInfo turns the
    // failure into null, and info keeps its initial value.
    expect(s.sent.some((r) => r.path === 'merchant/info/')).toBe(true)
    expect(m.info).toEqual({ storeName: '' })
    expect(s.toasts()).toEqual([])
  })
})

describe('shop home', () => {
  it('shows the record, the banners parsed from companyBanner and the recommended goods', async () => {
    const { m } = openHome()
    await settle()
    expect(m.credit).toBe(true)
    expect(m.banner).toEqual([{ logo: '/b1.png' }, { logo: '/b2.png' }])
    expect(m.hot?.map((g) => [g.id, g.otPrice])).toEqual([
      [1, '6.00'],
      [2, '7.00'],
    ])
    expect(s.sentTo('GET merchant/hot')[0].fields).toEqual({ merId: '7' })
  })

  // Each text leaves parseBanner by another exit: the first makes JSON.parse throw, the second
  // parses but is no array, and the last is turned away before parsing.
  it.each([
    ['not JSON', 'oops'],
    ['JSON but no list', '{"logo":"/b.png"}'],
    ['empty', ''],
  ])('a companyBanner that is %s shows no banner but the record still shows', async (_n, text) => {
    s.script['GET merchant/info/7'] = { data: shop({ companyBanner: text, isCredit: 0 }) }
    const { m } = openHome()
    await settle()
    expect(m.banner).toBeNull()
    expect(m.info.storeName).toBe('好车汽配')
    expect(m.credit).toBe(false)
  })

  it('a tab tap only moves the mark; "店铺" does nothing here; "客服" opens the chat with the shop', async () => {
    const { m } = openHome()
    await settle()
    const sent = s.sent.length
    m.tapTab(1)
    expect(m.index).toBe(1)
    expect(s.sent.length).toBe(sent)
    const entry = currentEntry()
    m.tapBar(0)
    // Identity is compared and not the route, since replacing the screen with itself would give
    // the same route but a new entry.
    expect(currentEntry()).toBe(entry)
    m.tapBar(3)
    expect(currentEntry()?.url).toBe('/pages/users/customer/CustomerService?id=7')
  })

  it('has the four bar items with their pictures', () => {
    expect(SHOP_BAR.map((b) => [b.label, b.icon])).toEqual([
      ['店铺', '/static/dp.png'],
      ['全部宝贝', '/static/qb.png'],
      ['优惠券', '/static/yhq.png'],
      ['客服', '/static/tab-my.png'],
    ])
  })
})

describe('shop goods', () => {
  // The id is stored before the screen opens because onLoad reads it once. The tests start after
  // the first load, with goods 3 and 4 listed.
  const open = async () => {
    s.double.store.set('merId', '7')
    const r = openScreen('/pages/dolvar/qububaobei', createShopGoodsScreen)
    await settle()
    return r.m
  }

  it.each([
    [0, { merId: '7', salesOrder: '' }],
    [1, { merId: '7', salesOrder: 'desc' }],
    [2, { merId: '7', salesOrder: '', news: 'desc' }],
    [3, { merId: '7', salesOrder: '', priceOrder: 'desc' }],
  ])('sort %i asks %j', async (n, fields) => {
    const m = await open()
    m.tapSort(n)
    await settle()
    expect(s.sentTo('GET merchant/product').at(-1)!.fields).toEqual(fields)
    expect(m.index2).toBe(n)
  })

  it('"价格" twice asks the same descending order twice', async () => {
    const m = await open()
    m.tapSort(3)
    m.tapSort(3)
    await settle()
    const asks = s.sentTo('GET merchant/product').slice(-2).map((r) => r.fields)
    expect(asks).toEqual([
      { merId: '7', salesOrder: '', priceOrder: 'desc' },
      { merId: '7', salesOrder: '', priceOrder: 'desc' },
    ])
  })

  it('"推荐" asks the recommended goods and hides the sort row; "宝贝" shows it with the sort kept and the plain list', async () => {
    const m = await open()
    m.tapSort(1)
    await settle()
    m.tapTab(0)
    await settle()
    expect(m.showSort).toBe(false)
    expect(m.list.map((g) => g.id)).toEqual([5])
    m.tapTab(1)
    await settle()
    expect(m.showSort).toBe(true)
    expect(m.index2).toBe(1)
    expect(s.sentTo('GET merchant/product').at(-1)!.fields).toEqual({ merId: '7' })
    expect(m.list.map((g) => g.id)).toEqual([3, 4])
  })

  it('the layout switch changes only the layout and its picture', async () => {
    const m = await open()
    // The reference is kept so that the last check can compare identity: a repeated request would
    // put in another array, even with the same goods.
    const list = m.list
    expect([m.item, m.imgsrc]).toEqual([1, '/static/qb-1.png'])
    m.switchLayout()
    expect([m.item, m.imgsrc]).toEqual([2, '/static/qb-2.png'])
    m.switchLayout()
    expect([m.item, m.imgsrc]).toEqual([1, '/static/qb-1.png'])
    expect(m.list).toBe(list)
  })

  it('a failed request keeps the list; a late answer to an older request does not replace a newer one', async () => {
    const m = await open()
    s.script['GET merchant/product'] = { status: 500, msg: 'down' }
    m.tapSort(1)
    await settle()
    expect(m.list.map((g) => g.id)).toEqual([3, 4])
    let late!: () => void
    // This is request 3, after the load and the first sort; the tab tap makes it 4. When the held
    // answer arrives, fill compares 3 with 4 and drops it, so goods 5 stay.
    s.script['GET merchant/product'] = () => new Promise((r) => (late = () => r({ data: goods([9]) })))
    m.tapSort(2)
    await settle()
    m.tapTab(0)
    await settle()
    late()
    await settle()
    expect(m.list.map((g) => g.id)).toEqual([5])
  })
})

describe('shop coupons', () => {
  const offer = (id: number, isUse: number, isLimited: boolean) => ({ id, name: 'x', money: '5.00', minPrice: '50.00', isUse, isLimited, receiveStartTime: '', receiveEndTime: '2025.01.01' })

  it.each([
    [0, false, 'collect'],
    [0, true, 'collect'],
    [1, false, 'collected'],
    [1, true, 'none'],
  ] as const)('isUse %s, isLimited %s shows %s', (isUse, isLimited, action) => {
    expect(offerAction({ isUse, isLimited })).toBe(action)
  })

  it('a collection reloads the whole list; a failed one changes nothing and says nothing', async () => {
    s.double.store.set('merId', '7')
    s.script['GET coupons/merchant'] = { data: [offer(1, 0, false), offer(2, 0, true)] }
    const { m } = openScreen('/pages/dolvar/yhq', createShopCouponsScreen)
    await settle()
    s.script['POST coupon/receive'] = { data: null, msg: '领取成功' }
    // The list answer is changed after the first load, so the new states can only come from the
    // reload that collect awaits.
    s.script['GET coupons/merchant'] = { data: [offer(1, 1, false), offer(2, 1, true)] }
    await m.collect(m.list[0])
    expect(s.sentTo('POST coupon/receive')[0].fields).toEqual({ couponId: [1] })
    expect(m.list.map(offerAction)).toEqual(['collected', 'none'])
    expect(s.sentTo('GET coupons/merchant')).toHaveLength(2)

    // A refused POST makes collect return before getList, so the number of list requests stays at
    // 2.
    s.script['POST coupon/receive'] = { status: 409, msg: '您已领取过该优惠券' }
    await m.collect(m.list[0])
    expect(s.sentTo('GET coupons/merchant')).toHaveLength(2)
    expect(s.toasts()).toEqual([])
  })
})
