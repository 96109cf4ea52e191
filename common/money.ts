// Money is integer fen inside the server and a decimal text with two places on the wire.

/** 12900 → "129.00" */
export function fenToText(fen: number | null | undefined): string {
  const n = Math.round(Number(fen ?? 0))
  const sign = n < 0 ? '-' : ''
  const a = Math.abs(n)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** "129", "129.5", "129.50", 129.5 → 12950; anything that is not a money amount → null. */
export function textToFen(v: unknown): number | null {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? v.toFixed(2) : '') : String(v ?? '').trim()
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
