/*
 * Drives the address form with a scripted server in place of the backend, while the router's page
 * stack and the store are the app's own. Each test opens the form by its URL, lets the loads
 * started in onLoad finish with settle, then turns picker columns or fills userAddress and
 * submits. Results are read from the form's state, the requests sent, the toasts and the page
 * stack. Login and script changes must come before open, because opening already runs the login
 * guard and sends the first requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataUrl } from '@/shell/pages'
import { createAddressFormScreen, type RegionEntry } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { currentEntry, navigateTo, pageStack, reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'

let s: Scripted

/**
 * The shapes matter: a province with one city, one with two cities whose districts differ in
 * number, and a city with no child at all, which must give an empty third column.
 */
const tree: RegionEntry[] = [
  {
    name: '北京市',
    child: [{ name: '北京市', cityId: 110100, child: [{ name: '东城区' }, { name: '西城区' }] }],
  },
  {
    name: '浙江省',
    child: [
      { name: '杭州市', cityId: 330100, child: [{ name: '上城区' }, { name: '西湖区' }] },
      { name: '宁波市', cityId: 330200, child: [{ name: '海曙区' }, { name: '江北区' }, { name: '鄞州区' }] },
    ],
  },
  { name: '上海市', child: [{ name: '上海市', cityId: 310100 }] },
]

/**
 * Names and city id agree with the second city of the second province in the tree. isDefault is
 * the number 1, as the server may send it, while the form sends a boolean.
 */
const saved = {
  id: 12,
  realName: '张三',
  phone: '13912345678',
  province: '浙江省',
  city: '宁波市',
  district: '鄞州区',
  cityId: 330200,
  detail: '天童路1号',
  isDefault: 1,
}

const open = (query = '') => openScreen(dataUrl('/pages/users/user_address/index' + query), createAddressFormScreen)

beforeEach(() => {
  // An edit gets its own id back. A new address is sent with id 0, which is falsy, so it gets 77.
  s = scriptedServer({
    'GET city/list': { data: tree },
    'GET address/detail/12': { data: saved },
    'POST address/edit': (r) => ({ data: { id: r.fields.id || 77 } }),
  })
  // The form is opened on top of these two entries, so going back one step after a save lands on
  // the address list.
  reLaunch('/pages/user/index')
  navigateTo('/pages/users/user_address_list/index')
  store.commit('LOGIN', { token: 'tok' })
})
afterEach(() => vi.useRealTimers())

describe('region picker', () => {
  it('builds the columns from the first province and its first city, and follows turned columns', async () => {
    const { m } = open()
    await settle()
    expect(m.multiArray).toEqual([['北京市', '浙江省', '上海市'], ['北京市'], ['东城区', '西城区']])
    // Province 1 is turned, so column 1 lists its cities and column 2 the districts of its first
    // city, 杭州市.
    m.columnChange(0, 1)
    expect(m.multiArray.slice(1)).toEqual([['杭州市', '宁波市'], ['上城区', '西湖区']])
    // Column 1 is looked up under the province index tracked from the earlier turn:
    // tree[1].child[1] is 宁波市.
    m.columnChange(1, 1)
    expect(m.multiArray[2]).toEqual(['海曙区', '江北区', '鄞州区'])
    // Nothing hangs below the last column, so turning it moves the index and leaves the columns
    // alone.
    m.columnChange(2, 2)
    expect(m.multiArray[2]).toEqual(['海曙区', '江北区', '鄞州区'])
    m.columnChange(0, 2)
    expect(m.multiArray.slice(1)).toEqual([['上海市'], []])
  })

  it('confirming takes the names and the city id, then the picker starts again at the first province', async () => {
    const { m } = open()
    await settle()
    m.columnChange(0, 1)
    m.columnChange(1, 1)
    m.columnChange(2, 2)
    // The names come from the shown columns at the given indexes, but the city id comes from the
    // tracked multiIndex, here [1, 1, 2]. The columnChange calls before it are therefore needed:
    // tree[1].child[1] gives 330200.
    m.bindRegionChange([1, 1, 2])
    expect(m.region).toEqual(['浙江省', '宁波市', '鄞州区'])
    expect(m.regionText).toBe('浙江省，宁波市，鄞州区')
    expect(m.cityId).toBe(330200)
    expect(m.valueRegion).toEqual([0, 0, 0])
    expect(m.multiIndex).toEqual([0, 0, 0])
    expect(m.multiArray[1]).toEqual(['北京市'])
    // turning only the second column now shows the districts of a city of the first province
    m.columnChange(1, 0)
    // Confirming set the tracked province back to 0, so city 0 is looked up in tree[0]. A province
    // index left at 1 would show the districts of 杭州市.
    expect(m.multiArray[2]).toEqual(['东城区', '西城区'])
  })

  it('a city turned earlier does not leak into the city id after the province changes', async () => {
    const { m } = open()
    await settle()
    m.columnChange(0, 1)
    m.columnChange(1, 1)
    // Turning the province also sets the tracked city back to 0. With the old 1 kept, 北京市 has no
    // second city and the id would come out as 0 instead of 110100.
    m.columnChange(0, 0)
    m.bindRegionChange([0, 0, 1])
    expect(m.region).toEqual(['北京市', '北京市', '西城区'])
    expect(m.cityId).toBe(110100)
  })

  it('a failed region tree leaves the picker without columns', async () => {
    // Scripted before open, since onLoad asks for the tree at once.
    s.script['GET city/list'] = { status: 500, msg: 'x' }
    const { m } = open()
    await settle()
    expect(m.multiArray).toEqual([])
    expect(s.toasts()).toEqual([])
  })
})

describe('address form', () => {
  it('titles: "添加地址" for a new address, "修改地址" with an id, which fills the form', async () => {
    const a = open()
    // The title is set in onLoad before any answer arrives, so no settle is needed here.
    expect(a.entry.title.value).toBe('添加地址')
    expect(a.m.regionText).toBe('省，市，区')
    const b = open('?id=12')
    await settle()
    expect(b.entry.title.value).toBe('修改地址')
    expect(b.m.userAddress).toEqual(saved)
    expect(b.m.region).toEqual(['浙江省', '宁波市', '鄞州区'])
    expect(b.m.cityId).toBe(330200)
  })

  // Each row passes the checks before the one it is meant to hit, so the expected message also
  // proves the order. The phone rows fail by a second digit of 2 and by having ten digits.
  it.each([
    [{ realName: '', phone: '13912345678', detail: 'x' }, true, '请填写收货人姓名'],
    [{ realName: '李四', phone: '', detail: 'x' }, true, '请填写联系电话'],
    [{ realName: '李四', phone: '12912345678', detail: 'x' }, true, '请输入正确的手机号码'],
    [{ realName: '李四', phone: '1391234567', detail: 'x' }, true, '请输入正确的手机号码'],
    [{ realName: '李四', phone: '13912345678', detail: 'x' }, false, '请选择所在地区'],
    [{ realName: '李四', phone: '13912345678', detail: '' }, true, '请填写详细地址'],
  ])('checks in order: %o (region chosen %s) → %s', async (fields, chooseRegion, msg) => {
    const { m } = open()
    await settle()
    // Picks the first entry of each column, which needs the loaded tree; that is why settle comes
    // first.
    if (chooseRegion) m.bindRegionChange([0, 0, 0])
    Object.assign(m.userAddress, fields)
    await m.submit()
    // Exactly one toast: the first failing check returns, so later ones don't add theirs.
    expect(s.toasts()).toEqual([msg])
    expect(s.sentTo('POST address/edit')).toEqual([])
  })

  it('an edited address saved without touching the region keeps its names and city id; then back to the list', async () => {
    // Faked before submit, so that the move scheduled after the save can be stepped by the
    // millisecond.
    vi.useFakeTimers()
    const { m } = open('?id=12')
    await settle()
    // The loaded 1 is negated to false, which is the value expected in the request.
    m.ChangeIsDefault()
    m.userAddress.detail = '天童路2号'
    await m.submit()
    // The region travels nested under address, apart from the other fields. Its names and city id
    // were filled by the loaded record, not by the picker.
    expect(s.sentTo('POST address/edit')[0].fields).toEqual({
      id: 12,
      realName: '张三',
      phone: '13912345678',
      detail: '天童路2号',
      isDefault: false,
      address: { province: '浙江省', city: '宁波市', district: '鄞州区', cityId: 330200 },
    })
    expect(s.double.callsOf('showLoading')).toEqual([[{ title: '保存中', mask: true }]])
    expect(s.toasts()).toEqual(['修改成功'])
    // The move waits SAVED_MOVE_MS, 1000 ms: at 999 the form is still on top, and one more
    // millisecond leaves it.
    vi.advanceTimersByTime(999)
    expect(currentEntry()!.route).toBe('/pages/users/user_address/index')
    vi.advanceTimersByTime(1)
    expect(currentEntry()!.route).toBe('/pages/users/user_address_list/index')
  })

  it('a new address saved from checkout leads to the order confirmation with the new id and the context, in place of the finished form', async () => {
    vi.useFakeTimers()
    const { m } = open('?cartId=5,9&pinkId=3&couponId=8')
    await settle()
    m.columnChange(0, 1)
    // The province turn already put the tracked city at 0, so the id is that of 杭州市, 330100;
    // district index 1 is 西湖区.
    m.columnChange(2, 1)
    m.bindRegionChange([1, 0, 1])
    Object.assign(m.userAddress, { realName: 'Li_4', phone: '13512345678', detail: '文三路1号' })
    await m.submit()
    expect(s.sentTo('POST address/edit')[0].fields).toMatchObject({ id: 0, isDefault: false, address: { province: '浙江省', city: '杭州市', district: '西湖区', cityId: 330100 } })
    expect(s.toasts()).toEqual(['添加成功'])
    vi.advanceTimersByTime(1000)
    expect(pageStack.stack.map((e) => e.url)).toEqual([
      '/pages/user/index',
      '/pages/users/user_address_list/index',
      '/pages/users/order_confirm/index?cartId=5,9&addressId=77&pinkId=3&couponId=8',
    ])
    // The context is cleared as the form leads on, so it can't be used for a second confirmation.
    expect(m.cartId).toBe('')
  })

  it('saved from checkout, the new confirmation replaces the one below and every screen above it', async () => {
    vi.useFakeTimers()
    // Rebuilds the stack as a shopper coming from the cart has it: cart, confirmation, list, and
    // then the form on top.
    reLaunch('/pages/order_addcart/order_addcart')
    navigateTo('/pages/users/order_confirm/index?new=false&cartId=5,9')
    navigateTo('/pages/users/user_address_list/index?cartId=5,9&pinkId=0&couponId=0')
    const { m } = open('?cartId=5,9&pinkId=0&couponId=0')
    await settle()
    m.columnChange(0, 1)
    m.bindRegionChange([1, 0, 1])
    Object.assign(m.userAddress, { realName: '李四', phone: '13512345678', detail: '天童路1号' })
    await m.submit()
    // After the move, new=false is in the new URL although the form never held it: it is taken
    // over from the confirmation being replaced.
    vi.advanceTimersByTime(1000)
    // back from the new confirmation leads to the cart, not to the finished form
    expect(pageStack.stack.map((e) => e.url)).toEqual([
      '/pages/order_addcart/order_addcart',
      '/pages/users/order_confirm/index?cartId=5,9&addressId=77&pinkId=0&couponId=0&new=false',
    ])
  })

  it('a refused save shows the message and keeps the form', async () => {
    s.script['POST address/edit'] = { status: 400, msg: '地址数量已达上限' }
    const { m } = open()
    await settle()
    m.bindRegionChange([0, 0, 0])
    Object.assign(m.userAddress, { realName: '李四', phone: '13912345678', detail: 'x' })
    await m.submit()
    // Both the success and the failure path hide the loading overlay; a refusal must go through
    // just one of them.
    expect(s.double.callsOf('hideLoading')).toHaveLength(1)
    expect(s.toasts()).toEqual(['地址数量已达上限'])
    expect(m.userAddress.realName).toBe('李四')
    expect(pageStack.stack.at(-1)!.route).toBe('/pages/users/user_address/index')
  })

  it('without a session: the login guard and nothing loaded', () => {
    // Undoes the login from beforeEach. The guard returns before the id is read, so neither the
    // address nor the region tree is requested.
    store.commit('LOGOUT')
    open('?id=12')
    expect(currentEntry()!.route).toBe('/pages/users/login/index')
    expect(s.sent).toEqual([])
  })
})
