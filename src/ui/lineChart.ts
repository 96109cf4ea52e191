// The scale of the back office's line chart: from 0 to a round top that holds every value, in 8
// equal whole-number divisions, so that no value is drawn off the chart.

export const DIVISIONS = 8
/** Labels visible across the chart's width; more points scroll sideways. */
export const VISIBLE_LABELS = 4

/** The smallest of 1, 2, 5 × 10^k (k ≥ 0) that is at least `x`. */
function niceStep(x: number): number {
  if (!(x > 1)) return 1
  const p = 10 ** Math.floor(Math.log10(x))
  for (const f of [1, 2, 5, 10]) if (f * p >= x) return f * p
  return 10 * p
}

export function yAxisFor(values: readonly number[]): { max: number; step: number } {
  const top = Math.max(0, ...values.filter((v) => Number.isFinite(v)))
  const step = niceStep(top / DIVISIONS)
  return { max: step * DIVISIONS, step }
}

/** The drawn width: the box's width, or wider so that VISIBLE_LABELS points fill it. */
export function plotWidth(boxWidth: number, points: number): number {
  return Math.max(boxWidth, Math.round((boxWidth / VISIBLE_LABELS) * points))
}

/**
 * Where the sideways scroll starts: the latest point with a value in view, near the right edge
 * (today's hours are otherwise off to the right behind a flat night); 0 when all fit or none has one.
 */
export function initialScroll(values: readonly number[], boxWidth: number): number {
  const n = values.length
  const width = plotWidth(boxWidth, n)
  if (width <= boxWidth) return 0
  let last = -1
  for (let i = 0; i < n; i++) if (Number(values[i]) > 0) last = i
  if (last < 0) return 0
  const slot = width / n
  const right = (last + 1.5) * slot
  return Math.max(0, Math.min(width - boxWidth, Math.round(right - boxWidth)))
}
