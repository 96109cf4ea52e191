import Decimal from 'decimal.js'

/** The shown rows followed by the new page (paged lists replace their list with the result). */
export function SplitArray<T>(page: readonly T[] | null | undefined, shown: readonly T[] | null | undefined): T[] {
  return [...(shown ?? []), ...(page ?? [])]
}

/** The list without the rows whose `field` equals `value`. */
export function ArrayRemove<T extends Record<string, any>>(list: readonly T[] | null | undefined, field: string, value: unknown): T[] {
  return (list ?? []).filter((row) => row[field] !== value)
}

export const trim = (text: string): string => String(text ?? '').trim()

/** An empty value counts as 0; a value that is not a number gives NaN (as plain arithmetic would). */
function dec(v: number | string | null | undefined): Decimal {
  const t = typeof v === 'string' ? v.trim() : v
  if (t === '' || t == null) return new Decimal(0)
  try {
    return new Decimal(t)
  } catch {
    return new Decimal(NaN)
  }
}

type Num = number | string | null | undefined

/** Exact decimal arithmetic for money amounts and counts (numbers or numeric texts). */
export const $h = {
  Add: (a: Num, b: Num): number => dec(a).plus(dec(b)).toNumber(),
  Sub: (a: Num, b: Num): number => dec(a).minus(dec(b)).toNumber(),
  Mul: (a: Num, b: Num): number => dec(a).times(dec(b)).toNumber(),
  Div: (a: Num, b: Num): number => dec(a).dividedBy(dec(b)).toNumber(),
}
