import Decimal from 'decimal.js'

/** The shown rows followed by the new page (paged lists replace their list with the result). */
export function SplitArray<T>(page: readonly T[] | null | undefined, shown: readonly T[]): T[] {
  return [...shown, ...(page ?? [])]
}

/** The list without the rows whose `field` equals `value`. */
export function ArrayRemove<T extends Record<string, any>>(list: readonly T[], field: string, value: unknown): T[] {
  return list.filter((row) => row[field] !== value)
}

export const trim = (text: string): string => String(text ?? '').trim()

const dec = (v: number | string) => new Decimal(v === '' || v == null ? 0 : v)

/** Exact decimal arithmetic for money amounts and counts. */
export const $h = {
  Add: (a: number | string, b: number | string): number => dec(a).plus(dec(b)).toNumber(),
  Sub: (a: number | string, b: number | string): number => dec(a).minus(dec(b)).toNumber(),
  Mul: (a: number | string, b: number | string): number => dec(a).times(dec(b)).toNumber(),
  Div: (a: number | string, b: number | string): number => dec(a).dividedBy(dec(b)).toNumber(),
}
