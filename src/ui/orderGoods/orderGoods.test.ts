/*
 * Checks how order lines are read, wrapped or plain, with or without attributes, and where taps on
 * them lead. Two shared lines carry the cases. The tap tests start a fresh app on an order details
 * page and read the outcome from the router's current entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { goodsCount, linePicture, linePrice, lineSuk, openLine, openReview, orderLines, reviewMark, type OrderLine } from './orderGoods'
import { freshApp } from '@/shell/testing'
import { currentEntry, reLaunch } from '@/shell/router'

/**
 * The variant's picture and price differ from the product's own, so reading the wrong source shows
 * up as 99.00 instead of 129.00.
 */
const withAttr: OrderLine = {
  productId: 7,
  productAttrUnique: 'u77',
  cartNum: 3,
  isReply: 0,
  productInfo: { image: '/p7.png', storeName: '刹车片', price: '99.00', attrInfo: { image: '/v7.png', price: '129.00', suk: '陶瓷,前轮' } },
}
const plain: OrderLine = { productId: 8, cartNum: 2, isReply: 1, productInfo: { image: '/p8.png', storeName: '机油', price: '89.90' } }

describe('order goods list', () => {
  it('counts the pieces, not the lines, and reads wrapped lines the same as plain ones', () => {
    // Quantities 3 and 2 make 5, while counting lines would give 2.
    expect(goodsCount([withAttr, plain])).toBe(5)
    expect(goodsCount([{ info: withAttr }, { info: plain }])).toBe(5)
    expect(orderLines([{ info: plain }])).toEqual([plain])
    expect(goodsCount([])).toBe(0)
    // Anything that is not an array reads as no lines, so the count is 0 instead of an error.
    expect(goodsCount(undefined)).toBe(0)
  })

  it('shows the variant picture, price and text when the line has attributes, else the product ones', () => {
    expect([linePicture(withAttr), linePrice(withAttr), lineSuk(withAttr)]).toEqual(['/v7.png', '129.00', '陶瓷,前轮'])
    // A null text means the line has no attributes; a variant that merely lacks a text would give
    // an empty string.
    expect([linePicture(plain), linePrice(plain), lineSuk(plain)]).toEqual(['/p8.png', '89.90', null])
  })

  // Only mode 3 looks at isReply; in other modes the mark is null whatever its value.
  it.each([
    [3, 0, 'button'],
    [3, 1, 'done'],
    [0, 0, null],
    [undefined, 1, null],
  ])('review mode %s with isReply %s shows %s', (evaluate, isReply, mark) => {
    // The spread makes a copy, so the shared line keeps its own isReply of 1.
    expect(reviewMark({ ...plain, isReply }, evaluate)).toBe(mark)
  })

  describe('taps', () => {
    beforeEach(() => {
      freshApp()
      reLaunch('/pages/order_details/index?order_id=X1')
    })
    it('"评价" opens the review screen for the line', () => {
      openReview(withAttr, 'X1', 42)
      expect(currentEntry()!.url).toBe('/pages/users/goods_comment_con/index?unique=u77&uni=X1&id=42')
    })
    it('a line leads to its product only with jump', () => {
      // The refused tap goes first, while the order page is still the current entry; after a
      // navigation this check would prove nothing.
      openLine(withAttr, false)
      expect(currentEntry()!.route).toBe('/pages/order_details/index')
      openLine(withAttr, true)
      expect(currentEntry()!.url).toBe('/pages/goods_details/index?id=7')
    })
  })
})
