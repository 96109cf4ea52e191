/*
 * Pins down the list helpers, which return new arrays and leave their inputs alone, and the
 * decimal arithmetic of `$h`. The arithmetic cases compare with `toBe`, not a tolerance, so a
 * result that is off by a binary rounding error fails.
 */
import { describe, expect, it } from 'vitest'
import { $h, ArrayRemove, SplitArray, trim } from './helpers'

describe('SplitArray', () => {
  it('appends the new page to the shown rows', () => {
    const shown = [{ id: 1 }, { id: 2 }]
    const out = SplitArray([{ id: 3 }], shown)
    expect(out).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    // The input keeps its two rows: the result is a new array.
    expect(shown).toHaveLength(2)
  })
  it.each([[[]], [null], [undefined]])('returns the shown rows unchanged for the empty page %j', (page) => {
    expect(SplitArray(page as { id: number }[] | null | undefined, [{ id: 1 }])).toEqual([{ id: 1 }])
  })
})

describe('ArrayRemove', () => {
  const coupons = [
    { id: 1, title: 'a' },
    { id: 2, title: 'b' },
    { id: 1, title: 'c' },
  ]
  it('drops every row whose field equals the value and keeps the order of the rest', () => {
    expect(ArrayRemove(coupons, 'id', 1)).toEqual([{ id: 2, title: 'b' }])
    expect(ArrayRemove(coupons, 'title', 'c')).toEqual(coupons.slice(0, 2))
    expect(ArrayRemove(coupons, 'id', 9)).toEqual(coupons)
    expect(coupons).toHaveLength(3)
  })
})

describe('trim', () => {
  it.each([
    ['  刹车片 ', '刹车片'],
    ['\t机油\n', '机油'],
    ['', ''],
  ])('%j → %j', (t, want) => expect(trim(t)).toBe(want))
})

describe('$h', () => {
  // Operands are brought to a common scale as whole numbers: '19.90' + 0.1 becomes 1990 + 10 at
  // scale 2, so 20. An empty text counts as 0. For -0.1 + '0.10' the whole number is 0n, which has
  // no sign, so `toBe(0)` holds; it would reject -0.
  it.each<[keyof typeof $h, number | string, number | string, number]>([
    ['Add', 0.1, 0.2, 0.3],
    ['Add', '129.00', '0.01', 129.01],
    ['Add', '19.90', 0.1, 20],
    ['Add', '', 5, 5],
    ['Mul', 3, 19.9, 59.7],
    ['Mul', '3', '19.90', 59.7],
    ['Mul', 1.1, 1.1, 1.21],
    ['Sub', 0.3, 0.1, 0.2],
    ['Sub', '100.00', '99.99', 0.01],
    ['Div', 0.3, 0.1, 3],
    ['Add', -0.1, '0.10', 0],
    ['Sub', 0, 0.1, -0.1],
    ['Add', '1e2', 0.01, 100.01],
    ['Mul', '0.07', 100, 7],
    ['Mul', -2, '19.99', -39.98],
    ['Div', 2, 3, 0.6666666666666666],
    ['Div', 9, 2, 4.5],
    ['Div', 1, 0, Infinity],
  ])('%s(%j, %j) = %s', (fn, a, b, want) => {
    expect($h[fn](a, b)).toBe(want)
  })
  // A text that does not parse makes the whole result NaN, while 0 / 0 parses and gets its NaN
  // from the division itself.
  it('gives NaN for a value that is not a number instead of failing', () => {
    expect($h.Add('abc', 1)).toBeNaN()
    expect($h.Mul(2, 'x')).toBeNaN()
    expect($h.Sub('1.2.3', 1)).toBeNaN()
    expect($h.Div(0, 0)).toBeNaN()
  })
})
