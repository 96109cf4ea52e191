/*
 * Runs the address list screen against a scripted server and checks its requests, its rows, its
 * toasts and the page stack. Each test scripts the answers first, opens the screen through the
 * router and lets pending work settle before asserting. The scripted server and the login state
 * are set up again before each test, while single tests swap one route's answer midway to provoke
 * refusals, failures or delays. One group covers paging and reloading, the other covers the row
 * actions and the order context carried to and from checkout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataUrl } from '@/shell/pages'
import { createAddressListScreen, type AddressRecord } from './index'
import { scriptedServer, settle, type Answer, type Scripted, type SentRequest } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { currentEntry, navigateBack, navigateTo, pageStack, reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'

/**
 * Replaced before each test, so recorded requests and toasts start empty and the counts below are
 * absolute.
 */
let s: Scripted

const addr = (id: number, isDefault = 0): AddressRecord => ({
  id,
  realName: `收件人${id}`,
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  cityId: 330100,
  detail: `文三路${id}号`,
  isDefault,
})

/** A server holding `total` addresses, the first one default. */
function serve(total: number) {
  // Ids start at 1, so the row at index i has id i + 1. The handler slices this same array on
  // every request, so a test that pushes to the returned array changes the next answer. With 25
  // addresses and limit 20, page 2 is slice(20, 40), which gives 5 rows, and page 3 is empty.
  const all = Array.from({ length: total }, (_, i) => addr(i + 1, i === 0 ? 1 : 0))
  s.script['GET address/list'] = (r) => {
    const page = Number(r.fields.page)
    const limit = Number(r.fields.limit)
    return { data: { list: all.slice((page - 1) * limit, page * limit) } }
  }
  return all
}

const open = (query = '') => openScreen(dataUrl('/pages/users/user_address_list/index' + query), createAddressListScreen).m

// The login must come before a test opens the list, since onLoad diverts to the login page without
// a session. The relaunch leaves one known page beneath the list, so going back and stack
// comparisons do not depend on the previous test.
beforeEach(() => {
  s = scriptedServer({ 'POST address/default/set': { data: null }, 'POST address/del': { data: null } })
  reLaunch('/pages/user/index')
  store.commit('LOGIN', { token: 'tok' })
})
// Done here and not inside the test that fakes the timers, so that a failed assertion there cannot
// leave them faked for later tests.
afterEach(() => vi.useRealTimers())

describe('address list loading', () => {
  it('opening makes one request; 20 addresses keep "加载更多"; the next, empty page ends the list', async () => {
    // Exactly one full page: 20 rows for a limit of 20 cannot show that the list is over, so a
    // second request is needed to find out.
    serve(20)
    const m = open()
    expect(m.loadTitle).toBe('')
    await settle()
    // onLoad and onShow both ask for page 1; getAddressList folds the second ask into the request
    // already under way.
    expect(s.sentTo('GET address/list')).toHaveLength(1)
    expect(m.addressList).toHaveLength(20)
    expect(m.loadTitle).toBe('加载更多')
    m.onReachBottom()
    await settle()
    expect(s.sentTo('GET address/list').map((r) => r.fields)).toEqual([
      { page: '1', limit: '20' },
      { page: '2', limit: '20' },
    ])
    expect(m.addressList).toHaveLength(20)
    expect(m.loadTitle).toBe('我也是有底线的')
    m.onReachBottom()
    await settle()
    expect(s.sentTo('GET address/list')).toHaveLength(2)
  })

  it('reloads from the first page every time it is shown again', async () => {
    const all = serve(3)
    const m = open()
    await settle()
    // Added on the server side only, so id 4 can appear only through a fresh request made when the
    // list is shown again.
    all.push(addr(4))
    navigateTo('/pages/users/user_address/index')
    navigateBack()
    await settle()
    expect(m.addressList.map((a) => a.id)).toEqual([1, 2, 3, 4])
  })

  it('shown again while a later page is on its way: that page is dropped and the list starts from the first page', async () => {
    const all = serve(25)
    const m = open()
    await settle()
    // The original handler is kept before the route is replaced, because the replacement still
    // calls it for the rows.
    const answer = s.script['GET address/list'] as (r: SentRequest) => Answer
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Only page 2 waits at the gate; page 1 is answered at once, so the reload finishes before the
    // older request does.
    s.script['GET address/list'] = async (r) => (Number(r.fields.page) === 2 ? (await gate, answer(r)) : answer(r))
    m.onReachBottom()
    navigateTo('/pages/users/user_address/index')
    navigateBack()
    await settle()
    release()
    await settle()
    expect(s.sentTo('GET address/list').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(m.addressList.map((a) => a.id)).toEqual(all.slice(0, 20).map((a) => a.id))
    // The page field holds the next page to ask for. Accepting the late page 2 would have added
    // its 5 rows and moved it on to 3.
    expect([m.page, m.loading, m.loadTitle]).toEqual([2, false, '加载更多'])
  })

  it('an empty list shows the empty picture only once a load has run; a failure keeps what is shown', async () => {
    serve(0)
    const m = open()
    expect(m.showEmpty).toBe(false)
    await settle()
    expect(m.showEmpty).toBe(true)
    s.script['GET address/list'] = { status: 500, msg: 'down' }
    // The empty answer has ended the list, and an ended list sends nothing more, so the flag is
    // cleared to let the failing request go out.
    m.loadend = false
    m.onReachBottom()
    await settle()
    expect(m.loadTitle).toBe('加载更多')
    expect(m.loading).toBe(false)
    expect(s.toasts()).toEqual([])
  })

  it('without a session: the login guard, no request', () => {
    store.commit('LOGOUT')
    open()
    expect(currentEntry()!.route).toBe('/pages/users/login/index')
    expect(s.sent).toEqual([])
  })
})

describe('address list controls', () => {
  it('setting a default unmarks every other shown address, also those of later pages', async () => {
    serve(25)
    const m = open()
    await settle()
    m.onReachBottom()
    await settle()
    // Index 22 lies on the second page and holds id 23, while the old default is row 0 on the
    // first, so the unmarking has to cross pages.
    await m.radioChange(22)
    expect(s.sentTo('POST address/default/set')[0].fields).toEqual({ id: 23 })
    expect(m.addressList.filter((a) => a.isDefault).map((a) => a.id)).toEqual([23])
    expect(s.toasts()).toEqual(['设置成功'])
  })

  it('a refused default leaves the marks; positions that do not exist are refused on the device', async () => {
    serve(2)
    const m = open()
    await settle()
    s.script['POST address/default/set'] = { status: 400, msg: '地址不存在' }
    await m.radioChange(1)
    // Marks change only after the server has accepted, so the refusal leaves row 0 as the default.
    expect(m.addressList.map((a) => a.isDefault)).toEqual([1, 0])
    await m.radioChange(7)
    await m.delAddress(7)
    expect(s.toasts()).toEqual(['地址不存在', '您设置的默认地址不存在!', '您删除的地址不存在!'])
    expect(s.sentTo('POST address/default/set')).toHaveLength(1)
    expect(s.sentTo('POST address/del')).toHaveLength(0)
  })

  it('deleting the default address removes it once the toast is over and marks no other', async () => {
    // Faked before the screen opens, so that the delayed removal after the toast is scheduled on
    // the clock the test advances.
    vi.useFakeTimers()
    serve(3)
    const m = open()
    await settle()
    // asked first: a "no" keeps the address
    s.double.modalAnswer = false
    await m.delAddress(0)
    expect(s.sentTo('POST address/del')).toEqual([])
    s.double.modalAnswer = true
    await m.delAddress(0)
    expect(s.double.callsOf('modal')).toHaveLength(2)
    expect(s.sentTo('POST address/del')[0].fields).toEqual({ id: 1 })
    expect(s.toasts()).toEqual(['删除成功'])
    // The row leaves in the callback passed to Tips, so it is still listed while the toast shows.
    expect(m.addressList).toHaveLength(3)
    vi.advanceTimersByTime(1500)
    expect(m.addressList.map((a) => a.id)).toEqual([2, 3])
    expect(m.addressList.some((a) => a.isDefault)).toBe(false)
  })

  it('a failed delete shows the message and keeps the address', async () => {
    serve(2)
    const m = open()
    await settle()
    s.script['POST address/del'] = { status: 403, msg: '无权操作' }
    await m.delAddress(1)
    expect(s.toasts()).toEqual(['无权操作'])
    expect(m.addressList).toHaveLength(2)
  })

  it('opened from the user centre, tapping an address does nothing', async () => {
    serve(2)
    const m = open()
    await settle()
    // Without a cartId in the query the list holds no order context, and goOrder returns before
    // navigating.
    m.goOrder(2)
    expect(currentEntry()!.route).toBe('/pages/users/user_address_list/index')
  })

  it('opened from checkout, tapping an address puts a confirmation with it in place of the one that sent the shopper', async () => {
    serve(2)
    reLaunch('/pages/order_addcart/order_addcart')
    navigateTo('/pages/users/order_confirm/index?new=false&cartId=5,9')
    const m = open('?cartId=5,9&pinkId=3&couponId=8')
    await settle()
    // The stack is cart, confirmation, list at this point. The new=false in the result comes from
    // the old confirmation's address, as goOrder does not put it in the one it builds.
    m.goOrder(2)
    // the cart's confirmation keeps the cart's way of paying; no stale confirmation stays below
    expect(pageStack.stack.map((e) => e.url)).toEqual([
      '/pages/order_addcart/order_addcart',
      '/pages/users/order_confirm/index?is_address=1&cartId=5,9&addressId=2&pinkId=3&couponId=8&new=false',
    ])
    // takeContext leaves empty strings in all three fields, not the initial 0 of pinkId and
    // couponId.
    expect([m.cartId, m.pinkId, m.couponId]).toEqual(['', '', ''])
  })

  it('with no confirmation below (a shared list link), tapping an address replaces the list with one', async () => {
    serve(2)
    reLaunch('/pages/order_addcart/order_addcart')
    const m = open('?cartId=5,9&pinkId=0&couponId=0')
    await settle()
    m.goOrder(1)
    expect(pageStack.stack.map((e) => e.url)).toEqual([
      '/pages/order_addcart/order_addcart',
      '/pages/users/order_confirm/index?is_address=1&cartId=5,9&addressId=1&pinkId=0&couponId=0',
    ])
  })

  it('edit and add hand the context to the form and give it up, so a later tap leads nowhere', async () => {
    serve(2)
    const m = open('?cartId=5&pinkId=0&couponId=8')
    await settle()
    m.editAddress(2)
    expect(currentEntry()!.url).toBe('/pages/users/user_address/index?id=2&cartId=5&pinkId=0&couponId=8')
    navigateBack()
    m.addAddress()
    // The edit already gave the context up, and coming back runs onShow, which does not read the
    // query again, so the add link carries empty values.
    expect(currentEntry()!.url).toBe('/pages/users/user_address/index?cartId=&pinkId=&couponId=')
    navigateBack()
    await settle()
    m.goOrder(1)
    expect(currentEntry()!.route).toBe('/pages/users/user_address_list/index')
  })
})
