// The moment, inside a request's transaction, between its checks and the writes its guards
// protect (a conditional update, a row held while counting). The guards exist for what another
// request may commit in that moment; the tests use this hook to make that happen on purpose:
// on PostgreSQL by holding every racing request here until all have arrived, on either database
// by having a competitor write right here. The server never sets a hook; unset, it costs a check.
import type { Trx } from '../db'

/** checkout: an order's lines, prices, coupon and points are checked, nothing is taken yet.
 *  extract: a withdrawal is about to hold its amount. move: an order's state is read and checked,
 *  the conditional update comes next. */
export type RaceWindowName = 'checkout' | 'extract' | 'move'
export type RaceWindowHook = (name: RaceWindowName, trx: Trx) => Promise<void>

let hook: RaceWindowHook | null = null

export async function raceWindow(name: RaceWindowName, trx: Trx): Promise<void> {
  if (hook) await hook(name, trx)
}

/** Sets the hook (tests only); answers the one it replaced. */
export function setRaceWindowHook(h: RaceWindowHook | null): RaceWindowHook | null {
  const before = hook
  hook = h
  return before
}
