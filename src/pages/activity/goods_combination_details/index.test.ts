/*
 * Drives the group-buy details screen against a scripted server and checks the screen's state, the
 * route stack and the requests that were sent. A fresh server and a logged-in shopper are set up
 * before each case; a case that needs another answer overwrites the script entry before it opens
 * the screen. Opening starts the load without waiting for it, so `settle` has to run before the
 * loaded state is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, pageStack } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { createGoodsCombinationDetailsScreen, titleOf } from './index'

/**
 * `over` is spread last, so a case can replace any field of the offer, such as `running: false`.
 */
const info = (over: Record<string, unknown> = {}) => ({
  id: 12,
  product_id: 31,
  title: '【2人团】博世陶瓷刹车片前轮适用大众朗逸速腾',
  image: '/uploads/p.png',
  images: ['/a.png', '/b.png'],
  price: '59.00',
  ot_price: '99.00',
  people: 2,
  quota: 8,
  quota_show: 8,
  product_stock: 20,
  unique: '',
  num: 2,
  userCollect: false,
  running: true,
  code_base: 'data:image/png;base64,QR',
  ...over,
})
const attrs = [{ attrName: '位置', attrValue: [{ attr: '前轮' }, { attr: '后轮' }], attr_values: ['前轮', '后轮'] }]
const values = {
  前轮: { unique: 'uf', image: '/f.png', price: '59.00', quota: 5, quota_show: 2, product_stock: 20 },
  后轮: { unique: 'ur', image: '/r.png', price: '69.00', quota: 3, quota_show: 2, product_stock: 20 },
}
/**
 * `over` reaches `storeInfo` only. Fields beside it, such as `pindAll`, have to be replaced by
 * spreading the result.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  storeInfo: info(over),
  pink: [{ id: 15, uid: 7, nickname: '陈师傅', avatar: '/c.png', people: 2, count: 1, stop_time: 1700003600 }],
  pindAll: [],
  pink_ok_list: ['吴**板拼团成功'],
  pink_ok_sum: 3,
  reply: null,
  replyCount: 0,
  replyChance: 100,
  productAttr: attrs,
  productValue: values,
})

let s: Scripted
beforeEach(() => {
  s = scriptedServer({ 'GET combination/detail/12': { data: detail() }, 'POST cart/save': { data: { cartId: 88 } } })
  store.commit('LOGIN', { token: 'tok' })
})
const open = (q = 'id=12') => openScreen(`/pages/activity/goods_combination_details/index?${q}`, createGoodsCombinationDetailsScreen)

describe('group-buy details', () => {
  it('loads the offer: title bar of 16 characters, open and formed groups, the code picture and the default variant', async () => {
    const { m, entry } = open()
    await settle()
    expect(entry.title.value).toBe(titleOf(info().title))
    // `Array.from` counts characters as `titleOf` does. The fixture's title is longer than 16, so
    // it is cut after "适用": 5 characters for the bracketed part, 7 up to "刹车片" and 4 more.
    expect(Array.from(entry.title.value ?? '')).toHaveLength(16)
    expect([m.navH, m.imgUrls, m.pink.map((g) => g.id), m.itemNew, m.pink_ok_sum]).toEqual([96, ['/a.png', '/b.png'], [15], ['吴**板拼团成功'], 3])
    expect(m.PromotionCode).toBe('data:image/png;base64,QR')
    expect([m.attrValue, m.attribute.productSelect.unique]).toEqual(['前轮', 'uf'])
  })

  it('opening a group sends `is_new` 1 with the group-buy id and opens the order confirmation', async () => {
    const { m } = open()
    await settle()
    // The first call only opens the attribute window and returns; the second one confirms the
    // default variant and sends the cart line.
    await m.goCat()
    expect(m.attribute.cartAttr).toBe(true)
    await m.goCat()
    await settle()
    expect(s.sentTo('POST cart/save')[0].fields).toEqual({ productId: 31, secKillId: 0, bargainId: 0, combinationId: 12, cartNum: 1, uniqueId: 'uf', is_new: 1 })
    expect([currentRoute(), pageStack.stack.at(-1)?.query, m.isOpen]).toEqual(['/pages/users/order_confirm/index', { cartId: '88' }, false])
  })

  it('an open group leads to its status screen; a shopper in a group of the offer is led to it by the buy action', async () => {
    const { m } = open()
    await settle()
    m.goPink(m.pink[0])
    expect([currentRoute(), pageStack.stack.at(-1)?.query]).toEqual(['/pages/activity/goods_combination_status/index', { id: '15' }])
    // The new answer serves the second `open()`; the first screen has already loaded with an empty
    // `pindAll`.
    s.script['GET combination/detail/12'] = { data: { ...detail(), pindAll: [21] } }
    const mine = open().m
    await settle()
    expect(mine.buyText).toBe('查看我的团')
    await mine.goCat()
    // `goCat` turns to group 21 before it touches the selection, hence no cart request.
    expect([pageStack.stack.at(-1)?.query, s.sentTo('POST cart/save')]).toEqual([{ id: '21' }, []])
  })

  it('a visitor is sent to log in with the id kept; opened later without a query the kept offer is shown', async () => {
    store.commit('LOGOUT')
    open()
    await settle()
    expect([currentRoute(), s.double.storage.get('comGoodsId'), s.sent.length]).toEqual(['/pages/users/login/index', '12', 0])
    store.commit('LOGIN', { token: 'tok' })
    // With no id in the query, `onLoad` falls back to the stored "12". The single request belongs
    // to this opening, as the visitor's sent none.
    const { m } = open('')
    await settle()
    expect([m.id, s.sentTo('GET combination/detail/12').length]).toEqual([12, 1])
  })

  it('a failed request shows the message and leaves; an offer that ended cannot be opened', async () => {
    s.script['GET combination/detail/12'] = { status: 404, msg: '拼团商品不存在' }
    open()
    await settle()
    expect(s.toasts()).toContain('拼团商品不存在')
    s.script['GET combination/detail/12'] = { data: detail({ running: false }) }
    const { m } = open()
    await settle()
    expect(m.buyText).toBe('活动已结束')
    // `goCat` returns on `running` before the window step, so `cartAttr` stays false.
    await m.goCat()
    expect(m.attribute.cartAttr).toBe(false)
  })
})
