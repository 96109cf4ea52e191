/*
 * Drives the group status screen against a scripted server: what it shows in each state of a
 * group, joining through the cart, cancelling, and the ways in and out. The default answer is a
 * group in progress that the logged-in user is not in; cases vary it through `open(over)` or by
 * writing the script entry themselves. Results are read from the screen's state, the toasts, the
 * recorded requests and the route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, navigateBack, navigateTo, pageStack } from '@/shell/router'
import { store } from '@/state/store'
import { attachTop, openScreen } from '@/shell/testing'
import { createGoodsCombinationStatusScreen } from './index'

/**
 * The two variants differ on purpose: "前轮" has stock but no quota, while "后轮" has quota 3,
 * `quota_show` 2 and stock 4, so a test can tell which limit took effect.
 */
const combination = (over: Record<string, unknown> = {}) => ({
  id: 4,
  product_id: 31,
  title: '【3人团】刹车片',
  image: '/c.png',
  price: '59.00',
  people: 3,
  productAttr: [{ attrName: '位置', attrValue: [{ attr: '前轮' }, { attr: '后轮' }], attr_values: ['前轮', '后轮'] }],
  productValue: {
    前轮: { unique: 'uf', image: '/f.png', price: '59.00', quota: 0, quota_show: 0, product_stock: 5 },
    后轮: { unique: 'ur', image: '/r.png', price: '69.00', quota: 3, quota_show: 2, product_stock: 4 },
  },
  ...over,
})
/**
 * `count` is the number of people still missing, not the number who joined: the state line for
 * `count: 2` reads "还差2人".
 */
const group = (over: Record<string, unknown> = {}) => ({
  pinkT: { id: 15, uid: 7, avatar: '/head.png', stop_time: '1700003600.7' },
  pinkAll: [{ uid: 8, avatar: '/m.png' }],
  count: 1,
  pinkBool: 0,
  userBool: 0,
  current_pink_order: '',
  store_combination: combination(),
  store_combination_host: [{ id: 5, image: '/h.png', people: 2, title: '机油', price: '99.00' }],
  ...over,
})

let s: Scripted
beforeEach(() => {
  s = scriptedServer({ 'GET combination/pink/15': { data: group() }, 'POST cart/save': { data: { cartId: 77 } }, 'POST combination/remove': { msg: '取消成功，支付金额将原路退回' } })
  store.commit('LOGIN', { token: 'tok' })
})
// Two cases switch to fake timers; without this reset they would leak into the cases that follow.
afterEach(() => vi.useRealTimers())
const open = async (over?: Record<string, unknown>) => {
  // Without `over` the script entry is left alone, so a case can set its own answer, even a
  // failing one, before calling `open()`.
  if (over) s.script['GET combination/pink/15'] = { data: group(over) }
  const r = openScreen('/pages/activity/goods_combination_status/index?id=15', createGoodsCombinationStatusScreen)
  await settle()
  return r.m
}
const shown = (m: Awaited<ReturnType<typeof open>>) => ({ line: m.stateLine, action: m.action, again: m.showAgain, cancel: m.showCancel, order: m.showOrder, vacancies: m.vacancies })

describe('group status', () => {
  // The empty places follow `count` up to 9: 2 missing gives 2, while 12 missing gives 9 although
  // the line still says 12. The order link appears in the one row that has an order number, and
  // cancelling in the row where the user is in a running group.
  it.each([
    ['in progress, the user in it', { count: 2, userBool: 1 }, { line: '拼团中，还差2人拼团成功', action: null, again: false, cancel: true, order: false, vacancies: 2 }],
    ['in progress, the user not in it', { count: 1 }, { line: '拼团中，还差1人拼团成功', action: 'join', again: false, cancel: false, order: false, vacancies: 1 }],
    ['failed with 12 missing', { pinkBool: -1, count: 12 }, { line: '还差12人，拼团失败', action: 'toggle', again: true, cancel: false, order: false, vacancies: 9 }],
    ['succeeded', { pinkBool: 1, count: 0, userBool: 1, current_pink_order: 'ZK1' }, { line: '恭喜您拼团成功', action: null, again: true, cancel: false, order: true, vacancies: 0 }],
  ])('%s', async (_what, over, want) => {
    expect(shown(await open(over))).toEqual(want)
  })

  it('takes the group answer: a whole end time, the selection filled from the record, the default by quota', async () => {
    const m = await open()
    // The end time arrives as the string "1700003600.7"; the fraction is dropped, as rounding
    // would give 1700003601.
    expect([m.pinkId, m.pinkT.stop_time, m.storeCombination.id]).toEqual([15, 1700003600, 4])
    // "前轮" has no quota: "后轮" is chosen, and "+" stops at the smaller limit
    expect([m.attrValue, m.attr.productSelect.unique, m.attr.cartAttr]).toEqual(['后轮', 'ur', false])
    expect(m.attr.productSelect).toMatchObject({ storeName: '【3人团】刹车片', quota: 3, quota_show: 2, product_stock: 4 })
    // The count starts at 1, so the first tap reaches 2 and the other two change nothing, though
    // quota 3 and stock 4 would allow more.
    for (let i = 0; i < 3; i++) m.ChangeCartNum(true)
    expect(m.attr.productSelect.cart_num).toBe(2)
    m.setIShidden()
    expect([m.iShidden, m.toggleText]).toEqual([true, '收起'])
  })

  it('joins: the window opens, its confirm sends the cart entry with `new` and opens the order confirmation with the pink id', async () => {
    const m = await open()
    // `pay` only opens the window; the cart request waits for `goCat`.
    m.pay()
    expect([m.attr.cartAttr, m.isOpen]).toEqual([true, true])
    await m.goCat()
    await settle()
    // `toEqual` pins the whole body: this screen sends `new`, where the details screen sends
    // `is_new`, and leaves out the flash-sale and bargain ids.
    expect(s.sentTo('POST cart/save')[0].fields).toEqual({ productId: 31, cartNum: 1, uniqueId: 'ur', combinationId: 4, new: 1 })
    expect(currentRoute()).toBe('/pages/users/order_confirm/index')
    expect(pageStack.stack.at(-1)?.query).toEqual({ cartId: '77', pinkid: '15' })
  })

  it('a product with attributes and nothing chosen asks for a choice; a refused cart entry shows the message', async () => {
    // Only the variant without quota remains, so there is nothing to choose by default and
    // `attrValue` stays blank.
    const m = await open({ store_combination: combination({ productValue: { 前轮: combination().productValue.前轮 } }) })
    expect(m.attrValue).toBe('')
    await m.goCat()
    expect([s.toasts().at(-1), s.sentTo('POST cart/save')]).toEqual(['请选择属性', []])
    // Stands in for the shopper's tap on "前轮". With a choice made, `goCat` gets past the local
    // check, and the next message comes from the server's refusal.
    m.attrVal({ indexw: 0, indexn: 0 })
    m.ChangeAttr('前轮')
    s.script['POST cart/save'] = { status: 409, msg: '该团已满员，请参加其他团或重新开团' }
    await m.goCat()
    await settle()
    expect(s.toasts().at(-1)).toBe('该团已满员，请参加其他团或重新开团')
    // A refused cart entry must not lead to the order confirmation: the shopper stays on the
    // group.
    expect(currentRoute()).toBe('/pages/activity/goods_combination_status/index')
  })

  it('a product without attributes is joined with its one variant: its code and limits, not "已售罄"', async () => {
    const only = { unique: 'u0', image: '/o.png', price: '59.00', quota: 3, quota_show: 2, product_stock: 4 }
    const m = await open({ store_combination: combination({ productAttr: [], productValue: { '': only }, unique: 'u0' }) })
    // With no attributes there is nothing to tap, so the code and the limits must be filled in
    // from the single variant on load.
    expect(m.attr.productSelect).toMatchObject({ unique: 'u0', quota: 3, quota_show: 2, product_stock: 4, cart_num: 1 })
    m.pay()
    await m.goCat()
    await settle()
    expect(s.sentTo('POST cart/save')[0].fields).toMatchObject({ uniqueId: 'u0', cartNum: 1, new: 1 })
    expect(pageStack.stack.at(-1)?.query).toEqual({ cartId: '77', pinkid: '15' })
  })

  it('cancelling sends the pink and group-buy ids without asking and shows the answer', async () => {
    const m = await open({ userBool: 1 })
    await m.getCombinationRemove()
    // `id` is the group's own id from `pinkT`, `cid` that of the group buy in `store_combination`;
    // swapping them would name another record.
    expect(s.sentTo('POST combination/remove')[0].fields).toEqual({ id: 15, cid: 4 })
    expect(s.toasts().at(-1)).toBe('取消成功，支付金额将原路退回')
  })

  it('after cancelling goes back to the screen it was opened from', async () => {
    vi.useFakeTimers()
    // Puts a screen beneath the status screen, so that there is one to go back to after
    // cancelling.
    navigateTo('/pages/order_details/index?order_id=ZK1')
    const m = await open({ userBool: 1 })
    await m.getCombinationRemove()
    // Leaving happens on a timer after the answer, so the clock is moved by hand before the route
    // is checked.
    vi.advanceTimersByTime(1500)
    expect([currentRoute(), pageStack.stack.length]).toEqual(['/pages/order_details/index', 1])
  })

  it('after cancelling on a screen opened alone (a shared link), the group is shown anew, without the user', async () => {
    vi.useFakeTimers()
    const { m, entry } = openScreen('/pages/activity/goods_combination_status/index?id=15', createGoodsCombinationStatusScreen)
    s.script['GET combination/pink/15'] = { data: group({ userBool: 1 }) }
    await settle()
    // Set before cancelling, so the reopened screen gets the group without the user.
    s.script['GET combination/pink/15'] = { data: group({ userBool: 0 }) }
    await m.getCombinationRemove()
    vi.advanceTimersByTime(1500)
    // Route and stack depth look the same as before; only the comparison with the old `entry`
    // shows that the screen was replaced.
    expect([currentRoute(), pageStack.stack.length, pageStack.stack[0] === entry]).toEqual(['/pages/activity/goods_combination_status/index', 1, false])
    expect(pageStack.stack[0].query).toEqual({ id: '15' })
    // The replaced entry needs a screen of its own; its load shows the user outside the group,
    // with joining offered again.
    const again = attachTop(createGoodsCombinationStatusScreen).m
    await settle()
    expect([again.showCancel, again.action]).toEqual([false, 'join'])
  })

  it('a recommended group buy opens its details; coming back keeps the same group without asking again', async () => {
    const m = await open()
    m.goDetail(5)
    expect([currentRoute(), pageStack.stack.at(-1)?.query]).toEqual(['/pages/activity/goods_combination_details/index', { id: '5' }])
    navigateBack()
    await settle()
    // A count of 1 after the return shows that becoming visible again does not reload the group.
    expect([m.pinkId, s.sentTo('GET combination/pink/15').length]).toEqual([15, 1])
    m.goOrder()
    expect(pageStack.stack.at(-1)?.query).toEqual({ order_id: '' })
  })

  it('a group that cannot be loaded shows the empty state, without a message', async () => {
    // Written straight into the script because `open(over)` would wrap it as a successful answer.
    s.script['GET combination/pink/15'] = { status: 404, msg: '拼团不存在' }
    const m = await open()
    expect([m.failed, m.loaded, s.toasts()]).toEqual([true, false, []])
  })

  it('without a session runs the login guard and asks nothing', async () => {
    store.commit('LOGOUT')
    await open()
    // The address still carries id 15, so the empty request log shows that the session is checked
    // before the group is loaded.
    expect([currentRoute(), s.sent.length]).toEqual(['/pages/users/login/index', 0])
  })
})
