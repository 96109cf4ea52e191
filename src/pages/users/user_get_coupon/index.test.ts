/*
 * Checks the coupon centre, the label helpers and the user's own coupon list against scripted
 * answers. Each test logs in first and then sets the answer its screen will ask for, before the
 * screen is opened, because opening it starts the first request. Results are read from the
 * screen's state, the toasts and the requests recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Answer, type Scripted } from '@/shell/scriptedServer'
import { currentRoute } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { deferred } from '@/ui/goods/testing'
import { createUserGetCouponScreen } from './index'
import { createUserCouponScreen } from '../user_coupon/index'
import { amountGrey, isCollected, offerScope, receivePeriod, scopeGrey, userCouponScope } from './coupons'

/**
 * Ids run on from `from`: `offers(2)` gives 1 and 2, both uncollected and of type 0.
 */
const offers = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `券${from + i}`, money: '10', minPrice: '99', type: 0, isUse: 0, receiveStartTime: '2024.05.01', receiveEndTime: '2024.06.01' }))

let s: Scripted
beforeEach(() => {
  s = scriptedServer({ 'POST coupon/receive': { data: null, msg: '领取成功' } })
  store.commit('LOGIN', { token: 'tok' })
})

describe('the coupon centre', () => {
  it('45 offers come in pages of 20, 20 and 5, then nothing more is asked', async () => {
    // The page number arrives as text, hence `Number`. Page 3 slices 40 to 60 of 45 offers and
    // returns 5 rows; fewer than the limit of 20 sets `loadend`.
    s.script['GET coupons'] = (r) => ({ data: offers(45).slice((Number(r.fields.page) - 1) * 20, Number(r.fields.page) * 20) })
    const { m } = openScreen('/pages/users/user_get_coupon/index', createUserGetCouponScreen)
    await settle()
    expect([m.couponsList.length, m.loadTitle]).toEqual([20, '加载更多'])
    m.onReachBottom()
    await settle()
    m.onReachBottom()
    await settle()
    expect([m.couponsList.length, m.loadend, m.loadTitle]).toEqual([45, true, '我也是有底线的'])
    m.onReachBottom()
    await settle()
    // The fourth reach of the end left no request, since `loadend` makes `getUseCoupons` return at
    // once.
    expect(s.sentTo('GET coupons').map((r) => r.fields)).toEqual([1, 2, 3].map((p) => ({ page: String(p), limit: '20' })))
  })

  it('exactly 20 offers: the second page is empty and ends the list; reaching the end twice asks once', async () => {
    // Holding page 2 open keeps `loading` true while the end is reached a second time.
    const second = deferred<Answer>()
    s.script['GET coupons'] = (r) => (r.fields.page === '1' ? { data: offers(20) } : second.promise)
    const { m } = openScreen('/pages/users/user_get_coupon/index', createUserGetCouponScreen)
    await settle()
    m.onReachBottom()
    m.onReachBottom()
    await settle()
    expect(s.sentTo('GET coupons')).toHaveLength(2)
    second.resolve({ data: [] })
    await settle()
    // A full page of 20 is not below the limit, so only the empty second page can end the list.
    expect([m.couponsList.length, m.loadend]).toEqual([20, true])
  })

  it('collecting: "领取成功", the offer stays, greyed, with "已领取"; a refusal shows the message', async () => {
    s.script['GET coupons'] = { data: offers(2) }
    const { m } = openScreen('/pages/users/user_get_coupon/index', createUserGetCouponScreen)
    await settle()
    await m.getCoupon(0)
    expect(s.sentTo('POST coupon/receive')[0].fields).toEqual({ couponId: [1] })
    expect(s.toasts().at(-1)).toBe('领取成功')
    expect([m.couponsList.length, isCollected(m.couponsList[0].isUse), amountGrey(m.couponsList[0].isUse)]).toEqual([2, true, true])
    // The offer now has `isUse` true, so this tap returns before any request.
    await m.getCoupon(0)
    expect(s.sentTo('POST coupon/receive')).toHaveLength(1)
    // A refusal leaves `getCoupon` before `isUse` is set, so the offer can still be collected.
    s.script['POST coupon/receive'] = { status: 409, msg: '优惠券已被领完' }
    await m.getCoupon(1)
    expect([s.toasts().at(-1), isCollected(m.couponsList[1].isUse)]).toEqual(['优惠券已被领完', false])
  })

  it('without a session the login guard runs and nothing is asked', async () => {
    // Undoes the login made in `beforeEach`.
    store.commit('LOGOUT')
    openScreen('/pages/users/user_get_coupon/index', createUserGetCouponScreen)
    await settle()
    expect([currentRoute(), s.sent.length]).toEqual(['/pages/users/login/index', 0])
  })
})

describe('coupon labels and states', () => {
  // The two codings differ: 1 is "品类券" for an offer but "通用券" for a user coupon. Offer type 3
  // falls to the default label, while `useType` 0 has none.
  it.each([
    [0, '通用券', 0, ''],
    [1, '品类券', 1, '通用券'],
    [2, '商品券', 2, '商品券'],
    [3, '商品券', 3, '品类券'],
  ])('offer type %i reads %s; user coupon useType %i reads "%s"', (type, offer, useType, mine) => {
    expect([offerScope(type), userCouponScope(useType)]).toEqual([offer, mine])
  })

  // `true` counts as 1. The value 2 greys both the amount and the label although the offer is not
  // collected.
  it.each([
    [0, false, false, false],
    [1, true, true, true],
    [true, true, true, true],
    [2, false, true, true],
  ])('isUse %s: collected %s, amount grey %s, label grey %s', (isUse, collected, amount, label) => {
    expect([isCollected(isUse), amountGrey(isUse), scopeGrey(isUse)]).toEqual([collected, amount, label])
  })

  it('an offer without a start shows its end alone', () => {
    expect(receivePeriod({ receiveStartTime: '', receiveEndTime: '2024.06.01' })).toBe('2024.06.01')
    expect(receivePeriod({ receiveStartTime: '2024.05.01', receiveEndTime: '2024.06.01' })).toBe('2024.05.01-2024.06.01')
  })
})

describe('my coupons', () => {
  it('lists the coupons with their state; an empty answer shows the picture, a failure does not', async () => {
    s.script['GET coupons/user'] = { data: [{ name: 'a', money: '5', minPrice: '50', useType: 1, startTime: 'x', endTime: 'y', isValid: false }] }
    const { m } = openScreen('/pages/users/user_coupon/index', createUserCouponScreen)
    // The list is empty here too, but the picture waits until an answer has arrived.
    expect(m.showEmpty).toBe(false)
    await settle()
    expect(s.sentTo('GET coupons/user')[0].fields).toEqual({ status: '0' })
    expect([m.couponsList.length, m.stateText(m.couponsList[0]), m.showEmpty]).toEqual([1, '已过期', false])
    s.script['GET coupons/user'] = { data: [] }
    const empty = openScreen('/pages/users/user_coupon/index', createUserCouponScreen).m
    await settle()
    expect(empty.showEmpty).toBe(true)
    s.script['GET coupons/user'] = { status: 500, msg: 'x' }
    const failed = openScreen('/pages/users/user_coupon/index', createUserCouponScreen).m
    await settle()
    // On this screen `loading` turns true only after an answer, so a failed request leaves it
    // false and the empty list shows no picture.
    expect([failed.loading, failed.showEmpty]).toEqual([false, false])
  })
})
