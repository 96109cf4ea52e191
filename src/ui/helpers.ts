/** The shown rows followed by the new page (paged lists replace their list with the result). */
export function SplitArray<T>(page: readonly T[] | null | undefined, shown: readonly T[] | null | undefined): T[] {
  return [...(shown ?? []), ...(page ?? [])]
}

/** The list without the rows whose `field` equals `value`. */
export function ArrayRemove<T extends object>(list: readonly T[] | null | undefined, field: string, value: unknown): T[] {
  return (list ?? []).filter((row) => (row as Record<string, unknown>)[field] !== value)
}

export const trim = (text: string): string => String(text ?? '').trim()

/**
 * An exact decimal: `int` × 10^-`scale`. Money amounts and counts are short decimals, so scaled
 * whole numbers add, subtract and multiply them without the rounding of binary fractions
 * (0.1 + 0.2 is 0.3 here) and without a decimal library in the app.
 */
interface Exact {
  int: bigint
  scale: number
}

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** An empty value counts as 0; a value that is not a number gives null (NaN once computed). */
function exact(v: number | string | null | undefined): Exact | null {
  if (v == null) return { int: 0n, scale: 0 }
  if (typeof v === 'number' && !Number.isFinite(v)) return null
  const t = String(v).trim()
  if (t === '') return { int: 0n, scale: 0 }
  const m = DECIMAL.exec(t)
  if (!m || (!m[2] && !m[3])) return null
  const frac = m[3] ?? ''
  let int = BigInt((m[2] || '0') + frac)
  let scale = frac.length - Number(m[4] ?? 0)
  if (scale < 0) {
    int *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { int: m[1] === '-' ? -int : int, scale }
}

const widen = (a: Exact, scale: number): bigint => a.int * 10n ** BigInt(scale - a.scale)

function toNumber(x: Exact): number {
  return Number(`${x.int}e${-x.scale}`)
}

/** Significant digits of a quotient (as the decimal arithmetic this replaces kept them), rounded half up. */
const DIV_DIGITS = 20

function divide(a: Exact, b: Exact): number {
  if (b.int === 0n) return a.int === 0n ? NaN : a.int > 0n ? Infinity : -Infinity
  if (a.int === 0n) return 0
  const negative = a.int < 0n !== b.int < 0n
  const n = a.int < 0n ? -a.int : a.int
  const d = b.int < 0n ? -b.int : b.int
  // enough extra places for DIV_DIGITS + 1 significant digits of the quotient
  const extra = Math.max(0, DIV_DIGITS + 1 - (n.toString().length - d.toString().length))
  let q = (n * 10n ** BigInt(extra)) / d
  let scale = a.scale - b.scale + extra
  const cut = q.toString().length - DIV_DIGITS
  if (cut > 0) {
    const unit = 10n ** BigInt(cut)
    q = (q + unit / 2n) / unit
    scale -= cut
  }
  return toNumber({ int: negative ? -q : q, scale })
}

type Num = number | string | null | undefined

function both(a: Num, b: Num, f: (x: Exact, y: Exact) => number): number {
  const x = exact(a)
  const y = exact(b)
  return x && y ? f(x, y) : NaN
}

function sum(x: Exact, y: Exact, sign: 1n | -1n): number {
  const scale = Math.max(x.scale, y.scale)
  return toNumber({ int: widen(x, scale) + sign * widen(y, scale), scale })
}

/** Exact decimal arithmetic for money amounts and counts (numbers or numeric texts). */
export const $h = {
  Add: (a: Num, b: Num): number => both(a, b, (x, y) => sum(x, y, 1n)),
  Sub: (a: Num, b: Num): number => both(a, b, (x, y) => sum(x, y, -1n)),
  Mul: (a: Num, b: Num): number => both(a, b, (x, y) => toNumber({ int: x.int * y.int, scale: x.scale + y.scale })),
  Div: (a: Num, b: Num): number => both(a, b, divide),
}
