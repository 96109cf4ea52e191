/*
 * Opens the home tab on a scripted server and checks what it loads, what it keeps when loading
 * fails, and where its taps lead. Some state lives outside the screen: the session is in the store
 * and the announced picture in the launch module, so both are set before openHome, whose onLoad
 * reads them. Loading is awaited with settle. The tap tests look at the route, query and stack
 * straight after the tap, as navigation happens within the call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHomeScreen, SHORTCUTS } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { currentEntry, currentRoute, navigateBack, navigateTo, pageStack, switchTab } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { openLaunchAddress } from '@/shell/launch'

let s: Scripted

const banners = [
  { pic: '/b1.png', url: '/pages/goods_details/index?id=7' },
  { pic: '/b2.png', url: '/pages/goods_list/index?cid=3' },
  { pic: '/b3.png', url: '/pages/users/user_get_coupon/index' },
]
/**
 * show is text here; openMenu treats the address as a tab for '1' and as an ordinary screen for
 * '0'.
 */
const menus = [
  { pic: '/m1.png', name: '领券', url: '/pages/users/user_get_coupon/index', show: '0' },
  { pic: '/m2.png', name: '分类', url: '/pages/goods_cate/goods_cate', show: '1' },
]
const bastList = [
  { id: 11, image: '/g11.png', storeName: '刹车片', price: '129.00' },
  { id: 12, image: '/g12.png', storeName: '机油', price: '89.90' },
]
/**
 * The spread replaces whole top-level fields, so a test that overrides info must give its complete
 * new value.
 */
const indexData = (over: Record<string, unknown> = {}) => ({ site_name: 'Zerinko汽配', banner: banners, menus, info: { bastList }, ...over })

const openHome = () => openScreen('/pages/index/index', createHomeScreen)

beforeEach(() => {
  // The profile is given for the token tok alone; another token gets 401, as for a session the
  // server has dropped.
  s = scriptedServer({
    'GET index': { data: indexData() },
    'GET user': (r) => (r.token === 'tok' ? { data: { uid: 5, nickname: 'Ann' } } : { status: 401, msg: '请先登录' }),
  })
})

describe('home screen loading', () => {
  it('shows the home data and stores the profile of a kept session', async () => {
    store.commit('LOGIN', { token: 'tok' })
    const { m, entry } = openHome()
    expect(entry.title.value).toBe('首页')
    // No data is in yet: slide 0 counts as 1 and the length is 0, giving 1/0.
    expect(m.counter).toBe('1/0')
    await settle()
    expect(entry.title.value).toBe('Zerinko汽配')
    expect(m.carouselList).toEqual(banners)
    expect(m.swiperLength).toBe(3)
    expect(m.counter).toBe('1/3')
    expect(m.menus).toEqual(menus)
    expect(m.showMenus).toBe(true)
    expect(m.bastList).toEqual(bastList)
    expect(store.getters.uid).toBe(5)
    expect(store.getters.userInfo).toEqual({ uid: 5, nickname: 'Ann' })
    expect(s.toasts()).toEqual([])
  })

  it('shows the banner the page announced until the home data is in, then the banners', async () => {
    openLaunchAddress('http://h/?spread=4', '/b1.png')
    const { m } = openHome()
    // carouselList is still empty, so slides builds one entry from the announced picture; its
    // empty url makes a tap on it lead nowhere.
    expect(m.slides).toEqual([{ pic: '/b1.png', url: '' }])
    await settle()
    expect(m.slides).toEqual(banners)
    // a launch from another address announces nothing for the home tab
    openLaunchAddress('http://h/pages/goods_details/index?id=7', '/p7.png')
    expect(openHome().m.slides).toEqual([])
  })

  it('shows everything without a session and asks for no profile', async () => {
    const { m } = openHome()
    await settle()
    expect(m.bastList).toHaveLength(2)
    // getUserInfo returns before it sends anything when isLogin is false.
    expect(s.sentTo('GET user')).toEqual([])
    expect(store.getters.userInfo).toBeNull()
    expect(currentRoute()).toBe('/pages/index/index')
  })

  it('drops a kept session the server no longer knows, stays on the home tab and shows no message', async () => {
    store.commit('LOGIN', { token: 'old' })
    const { m } = openHome()
    await settle()
    expect(store.getters.userInfo).toBeNull()
    expect(store.getters.isLogin).toBe(false)
    // The profile request runs inside withoutLoginGuard, so its 401 ends the session without
    // putting the login screen on the stack.
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/index/index'])
    expect(m.swiperLength).toBe(3)
    expect(s.toasts()).toEqual([])
  })

  it('with no banners and no menus: an empty carousel reading 1/0 and no menu grid', async () => {
    s.script['GET index'] = { data: indexData({ banner: [], menus: [] }) }
    const { m } = openHome()
    await settle()
    expect([m.carouselList, m.counter, m.showMenus]).toEqual([[], '1/0', false])
  })

  it('tolerates missing lists in the answer', async () => {
    // banner, menus and info are absent; list turns the undefined values into empty arrays, so the
    // counter stays at 1/0.
    s.script['GET index'] = { data: { site_name: 'X' } }
    const { m } = openHome()
    await settle()
    expect([m.carouselList, m.menus, m.bastList, m.counter]).toEqual([[], [], [], '1/0'])
  })

  it('reloads on every return, keeps the shown slide, and asks for the profile once', async () => {
    store.commit('LOGIN', { token: 'tok' })
    const { m } = openHome()
    await settle()
    m.swiperChange(2)
    expect(m.counter).toBe('3/3')

    // reverse works in place, so the spread copies bastList first to keep the shared rows in order
    // for the other tests.
    const two = [...bastList].reverse()
    s.script['GET index'] = { data: indexData({ info: { bastList: two } }) }
    navigateTo('/pages/goods_details/index?id=11')
    navigateBack()
    await settle()
    expect(m.bastList).toEqual(two)
    expect(m.swiperCurrent).toBe(2)

    switchTab('/pages/user/index')
    switchTab('/pages/index/index')
    await settle()
    // Three shows made three requests: the opening, the return from the product and the return to
    // the tab. The profile hangs on onLoad, which ran once.
    expect(s.sentTo('GET index')).toHaveLength(3)
    expect(s.sentTo('GET user')).toHaveLength(1)
  })

  it('moves the shown slide back inside a shorter list', async () => {
    const { m } = openHome()
    await settle()
    m.swiperChange(2)
    s.script['GET index'] = { data: indexData({ banner: banners.slice(0, 1) }) }
    navigateTo('/pages/goods_details/index?id=11')
    navigateBack()
    await settle()
    // Slide index 2 lies outside a list of one, so it becomes max(0, 1 - 1) = 0, which reads as
    // 1/1.
    expect(m.counter).toBe('1/1')
  })

  it('keeps what it shows when the home data fails', async () => {
    const { m, entry } = openHome()
    await settle()
    s.script['GET index'] = { status: 500, msg: '服务器错误' }
    // onShow is called directly; the failed request returns before a field is written, so rows and
    // title stay.
    m.onShow()
    await settle()
    expect(m.bastList).toEqual(bastList)
    expect(entry.title.value).toBe('Zerinko汽配')
    expect(s.toasts()).toEqual([])
  })
})

describe('home screen taps', () => {
  const CATE = '/pages/goods_cate/goods_cate'
  it('leads each shortcut to its tab; "首页" goes nowhere', () => {
    const { m } = openHome()
    expect(SHORTCUTS.map((x) => x.label)).toEqual(['首页', '汽配商城', '汽车用品', '商用车配件', '汽车改装', '汽车资讯', '新车上市', '汽服论坛', '车主博客'])
    const landed = SHORTCUTS.map((x) => {
      // Each tap starts from the home tab, so a shortcut that did nothing would show up as the
      // home route, not as the previous landing.
      switchTab('/pages/index/index')
      m.tapShortcut(x)
      return currentRoute()
    })
    expect(landed).toEqual(['/pages/index/index', CATE, CATE, CATE, CATE, '/pages/news_list/index', CATE, CATE, CATE])
  })

  // What each tap leads to: the screen on top afterwards, its query, and how many screens are stacked.
  const HOME = '/pages/index/index'
  const taps: [string, (m: ReturnType<typeof createHomeScreen>) => void, string, Record<string, string>, number][] = [
    ['a recommended product', (m) => m.goDetail(bastList[1]), '/pages/goods_details/index', { id: '12' }, 2],
    ['a banner', (m) => m.openBanner(banners[1]), '/pages/goods_list/index', { cid: '3' }, 2],
    ['a menu entry that is not a tab', (m) => m.openMenu(menus[0]), '/pages/users/user_get_coupon/index', {}, 2],
    ['a menu entry marked as a tab', (m) => m.openMenu(menus[1]), CATE, {}, 1],
    ['the promotion block', (m) => m.openPromotion(), CATE, {}, 1],
    ['the search box', (m) => m.onNavigationBarSearchInputClicked(), CATE, {}, 1],
    ['a banner with an address outside the app', (m) => m.openBanner({ url: 'https://example.com/x' }), HOME, {}, 1],
    ['a banner without an address', (m) => m.openBanner({ url: '' }), HOME, {}, 1],
  ]
  it.each(taps)('%s', (_n, tap, route, query, depth) => {
    const { m } = openHome()
    tap(m)
    expect(currentRoute()).toBe(route)
    expect(currentEntry()!.query).toEqual(query)
    // An ordinary screen is pushed on top of the home tab, depth 2; a tab switch or an ignored
    // address leaves depth 1.
    expect(pageStack.stack).toHaveLength(depth)
  })

  it('starts the scanner with button 0 and opens the conversations with button 1, hiding its dot', async () => {
    const { m, entry } = openHome()
    m.onNavigationBarButtonTap({ index: 0 })
    expect(s.double.callsOf('scanCode')).toHaveLength(1)
    expect(currentRoute()).toBe('/pages/index/index')
    // The scanner button leaves the dot alone; the branch for index 1 is what clears it.
    expect(m.redDot).toBe(true)
    m.onNavigationBarButtonTap({ index: 1 })
    expect(currentRoute()).toBe('/pages/customer_list/index')
    expect(m.redDot).toBe(false)
    // the title bar reads the hidden dot from the home screen's entry
    expect(entry.hiddenDots.value).toEqual([1])
  })
})
