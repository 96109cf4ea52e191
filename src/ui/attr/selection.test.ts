/*
 * Checks the attribute selection against the real host rules, mostly through the handlers that a
 * screen gets from `bindSelection`. Each case builds a fresh reactive state, fills in attributes
 * and a variant map, drives the handlers as a shopper would, and reads the result back from that
 * same state. Attributes and map must be in place before the default choice or a tap, since both
 * look variants up in them. Refusals are seen as toasts on the platform double, which is renewed
 * for each test. The window's display is a plain function of its record and options and is tested
 * without a host.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { freshApp } from '@/shell/testing'
import type { PlatformDouble } from '@/platform/double'
import { HOSTS, type HostName } from './hosts'
import {
  bindSelection,
  createSelection,
  fillFromRecord,
  normalizeAttrs,
  selectionOf,
  variantKeyOf,
  windowView,
} from './selection'
import type { AnyProduct, ProductValue } from './types'

let d: PlatformDouble
beforeEach(() => {
  d = freshApp()
})

/**
 * Built anew on each call, because choosing a value writes `index` into these records;
 * `normalizeAttrs` starts each one with an empty `index`.
 */
const attrs = () =>
  normalizeAttrs([
    { attrName: '颜色', attrValue: [{ attr: '红' }, { attr: '黑' }], attrValues: ['红', '黑'] },
    { attrName: '规格', attrValue: [{ attr: 'L' }, { attr: 'M' }], attrValues: ['L', 'M'] },
  ])

// Keys in attribute order: colour first, then size ("红" sorts after "L" by character code).
const map = (): ProductValue => ({
  '红,L': { id: 11, unique: 'u11', image: '/v11.png', price: '10.00', stock: 0, quota: 2, quota_show: 2, product_stock: 5 },
  '黑,M': { id: 12, unique: 'u12', image: '/v12.png', price: '12.00', stock: 3, quota: 0, quota_show: 0, product_stock: 3 },
  '红,M': { id: 13, unique: 'u13', image: '/v13.png', price: '13.00', stock: 2, quota: 4, quota_show: 5, product_stock: 3 },
})

/**
 * The fields differ on purpose so that an assertion shows which one a rule picked: `id` 7 against
 * `unique` p-u, `storeName` against `title`. There is no `quota_show`, which exercises the fall
 * back to `quota`.
 */
const product: AnyProduct = { id: 7, storeName: '刹车片', title: '秒杀刹车片', image: '/p7.png', price: '9.00', stock: 5, unique: 'p-u', quota: 6, product_stock: 4 }

/**
 * The default `map()` is evaluated per call, so a test may change its variants freely. With
 * `withAttrs` false the product counts as one without attributes, whatever the map holds.
 */
function host(name: HostName, pv: ProductValue = map(), withAttrs = true) {
  const rule = HOSTS[name]
  const s = reactive(createSelection(rule))
  s.attr.productAttr = withAttrs ? attrs() : []
  s.productValue = pv
  const h = bindSelection(rule, s, () => product)
  return { s, h, rule }
}

/** Taps a value the way the window does: attrVal, then ChangeAttr with the key of all values. */
function tap(x: ReturnType<typeof host>, indexw: number, indexn: number) {
  // The order matters: the key is built from the `index` values, so the new value must be written
  // first. From 黑,M, tapping value 0 of attribute 0 reports 红,M.
  x.h.attrVal({ indexw, indexn })
  x.h.ChangeAttr(variantKeyOf(x.s.attr.productAttr))
}

const indexes = (x: ReturnType<typeof host>) => x.s.attr.productAttr.map((a) => a.index)

describe('default choice', () => {
  // 红,L comes first but has stock 0, so 黑,M with stock 3 is taken; 红,M is in stock too but stands
  // later in the map.
  it('takes the first variant with stock in the map order, and marks its values', () => {
    const x = host('goodsDetails')
    x.h.defaultChoice()
    expect(indexes(x)).toEqual(['黑', 'M'])
    expect(x.s.attrValue).toBe('黑,M')
    expect(x.s.attrTxt).toBe('已选择')
    // The whole record is compared, which also shows that a host without limits gets no quota
    // fields.
    expect(x.s.attr.productSelect).toEqual({ storeName: '刹车片', image: '/v12.png', price: '12.00', stock: 3, unique: 12, cart_num: 1 })
  })

  // Both hosts fall back to the product's id, but the quantity follows `noVariantQuantity`: 1 on
  // goods details, 0 in the cart. Stock is set to 0 even though the product record says 5.
  it.each([
    ['goodsDetails', 7, 1],
    ['cart', 7, 0],
  ] as const)('with no variant in stock, %s shows the product with stock 0 and nothing marked', (name, unique, qty) => {
    const pv = map()
    for (const v of Object.values(pv)) v.stock = 0
    const x = host(name, pv)
    x.h.defaultChoice()
    expect(indexes(x)).toEqual(['', ''])
    expect(x.s.attrValue).toBe('')
    expect(x.s.attrTxt).toBe('请选择')
    expect(x.s.attr.productSelect).toMatchObject({ image: '/p7.png', price: '9.00', stock: 0, unique, cart_num: qty })
  })

  it('in the sorted hosts a key not in character-code order is still found as the default, under the key as found', () => {
    // Both stock and quota are above 0, so the variant qualifies under either rule and one map
    // serves all five hosts.
    const pv: ProductValue = { '红,L': { id: 1, unique: 'a', image: '/a.png', price: '5.00', stock: 4, quota: 3, quota_show: 3, product_stock: 4 } }
    for (const name of ['goodsDetails', 'cart', 'seckill', 'combinationDetails', 'combinationStatus'] as const) {
      const x = host(name, { ...pv })
      x.h.defaultChoice()
      expect(indexes(x), name).toEqual(['红', 'L'])
      expect(x.s.attrValue, name).toBe('红,L') // "L,红" is no variant, so the key as found is taken
      expect(x.s.attrTxt, name).toBe('已选择')
      expect(x.s.attr.productSelect.price, name).toBe('5.00')
    }
  })

  // The first qualifying key is 红,L for both hosts. The cart sorts its values to L,红, finds a
  // variant there and shows price 6.00; goods details keeps the key as found and shows the other
  // one.
  it('in the sorted hosts the sorted key wins when both keys name a variant', () => {
    const pv: ProductValue = {
      '红,L': { id: 1, unique: 'a', image: '/a.png', price: '5.00', stock: 4, quota: 3, quota_show: 3, product_stock: 4 },
      'L,红': { id: 2, unique: 'b', image: '/b.png', price: '6.00', stock: 4, quota: 3, quota_show: 3, product_stock: 4 },
    }
    const gd = host('goodsDetails', { ...pv })
    gd.h.defaultChoice()
    expect(gd.s.attrValue).toBe('红,L') // goods details looks up as found
    const cart = host('cart', { ...pv })
    cart.h.defaultChoice()
    expect(cart.s.attrValue).toBe('L,红')
    expect(cart.s.attr.productSelect.price).toBe('6.00')
  })

  it('promotion hosts qualify by quota, take the variant unique and the limits, and copy the quantity', () => {
    const x = host('seckill', { '红,L': { unique: 'u11', image: '/v11.png', price: '10.00', stock: 5, quota: 0, quota_show: 0, product_stock: 5 } })
    // A value that no rule would produce, so the 0 read at the end proves that the copy was
    // overwritten.
    x.s.cart_num = 9
    x.h.defaultChoice()
    expect(x.s.attrValue).toBe('') // no variant with quota: nothing chosen
    // The reverse of the case above: stock 0 with quota 2 qualifies, since promotion hosts look at
    // the quota alone.
    const y = host('seckill', { 'L,红': { unique: 'u1', image: '/1.png', price: '1.00', stock: 0, quota: 2, quota_show: 2, product_stock: 5 } })
    y.h.defaultChoice()
    expect(y.s.attrValue).toBe('L,红')
    expect(y.s.attr.productSelect).toEqual({ storeName: '秒杀刹车片', image: '/1.png', price: '1.00', stock: 0, unique: 'u1', cart_num: 1, quota: 2, quota_show: 2, product_stock: 5 })
    expect(y.s.cart_num).toBe(1)
    expect(x.s.cart_num).toBe(0) // no variant: quantity 0, copied
  })

  // With no attributes and an empty map, the fill comes from the product record. Flash sale takes
  // its limits from there, with `quota_show` falling back to the quota of 6, while group-buy
  // details sets all three limits to 0.
  it.each([
    ['goodsDetails', { stock: 5, unique: 7, cart_num: 1 }],
    ['cart', { stock: 5, unique: 7, cart_num: 1 }],
    ['seckill', { stock: 5, unique: 'p-u', quota: 6, quota_show: 6, product_stock: 4 }],
    ['combinationDetails', { stock: 5, unique: 'p-u', quota: 0, quota_show: 0, product_stock: 0 }],
  ] as const)('a product without attributes: %s', (name, expected) => {
    const x = host(name, {}, false)
    x.h.defaultChoice()
    expect(x.s.attr.productSelect).toMatchObject({ image: '/p7.png', price: '9.00', ...expected })
    expect(x.s.attrValue).toBe('')
    expect(x.s.attrTxt).toBe('请选择')
  })

  // For this host the default choice returns at once when there are no attributes, so what is
  // shown comes from `fillFromRecord`. That function leaves stock, unique code and quantity at
  // their initial 0, empty and 1.
  it('group-buy status fills from its record and runs no default choice without attributes', () => {
    const x = host('combinationStatus', {}, false)
    // Opened by hand to show that filling from the record closes the window.
    x.s.attr.cartAttr = true
    fillFromRecord(x.rule, x.s, product)
    x.h.defaultChoice()
    expect(x.s.attr.productSelect).toEqual({ storeName: '秒杀刹车片', image: '/p7.png', price: '9.00', stock: 0, unique: '', cart_num: 1, quota: 0, quota_show: 0, product_stock: 0 })
    expect(x.s.attr.cartAttr).toBe(false)
    // The footer needs both `product_stock` and `quota` above 0 to offer joining, and both are 0
    // here.
    expect(windowView(x.s.attr, HOSTS.combinationStatus.window!).footer).toBe('soldOut')
  })

  // No attributes give no values, and an empty list joins to the empty key, which this map holds.
  // The quantity is then capped by the variant's stock of 2, not by the product's 5: 1, 2, 2.
  it('a product without attributes whose variant sits under the empty key shows that variant', () => {
    const x = host('goodsDetails', { '': { id: 99, image: '/only.png', price: '8.00', stock: 2 } }, false)
    x.h.defaultChoice()
    expect(x.s.attr.productSelect).toMatchObject({ image: '/only.png', price: '8.00', stock: 2, unique: 99, cart_num: 1 })
    x.h.ChangeCartNum(true)
    x.h.ChangeCartNum(true)
    expect(x.s.attr.productSelect.cart_num).toBe(2)
  })
})

describe('change of variant', () => {
  it('goods details refuses a variant without stock and goes back to the product', () => {
    const x = host('goodsDetails')
    x.h.defaultChoice()
    tap(x, 0, 0) // 红 with M: stock 2
    expect(x.s.attrValue).toBe('红,M')
    expect(x.s.attr.productSelect).toMatchObject({ price: '13.00', stock: 2, unique: 13 })
    tap(x, 1, 0) // 红,L: stock 0
    // The tapped values stay marked after the refusal, because `attrVal` has already written them;
    // only the key, the text and the shown record go back.
    expect(indexes(x)).toEqual(['红', 'L'])
    expect(x.s.attrValue).toBe('')
    expect(x.s.attrTxt).toBe('请选择')
    expect(x.s.attr.productSelect).toMatchObject({ image: '/p7.png', price: '9.00', stock: 0, unique: 7, cart_num: 1 })
  })

  // Promotion rows have `changeNeedsStock` false, so being in the map is enough for 红,L with stock
  // 0.
  it('a promotion host accepts any variant found, even without stock', () => {
    const x = host('combinationDetails')
    x.h.ChangeAttr('红,L')
    expect(x.s.attrValue).toBe('红,L')
    expect(x.s.attr.productSelect).toMatchObject({ stock: 0, unique: 'u11', quota: 2, cart_num: 1 })
    // The key reported while the second attribute has no value yet; no variant has it, so code,
    // limits and quantity are cleared and the copy follows to 0.
    x.h.ChangeAttr('黑,')
    expect(x.s.attr.productSelect).toMatchObject({ unique: '', quota: 0, quota_show: 0, product_stock: 0, cart_num: 0 })
    expect(x.s.cart_num).toBe(0)
  })
})

describe('quantity', () => {
  it('goods details: "+" stops at the stock, "-" at 1, a typed number stands until the next "+"', () => {
    const x = host('goodsDetails', { '红,M': { id: 1, price: '1', stock: 2 } })
    x.h.defaultChoice()
    const seen: number[] = [x.s.attr.productSelect.cart_num]
    for (let i = 0; i < 2; i++) {
      x.h.ChangeCartNum(true)
      seen.push(x.s.attr.productSelect.cart_num)
    }
    expect(seen).toEqual([1, 2, 2])
    x.h.ChangeCartNum(false)
    x.h.ChangeCartNum(false)
    expect(x.s.attr.productSelect.cart_num).toBe(1)
    // Typing is not checked against the stock. The next "+" gives min(51, 2) = 2, and emptying the
    // field gives this host's `emptyTypedQuantity` of 1.
    x.h.iptCartNum('50')
    expect(x.s.attr.productSelect.cart_num).toBe(50)
    x.h.ChangeCartNum(true)
    expect(x.s.attr.productSelect.cart_num).toBe(2)
    x.h.iptCartNum('')
    expect(x.s.attr.productSelect.cart_num).toBe(1)
  })

  // The cap explains each result: min(2, 0) = 0 on goods details, min(2, 1) = 1 in the cart with
  // no stock, min(2, 4) = 2 in the cart with stock 4.
  it.each([
    ['goodsDetails', 0, 0], // stock missing: the quantity can become 0
    ['cart', 0, 1], // the cart caps at 1 then
    ['cart', 4, 2],
  ] as const)('%s "+" on a variant with stock %s gives %s', (name, stock, expected) => {
    const x = host(name, { '红,L': { id: 1, price: '1', ...(stock ? { stock } : {}) } })
    x.h.ChangeAttr('红,L')
    // Quantity and key are set by hand because both hosts refuse a variant without stock, which
    // clears the key and, in the cart, sets the quantity to 0.
    x.s.attr.productSelect.cart_num = 1
    x.s.attrValue = '红,L' // the cart re-selection keeps the key it was given
    x.h.ChangeCartNum(true)
    expect(x.s.attr.productSelect.cart_num).toBe(expected)
  })

  it('a promotion host stops at the smaller of quota_show and product_stock, and its copy follows', () => {
    const x = host('seckill')
    x.h.ChangeAttr('红,M') // quota_show 5, product_stock 3
    // Starting from 1, the four taps give 2, 3, 3, 3, as the cap is min(5, 3).
    for (let i = 0; i < 4; i++) x.h.ChangeCartNum(true)
    expect(x.s.attr.productSelect.cart_num).toBe(3)
    expect(x.s.cart_num).toBe(3)
  })

  // No default choice has run, so the key is empty and matches no variant. The step then returns
  // early, and even "-" leaves the 3 alone.
  it('with attributes and no variant chosen, "+" and "-" change nothing', () => {
    const x = host('goodsDetails')
    x.s.attr.productSelect.cart_num = 3
    x.h.ChangeCartNum(true)
    x.h.ChangeCartNum(false)
    expect(x.s.attr.productSelect.cart_num).toBe(3)
  })

  // The record is its own source for the cap: its stock of 5 was copied from the product, so six
  // taps from 1 end at 5.
  it('without attributes the selection itself is the reference', () => {
    const x = host('goodsDetails', {}, false)
    x.h.defaultChoice() // stock 5
    for (let i = 0; i < 6; i++) x.h.ChangeCartNum(true)
    expect(x.s.attr.productSelect.cart_num).toBe(5)
  })
})

describe('open and confirm', () => {
  // Taps share one state and run in sequence, so the list shows the answers in the order the
  // shopper would meet them.
  const steps = (x: ReturnType<typeof host>, n: number) => Array.from({ length: n }, () => x.h.openAndConfirm())

  // With a key chosen, this host sets `cartAttr` to the opposite of `isOpen`: the first tap opens
  // the window and the second closes it while confirming.
  it('goods details with a chosen variant: the first tap opens, the second confirms and closes', () => {
    const x = host('goodsDetails')
    x.h.defaultChoice()
    expect(x.h.openAndConfirm()).toBe('opened')
    expect(x.s.attr.cartAttr).toBe(true)
    expect(x.s.isOpen).toBe(true)
    expect(x.h.openAndConfirm()).toBe('confirm')
    expect(x.s.attr.cartAttr).toBe(false)
  })

  // Without a key the other branch runs, which keeps `cartAttr` true once `isOpen` is set, so
  // repeated taps refuse without closing the window.
  it('goods details without a variant: opens, then refuses with the toast and stays open', () => {
    const pv = map()
    for (const v of Object.values(pv)) v.stock = 0
    const x = host('goodsDetails', pv)
    x.h.defaultChoice()
    expect(steps(x, 3)).toEqual(['opened', 'refused', 'refused'])
    expect(d.lastToast()).toBe('产品库存不足，请选择其它')
    expect(x.s.attr.cartAttr).toBe(true)
  })

  it('a promotion host refuses with "请选择属性"', () => {
    const x = host('seckill', {})
    x.h.defaultChoice()
    expect(steps(x, 2)).toEqual(['opened', 'refused'])
    expect(d.lastToast()).toBe('请选择属性')
  })

  it('opened from the attribute row, the next tap confirms at once', () => {
    const x = host('goodsDetails')
    x.h.defaultChoice()
    // Both flags are needed: `isOpen` is what makes the next tap a confirmation instead of an
    // opening.
    x.s.attr.cartAttr = true
    x.s.isOpen = true
    expect(x.h.openAndConfirm()).toBe('confirm')
  })

  // The key stays empty for such a product, so the tap does not close the window, and no variant
  // is required for the confirmation.
  it('a product without attributes opens, then confirms with the window still open', () => {
    const x = host('goodsDetails', {}, false)
    x.h.defaultChoice()
    expect(steps(x, 2)).toEqual(['opened', 'confirm'])
    expect(x.s.attr.cartAttr).toBe(true)
  })

  // Clearing `isOpen` is what makes the next tap open the window again; the cart's rule has
  // `closeClearsIsOpen` false, so its flag survives.
  it('closing the window starts over; the cart keeps its isOpen', () => {
    const x = host('goodsDetails')
    x.h.defaultChoice()
    x.h.openAndConfirm()
    x.h.myevent()
    expect([x.s.attr.cartAttr, x.s.isOpen]).toEqual([false, false])
    expect(x.h.openAndConfirm()).toBe('opened')

    const c = host('cart')
    c.s.attr.cartAttr = true
    c.s.isOpen = true
    c.h.myevent()
    expect([c.s.attr.cartAttr, c.s.isOpen]).toEqual([false, true])
  })

  // No default choice has run, so the product has attributes but no key; choosing 黑,M, which has
  // stock 3, lifts the refusal.
  it('the window footer confirm refuses without a variant', () => {
    const x = host('cart')
    expect(x.h.confirmFromWindow()).toBe(false)
    expect(d.lastToast()).toBe('产品库存不足，请选择其它')
    x.h.ChangeAttr('黑,M')
    expect(x.h.confirmFromWindow()).toBe(true)
  })
})

describe('a host whose record is named "attribute"', () => {
  it('reads and writes the host fields through selectionOf', () => {
    const screen = reactive({ ...createSelection(HOSTS.combinationDetails), attribute: createSelection(HOSTS.combinationDetails).attr })
    screen.attribute.productAttr = attrs()
    // a key already in character-code order, so the sorted lookup finds it
    screen.productValue = { 'M,黑': { unique: 'x', price: '3', quota: 2, quota_show: 2, product_stock: 9 } }
    // The adapter maps `attr` to `attribute` and reads the screen's fields on each access, so the
    // results below are found on the screen itself and not on a copy.
    const h = bindSelection(HOSTS.combinationDetails, selectionOf(screen, 'attribute'), () => product)
    h.defaultChoice()
    expect(screen.attrValue).toBe('M,黑')
    expect(screen.attribute.productSelect.unique).toBe('x')
    expect(screen.cart_num).toBe(1)
  })
})

describe('window display', () => {
  // With `iSplus` the "+" state compares the quantity with the stock; without it, reaching either
  // promotion limit is enough, as in 3 against 5 and 3. The last row keeps "+" enabled at quota 0,
  // because the quota affects only the footer.
  it.each([
    [{ cart_num: 1, stock: 1 }, { iSplus: 1 }, { minusDisabled: true, plusDisabled: true, footer: null }],
    [{ cart_num: 2, stock: 3 }, { iSplus: 1, iScart: 1 }, { minusDisabled: false, plusDisabled: false, footer: 'confirm' }],
    [{ cart_num: 1, stock: 0 }, { iSplus: 1, iScart: 1 }, { minusDisabled: true, plusDisabled: true, footer: 'soldOut' }],
    [{ cart_num: 3, quota_show: 5, product_stock: 3, quota: 1 }, { iSbnt: 1 }, { minusDisabled: false, plusDisabled: true, footer: 'join' }],
    [{ cart_num: 2, quota_show: 5, product_stock: 3, quota: 0 }, { iSbnt: 1 }, { minusDisabled: false, plusDisabled: false, footer: 'soldOut' }],
  ])('%o with %o', (sel, opts, expected) => {
    // The row is spread last so that its numbers replace the defaults.
    const attr = { cartAttr: true, productAttr: [], productSelect: { storeName: '', image: '', price: '', stock: 0, unique: '', ...sel } }
    expect(windowView(attr, opts)).toEqual(expected)
  })
})
