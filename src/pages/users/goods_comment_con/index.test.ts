/*
 * Drives the review screen against a scripted server and a platform double, checking the fields
 * sent, the toasts shown and the route the shopper ends on. `beforeEach` scripts both order
 * answers, builds the page stack and logs in; `open` then puts the screen on top of that stack.
 * The screen starts its product request without awaiting it, so tests call `settle` before they
 * read what it filled in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, navigateTo, reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { store } from '@/state/store'
import { TOAST_MS } from '@/ui/tips'
import { createCommentScreen } from './index'

let s: Scripted
/**
 * Counts uploads and numbers the returned addresses, so the first picture becomes
 * `/uploads/user/r1.png`.
 */
let n = 0
beforeEach(() => {
  s = scriptedServer({
    'POST order/product': { data: { productId: 5, cartNum: 2, productInfo: { storeName: '机油', price: '50.00', image: '/p.png' } } },
    'POST order/comment': { data: null },
  })
  n = 0
  s.double.pickedImages = [{ file: new Blob(['x']), path: 'blob:local' }]
  s.double.uploadTransport = () => ({ statusCode: 200, data: { code: 200, msg: 'ok', data: { url: `/uploads/user/r${++n}.png` } } })
  reLaunch('/pages/user/index')
  navigateTo('/pages/order_details/index?order_id=ZK7')
  // Must precede `open`: without a login `onLoad` turns to the login and never asks for the
  // product.
  store.commit('LOGIN', { token: 'tok' })
})
afterEach(() => vi.useRealTimers())

const open = (q: '' | `?${string}` = '?unique=sku5&uni=ZK7&id=7') => openScreen(`/pages/users/goods_comment_con/index${q}`, createCommentScreen).m

describe('review writing', () => {
  it('sends text alone with empty scores and "[]", then goes to the order details', async () => {
    vi.useFakeTimers()
    const m = open()
    await settle()
    // The address's `id` goes out as `orderId` and its `unique` as `uni`; its own `uni=ZK7` serves
    // the way back instead.
    expect(s.sentTo('POST order/product')[0].fields).toEqual({ orderId: '7', uni: 'sku5' })
    expect([m.productId, m.cart_num, m.productInfo.storeName]).toEqual([5, 2, '机油'])
    await m.formSubmit()
    expect(s.toasts()).toEqual(['请填写你对宝贝的心得！'])
    m.comment = '不错'
    await m.formSubmit()
    expect(s.double.callsOf('showLoading')[0][0]).toMatchObject({ title: '正在发布评论……' })
    expect(s.sentTo('POST order/comment')[0].fields).toEqual({ comment: '不错', productScore: '', serviceScore: '', pics: '[]', productId: 5, oid: '7', unique: 'sku5' })
    expect(s.toasts().at(-1)).toBe('感谢您的评价!')
    vi.advanceTimersByTime(TOAST_MS)
    expect(currentEntry()!.route).toBe('/pages/order_details/index')
    expect(currentEntry()!.query).toEqual({ order_id: 'ZK7' })
  })

  it('scores the tapped star, holds eight pictures at most, and keeps the form when refused', async () => {
    s.script['POST order/comment'] = { status: 409, msg: '该商品已评价' }
    const m = open()
    await settle()
    m.stars(0, 3)
    // Star positions count from 0, so 0 is a real rating of 1 and must not read as unrated.
    m.stars(1, 0)
    expect(m.scoreList.map(m.scoreText)).toEqual(['4分', '1分'])
    // The ninth call must upload nothing, which `n` staying at 8 shows.
    for (let i = 0; i < 9; i++) await m.uploadpic()
    expect([m.pics.length, m.canAdd, n]).toEqual([8, false, 8])
    // Drops r1, so r2 to r8 are what the form sends.
    m.DelPic(0)
    m.comment = '好'
    await m.formSubmit()
    const sent = s.sentTo('POST order/comment')[0].fields
    expect([sent.productScore, sent.serviceScore, JSON.parse(sent.pics)]).toEqual([4, 1, Array.from({ length: 7 }, (_, i) => `/uploads/user/r${i + 2}.png`)])
    expect([s.toasts().at(-1), m.comment, m.pics.length, currentEntry()!.route]).toEqual(['该商品已评价', '好', 7, '/pages/users/goods_comment_con/index'])
  })

  it('without its three parameters goes back', () => {
    vi.useFakeTimers()
    open('?unique=sku5&uni=ZK7')
    expect(s.toasts()).toEqual(['缺少参数'])
    vi.advanceTimersByTime(TOAST_MS)
    expect(currentEntry()!.route).toBe('/pages/order_details/index')
  })
})
