// When a promotion runs: from its start time to its stop time, the stop itself excluded (the
// stop is the moment it ends). Bargain offers, group buys and the days of a flash sale follow
// this one rule, in code (`promotionPhase`) and in queries (`runningAt`), so that a list never
// shows what the details call ended, nor refuses at checkout what the list shows.
import type { ExpressionBuilder, ReferenceExpression } from 'kysely'

export type PromotionPhase = 'before' | 'running' | 'ended'

/** Where time `t` falls in the window [start, stop). */
export function promotionPhase(w: { start: number; stop: number }, t: number): PromotionPhase {
  if (t < Number(w.start)) return 'before'
  return t < Number(w.stop) ? 'running' : 'ended'
}

/** The same window as a filter on a query's start and stop columns: `.where((eb) => runningAt(eb, 'bargains.start_time', 'bargains.stop_time', t))`. */
export function runningAt<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, start: ReferenceExpression<DB, TB>, stop: ReferenceExpression<DB, TB>, t: number) {
  return eb.and([eb(start, '<=', t), eb(stop, '>', t)])
}
