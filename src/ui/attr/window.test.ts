// @vitest-environment happy-dom
// Values that lead only to sold-out variants: shown unavailable, not choosable, while the rest of
// the choice works as before.
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, reactive } from 'vue'
import { Icon } from 'vant'
import { freshApp } from '@/shell/testing'
import ProductWindow from './ProductWindow.vue'
import { HOSTS } from './hosts'
import { bindSelection, createSelection, normalizeAttrs, unavailableValues } from './selection'
import type { ProductValue } from './types'

/**
 * The attribute order must match the keys of the variant map: a key joins the chosen values in
 * this order, so viscosity first and size second gives "0W-20,4L". Every call builds a new list,
 * so a choice made in one test cannot show up in another.
 */
const attrs = () =>
  normalizeAttrs([
    { attrName: '粘度', attrValues: ['0W-20', '5W-30', '5W-40'], attrValue: [{ attr: '0W-20' }, { attr: '5W-30' }, { attr: '5W-40' }] },
    { attrName: '容量', attrValues: ['4L', '5L'], attrValue: [{ attr: '4L' }, { attr: '5L' }] },
  ])

// 5W-40 is sold out in both sizes; 5L is left only with 0W-20
const map = (): ProductValue => ({
  '0W-20,4L': { id: 1, price: '199.00', stock: 0 },
  '0W-20,5L': { id: 2, price: '239.00', stock: 4 },
  '5W-30,4L': { id: 3, price: '209.00', stock: 6 },
  '5W-30,5L': { id: 4, price: '249.00', stock: 0 },
  '5W-40,4L': { id: 5, price: '219.00', stock: 0 },
  '5W-40,5L': { id: 6, price: '259.00', stock: 0 },
})

describe('unavailable values', () => {
  // The wanted grid has one row per attribute and one flag per value, in display order. 5W-40 is
  // true because both of its variants have stock 0; 5L stays false because "0W-20,5L" still has 4.
  // An empty map flags nothing, unlike a map whose variants are all at 0.
  it.each([
    ['some variants sold out', map(), [[false, false, true], [false, false]]],
    ['everything sold out', Object.fromEntries(Object.entries(map()).map(([k, v]) => [k, { ...v, stock: 0 }])), [[true, true, true], [true, true]]],
    ['no variant map handed over', {}, [[false, false, false], [false, false]]],
  ])('%s', (_name, pv, want) => {
    expect(unavailableValues(attrs(), pv)).toEqual(want)
  })
})

let unmount: (() => void) | null = null
// Unmounting happens here and not at the end of the test, so a failed expectation still removes
// the window from the document. Resetting to null keeps a later test that mounts nothing from
// unmounting twice.
afterEach(() => {
  unmount?.()
  unmount = null
})

describe('the attribute window of goods details', () => {
  it('greys out the sold-out values and ignores taps on them; the default choice and a refused combination stay as they were', async () => {
    freshApp()
    // The window receives `s.attr` itself, and root props are read once at `createApp`. Later
    // choices therefore reach the screen through changes inside this reactive record, and the
    // attributes and the variant map have to be set before mounting.
    const s = reactive(createSelection(HOSTS.goodsDetails))
    s.attr.productAttr = attrs()
    s.productValue = map()
    const h = bindSelection(HOSTS.goodsDetails, s, () => ({ id: 9, storeName: '全合成机油', image: '/p.png', price: '209.00', stock: 10 }))
    // Needs the attributes and the map assigned above. "0W-20,4L" has stock 0, so the choice falls
    // on the next variant, "0W-20,5L".
    h.defaultChoice()
    s.attr.cartAttr = true
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp(ProductWindow, {
      attr: s.attr,
      productValue: s.productValue,
      isShow: true,
      iSplus: true,
      onAttrVal: (e: { indexw: number; indexn: number }) => h.attrVal(e),
      onChangeAttr: (key: string) => h.ChangeAttr(key),
    })
    app.use(Icon).mount(el)
    unmount = () => {
      app.unmount()
      el.remove()
    }
    await nextTick()
    const values = () => [...el.querySelectorAll<HTMLElement>('.pw__value')]
    // Writes each value as its text, with "*" added when it is chosen and "-" when it is shown
    // unavailable.
    const state = () => values().map((v) => `${v.textContent}${v.classList.contains('is-on') ? '*' : ''}${v.classList.contains('is-off') ? '-' : ''}`)
    // the first variant in stock is the default
    expect(s.attrValue).toBe('0W-20,5L')
    expect(state()).toEqual(['0W-20*', '5W-30', '5W-40-', '4L', '5L*'])

    // The values of both attributes form one flat list: 0 to 2 are the viscosities, 3 and 4 the
    // sizes. Index 2 is 5W-40.
    values()[2].click()
    await nextTick()
    expect(s.attrValue).toBe('0W-20,5L')
    expect(state()).toEqual(['0W-20*', '5W-30', '5W-40-', '4L', '5L*'])

    // 5W-30 is available, but not in 5L: the choice goes back to the product as before
    values()[1].click()
    await nextTick()
    expect(s.attrValue).toBe('')
    expect(s.attrTxt).toBe('请选择')
    expect(s.attr.productSelect.stock).toBe(0)
    // 5W-30 stayed chosen although the variant key was emptied, so tapping 4L alone completes
    // "5W-30,4L", which has stock 6.
    values()[3].click()
    await nextTick()
    expect(s.attrValue).toBe('5W-30,4L')
    expect(el.querySelector('.pw__price')!.textContent).toContain('209.00')
  })
})
