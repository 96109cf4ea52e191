// The checkout's pricing rules as tables of cases worked out by hand (default settings: free
// postage from 99.00, 100 points to 1.00, points pay at most 50% of the goods after the coupon).
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, priceOrder, share, type PriceCoupon, type PriceInput, type PriceLine } from './pricing'
import { CouponUseType } from '../../common/domain/coupons'
import { ShippingType } from '../../common/domain/orders'

/**
 * The builders give a plain valid case, and each test overrides just what it is about. By default
 * one piece costs 50.00 with 10.00 postage, and a vipPriceFen of 0 means there is no member price.
 */
const line = (o: Partial<PriceLine> = {}): PriceLine => ({ key: 1, merId: 1, productId: 10, cateIds: [100, 1], priceFen: 5000, vipPriceFen: 0, postageFen: 1000, num: 1, ...o })
/**
 * merId 0 makes it a mall coupon, valid for goods of every shop; by default it takes 10.00 off
 * with no minimum.
 */
const coupon = (o: Partial<PriceCoupon> = {}): PriceCoupon => ({ id: 1, merId: 0, useType: CouponUseType.ALL, ids: [], moneyFen: 1000, minPriceFen: 0, ...o })
const input = (o: Partial<PriceInput> = {}): PriceInput => ({ lines: [line()], vip: false, coupon: null, useIntegral: false, userIntegral: 0, shippingType: ShippingType.EXPRESS, ...o })

type Figures = { goods: number; postage: number; coupon: number; points: number; usedIntegral: number; pay: number }
/**
 * Keeps the checkout totals and leaves out the per-shop figures, the member saving and the
 * leftover points, so those are not checked by the tables.
 */
const figures = (i: PriceInput): Figures => {
  const r = priceOrder(i, DEFAULT_SETTINGS)
  return { goods: r.goodsFen, postage: r.postageFen, coupon: r.couponFen, points: r.deductionFen, usedIntegral: r.usedIntegral, pay: r.payFen }
}
/**
 * Arguments are positional and mostly in fen, in the order of the Figures fields. Each row should
 * satisfy pay = goods - coupon - points + postage.
 */
const f = (goods: number, postage: number, coupon: number, points: number, usedIntegral: number, pay: number): Figures => ({ goods, postage, coupon, points, usedIntegral, pay })

describe('price per piece and postage', () => {
  // The free postage limit is inclusive: 9900 fen ships free and 9899 pays 1000. Two pieces at
  // 5000 make 10000, which is why that row has no postage either. Within one shop postage is a
  // maximum, not a sum: 500 and 800 give 800, not 1300.
  it.each<[string, PriceInput, Figures]>([
    ['one line with its postage', input(), f(5000, 1000, 0, 0, 0, 6000)],
    ['two pieces', input({ lines: [line({ num: 2 })] }), f(10000, 0, 0, 0, 0, 10000)],
    ['goods of exactly 99.00: postage free', input({ lines: [line({ priceFen: 9900 })] }), f(9900, 0, 0, 0, 0, 9900)],
    ['goods of 98.99: postage paid', input({ lines: [line({ priceFen: 9899 })] }), f(9899, 1000, 0, 0, 0, 10899)],
    ['the largest postage of the shop, once', input({ lines: [line({ key: 1, postageFen: 500, priceFen: 1000 }), line({ key: 2, postageFen: 800, priceFen: 1000 })] }), f(2000, 800, 0, 0, 0, 2800)],
    ['pickup: no postage', input({ shippingType: ShippingType.PICKUP }), f(5000, 0, 0, 0, 0, 5000)],
    ['a member pays the lower member price', input({ vip: true, lines: [line({ vipPriceFen: 4000 })] }), f(4000, 1000, 0, 0, 0, 5000)],
    ['a member price above the price is not used', input({ vip: true, lines: [line({ vipPriceFen: 6000 })] }), f(5000, 1000, 0, 0, 0, 6000)],
    ['no member price for a non-member', input({ lines: [line({ vipPriceFen: 4000 })] }), f(5000, 1000, 0, 0, 0, 6000)],
  ])('%s', (_name, i, want) => {
    expect(figures(i)).toEqual(want)
  })
})

describe('the coupon', () => {
  // Both the minimum and the cap look at the covered goods only. With goods of 5000 and 3000 and a
  // coupon for product 11, 3000 is covered: a 4000 coupon takes off 3000, and a minimum of 4000 is
  // not met although the goods total 8000. The category case fits because the line's cateIds,
  // [100, 1], include the parent 1.
  it.each<[string, PriceInput, Figures]>([
    ['its minimum exactly reached: it fits', input({ coupon: coupon({ minPriceFen: 5000 }) }), f(5000, 1000, 1000, 0, 0, 5000)],
    ['a fen below its minimum: it does not', input({ coupon: coupon({ minPriceFen: 5001 }) }), f(5000, 1000, 0, 0, 0, 6000)],
    ['never more than the goods it covers', input({ coupon: coupon({ moneyFen: 8000 }) }), f(5000, 1000, 5000, 0, 0, 1000)],
    ['a product coupon covers only its products', input({ lines: [line({ key: 1, productId: 10 }), line({ key: 2, productId: 11, priceFen: 3000 })], coupon: coupon({ useType: CouponUseType.GOODS, ids: [11], moneyFen: 4000 }) }), f(8000, 1000, 3000, 0, 0, 6000)],
    ['a category coupon covers what lies below the category', input({ coupon: coupon({ useType: CouponUseType.CATEGORY, ids: [1] }) }), f(5000, 1000, 1000, 0, 0, 5000)],
    ['a category coupon of another category covers nothing', input({ coupon: coupon({ useType: CouponUseType.CATEGORY, ids: [7] }) }), f(5000, 1000, 0, 0, 0, 6000)],
    ['a shop coupon does not cover another shop', input({ coupon: coupon({ merId: 2 }) }), f(5000, 1000, 0, 0, 0, 6000)],
    ['the minimum counts only the covered goods', input({ lines: [line({ key: 1, productId: 10 }), line({ key: 2, productId: 11, priceFen: 3000 })], coupon: coupon({ useType: CouponUseType.GOODS, ids: [11], minPriceFen: 4000 }) }), f(8000, 1000, 0, 0, 0, 9000)],
  ])('%s', (_name, i, want) => {
    expect(figures(i)).toEqual(want)
  })

  it('is shared between shops in proportion to the goods it covers', () => {
    // Covered amounts of 3000 and 1000 split the 1000 fen as 1000 × 3000 / 4000 = 750 and 250.
    // Each shop is below the free postage limit on its own and adds its own 1000, giving 3250 and
    // 1750 to pay.
    const r = priceOrder(input({ lines: [line({ key: 1, merId: 1, priceFen: 3000 }), line({ key: 2, merId: 2, priceFen: 1000 })], coupon: coupon({ moneyFen: 1000 }) }), DEFAULT_SETTINGS)
    expect(r.shops.map((s) => [s.merId, s.couponFen, s.payFen])).toEqual([
      [1, 750, 3000 - 750 + 1000],
      [2, 250, 1000 - 250 + 1000],
    ])
  })
})

describe('points', () => {
  // At 100 points to the yuan one point is worth one fen, so the points and usedIntegral columns
  // match in every row. The cap follows the coupon: (5000 - 1000) × 50% = 2000, against 2500
  // without one. 150 points take off 150 fen; the deduction is not rounded to whole yuan.
  it.each<[string, PriceInput, Figures]>([
    ['as much as the points pay for', input({ useIntegral: true, userIntegral: 1000 }), f(5000, 1000, 0, 1000, 1000, 5000)],
    ['at most 50% of the goods', input({ useIntegral: true, userIntegral: 100000 }), f(5000, 1000, 0, 2500, 2500, 3500)],
    ['50% of the goods after the coupon', input({ useIntegral: true, userIntegral: 100000, coupon: coupon({ moneyFen: 1000 }) }), f(5000, 1000, 1000, 2000, 2000, 3000)],
    ['never the postage', input({ useIntegral: true, userIntegral: 100000, lines: [line({ priceFen: 1000, postageFen: 1000 })] }), f(1000, 1000, 0, 500, 500, 1500)],
    ['not asked for: none', input({ useIntegral: false, userIntegral: 100000 }), f(5000, 1000, 0, 0, 0, 6000)],
    ['a part of a yuan is not paid with points', input({ useIntegral: true, userIntegral: 150 }), f(5000, 1000, 0, 150, 150, 5850)],
  ])('%s', (_name, i, want) => {
    expect(figures(i)).toEqual(want)
  })
})

describe('sharing an amount', () => {
  // 100 over three equal weights floors to 33 each, and the spare unit goes to the first because
  // equal remainders are settled by position. A zero weight gets nothing, so all of 7 lands on the
  // second entry. With weights that are all zero the result is zeros and does not add up to the
  // total; that early return also avoids dividing by zero.
  it.each<[number, number[], number[]]>([
    [100, [1, 1, 1], [34, 33, 33]],
    [1000, [3000, 1000], [750, 250]],
    [7, [0, 5], [0, 7]],
    [0, [1, 2], [0, 0]],
    [5, [0, 0], [0, 0]],
  ])('%i over %j: %j', (total, weights, want) => {
    expect(share(total, weights)).toEqual(want)
  })
})
