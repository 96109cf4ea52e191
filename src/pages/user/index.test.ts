/*
 * Runs the user centre screen against a scripted server and checks what it shows, requests and
 * opens. Each test starts with a logged-in user and fresh answers for the profile, the order
 * counts and the certification state; a test that needs another answer replaces the entry in
 * s.script before the request goes out. Opening the screen starts the loads, so loaded data is
 * read only after settle(), and a direct m.onShow() plays a later showing of the tab.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, currentEntry } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { badge, createUserCentreScreen } from './index'

let s: Scripted
const record = { uid: 7, nickname: '车友阿哲', avatar: '/uploads/a.png', phone: '13800138000', userType: '0', nowMoney: '50.00' }
/**
 * Mixes zero, one-digit and two-digit counts, so the badge test sees both hidden and shown
 * numbers.
 */
const counts = { unPaidCount: 0, unShippedCount: 1, receivedCount: 12, evaluatedCount: 0, refundCount: 2 }

beforeEach(() => {
  s = scriptedServer({
    'GET user': { data: record },
    'GET order/data': { data: counts },
    'GET user/service/info': { data: { code: '-1', msg: '' } },
  })
  // Without a login onShow would go to the login screen and request nothing.
  store.commit('LOGIN', { token: 'tok' })
})

const open = () => openScreen('/pages/user/index', createUserCentreScreen)

describe('the user centre', () => {
  it('shows nothing of the record until it arrives, then keeps it and puts it in the store', async () => {
    const { m } = open()
    expect([m.userInfo, m.orderData]).toEqual([null, null])
    // The requests leave in the order onShow makes its calls: the car first, then the profile,
    // then the counts. None waits for another, so all three are already recorded before settle().
    expect(s.sent.map((r) => r.path)).toEqual(['garage', 'user', 'order/data'])
    await settle()
    expect(m.userInfo).toMatchObject({ nickname: '车友阿哲' })
    expect([store.getters.uid, store.getters.userInfo?.nickname]).toEqual([7, '车友阿哲'])
  })

  it('badges the counts above 0 only', async () => {
    const { m } = open()
    await settle()
    expect(m.orderEntries.map((e) => [e.text, e.badge])).toEqual([
      ['待付款', ''],
      ['待发货', '1'],
      ['待收货', '12'],
      ['待评价', ''],
      ['退款/售后', '2'],
    ])
    // Number(undefined) is NaN, which is not above 0, so a count not loaded yet gives no badge;
    // '3' is converted and shown, -1 is not.
    expect([badge(undefined), badge('3'), badge(-1)]).toEqual(['', '3', ''])
    // 退款/售后 leads to the refunds, the others to their tab of the order list
    expect(m.orderEntries.map((e) => e.url)).toEqual([0, 1, 2, 3].map((n) => `/pages/users/order_list/index?status=${n}`).concat('/pages/users/user_return_list/index'))
    m.openOrders(0)
    expect(currentEntry()!.url).toBe('/pages/users/order_list/index?status=0')
  })

  it('puts the default picture in place of an empty or broken avatar', async () => {
    s.script['GET user'] = { data: { ...record, avatar: '' } }
    const { m } = open()
    await settle()
    expect(m.userInfo!.avatar).toBe('/static/userImg.png')
    // The second half gives a real picture address again and reloads, so the default that follows
    // can come only from avatarError.
    s.script['GET user'] = { data: record }
    m.onShow()
    await settle()
    m.avatarError()
    expect(m.userInfo!.avatar).toBe('/static/userImg.png')
  })

  // In the table, asked is the number of certification requests expected. An enterprise user ('1')
  // goes straight to type 2 without one. Any other type, 'h5' included, is ordinary and asked
  // about: state '-1' leads to type 1, '1' and '2' to type 2. State '0' opens nothing and has its
  // own test.
  it.each([
    { userType: '0', code: '-1', want: '/pages/users/renzheng/index?type=1', asked: 1 },
    { userType: '0', code: '2', want: '/pages/users/renzheng/index?type=2', asked: 1 },
    { userType: '0', code: '1', want: '/pages/users/renzheng/index?type=2', asked: 1 },
    { userType: 'h5', code: '-1', want: '/pages/users/renzheng/index?type=1', asked: 1 },
    { userType: '1', code: '-1', want: '/pages/users/renzheng/index?type=2', asked: 0 },
  ])('certification entry: user type $userType, state $code → $want', async ({ userType, code, want, asked }) => {
    s.script['GET user'] = { data: { ...record, userType } }
    s.script['GET user/service/info'] = { data: { code, msg: '' } }
    const { m } = open()
    await settle()
    expect(m.customerType).toBe(userType === '1' ? '企业用户' : '普通用户')
    expect(m.isOrdinary).toBe(userType !== '1')
    await m.certification()
    expect(s.sentTo('GET user/service/info')).toHaveLength(asked)
    expect(currentEntry()!.url).toBe(want)
  })

  it('an application under review only says so', async () => {
    s.script['GET user/service/info'] = { data: { code: '0', msg: '您的认证申请正在审核中，请耐心等待' } }
    const { m } = open()
    await settle()
    await m.certification()
    expect(s.toasts()).toEqual(['您的认证申请正在审核中，请耐心等待'])
    expect(currentRoute()).toBe('/pages/user/index')
  })

  it('shows the back-office entry to merchant staff only', async () => {
    const { m } = open()
    await settle()
    // The default record has no isStaff, so the entry starts as null and appears only after the
    // reload.
    expect(m.staffShop).toBeNull()
    s.script['GET user'] = { data: { ...record, isStaff: true, staffShopName: '车享汽配' } }
    m.onShow()
    await settle()
    expect(m.staffShop).toBe('车享汽配')
  })

  it('keeps what it showed when a load fails, and leads to login after a logout elsewhere', async () => {
    const { m } = open()
    await settle()
    // Only the second showing fails. The profile and the counts each have a rejection handler that
    // does nothing, so the earlier values stay and no toast appears.
    s.script['GET user'] = { status: 500, msg: 'x' }
    s.script['GET order/data'] = { status: 500, msg: 'x' }
    m.onShow()
    await settle()
    expect([m.userInfo?.nickname, m.orderData?.receivedCount]).toEqual(['车友阿哲', 12])
    expect(s.toasts()).toEqual([])
    store.commit('LOGOUT')
    // No settle() is needed: onShow checks the login first and leaves before any request.
    m.onShow()
    expect(currentRoute()).toBe('/pages/users/login/index')
  })

  it('the title-bar button opens the settings', () => {
    const { m } = open()
    m.onNavigationBarButtonTap()
    expect(currentRoute()).toBe('/pages/users/set/set')
  })
})
