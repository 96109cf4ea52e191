/*
 * Checks the coupon window's labels as plain functions and its tap handling against a scripted
 * server that stands in for the backend. The tap tests compare three things: the reports returned,
 * the requests sent and the toasts shown. Reports are compared in order, because the host receives
 * them in that order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, type Scripted } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { buttonText, kindLabel, periodText, tapCoupon, type CouponEntry } from './couponWindow'

let s: Scripted
beforeEach(() => {
  // Rebuilt before each test, so a refusal scripted by one test does not remain in the next one's
  // replies.
  s = scriptedServer({ 'POST coupon/receive': { data: null } })
  store.commit('LOGIN', { token: 'tok' })
})

/**
 * Without overrides the entry has no `isUse`, so it counts as unmarked and can be collected.
 */
const entry = (over: Partial<CouponEntry> = {}): CouponEntry => ({ id: 1, money: '10', minPrice: '100', type: 0, name: '满减', ...over })

describe('what an entry shows', () => {
  it.each([
    [0, '通用券'],
    [1, '品类券'],
    [2, '商品券'],
    [undefined, '商品券'],
  ])('type %s reads %s', (type, label) => {
    expect(kindLabel(type)).toBe(label)
  })

  it.each([
    [{ receiveStartTime: '2024-01-01', receiveEndTime: '2024-02-01' }, '2024-01-01 ~ 2024-02-01'],
    [{ receiveStartTime: '', receiveEndTime: '2024-02-01' }, '2024-02-01'],
  ])('period of %o', (e, text) => {
    expect(periodText(e)).toBe(text)
  })

  // A marked entry ignores the tile text: `isUse: 1` shows its own `use_title` although the tile
  // is set. 0 and false both count as unmarked.
  it.each([
    [{ isUse: true }, '', '已领取'],
    [{ isUse: 1, use_title: '不使用' }, '立即使用', '不使用'],
    [{ isUse: 0 }, '立即使用', '立即使用'],
    [{ isUse: false }, '', '立即领取'],
  ])('button of %o with statusTile "%s"', (e, tile, text) => {
    expect(buttonText(entry(e), tile)).toBe(text)
  })
})

describe('a tap on an entry', () => {
  it('in mode 1 only reports the index and sends nothing', async () => {
    const r = await tapCoupon({ coupon: true, list: [entry(), entry({ id: 2 })] }, 1, 1, new Set())
    expect(r).toEqual([{ name: 'ChangCoupons', index: 1 }])
    expect(s.sent).toEqual([])
  })

  it('in the goods details collects the coupon, then reports the index and the entry', async () => {
    const e = entry({ id: 5 })
    const r = await tapCoupon({ coupon: true, list: [entry(), e] }, undefined, 1, new Set())
    expect(s.sentTo('POST coupon/receive').map((x) => x.fields)).toEqual([{ couponId: [5] }])
    expect(r).toEqual([
      { name: 'ChangCouponsUseState', index: 1 },
      { name: 'ChangCouponsCollected', entry: e },
    ])
    expect(s.toasts()).toEqual(['领取成功'])
  })

  it('a refused collection shows the server message and reports nothing', async () => {
    s.script['POST coupon/receive'] = { status: 409, msg: '优惠券已领完' }
    const r = await tapCoupon({ coupon: true, list: [entry()] }, undefined, 0, new Set())
    expect(r).toEqual([])
    expect(s.toasts()).toEqual(['优惠券已领完'])
  })

  it('an entry already collected, or one being collected, sends nothing', async () => {
    const busy = new Set<number>()
    expect(await tapCoupon({ coupon: true, list: [entry({ isUse: true })] }, undefined, 0, busy)).toEqual([])
    const list = [entry({ id: 3 })]
    // Deliberately not awaited: `tapCoupon` adds id 3 to `busy` before its first await, so the
    // second tap finds it there. Awaiting here would release the id, and the second tap would send
    // again, since `tapCoupon` never sets `isUse`.
    const first = tapCoupon({ coupon: true, list }, undefined, 0, busy)
    const second = await tapCoupon({ coupon: true, list }, undefined, 0, busy)
    expect(second).toEqual([])
    expect((await first).length).toBe(2)
    expect(s.sentTo('POST coupon/receive')).toHaveLength(1)
  })
})
