// Forced interleavings for the guards of concurrent requests (see server/shared/raceWindow.ts).
import { setRaceWindowHook, type RaceWindowName } from '../shared/raceWindow'
import type { Trx } from '../db'

/**
 * Holds every request reaching window `name` until `n` have reached it, then lets them all go on
 * at once: every racer is past its checks before any of them writes. Needs a database that runs
 * transactions side by side (PostgreSQL); `n` must fit the connection pool. A racer that never
 * arrives releases the others after `ms`; `allArrived()` tells whether the race was the full one.
 */
export function holdUntilAll(name: RaceWindowName, n: number, ms = 10000) {
  let arrived = 0
  let full = false
  const waiting: (() => void)[] = []
  const before = setRaceWindowHook(async (w) => {
    if (w !== name) return
    arrived++
    if (arrived === n) {
      full = true
      for (const go of waiting.splice(0)) go()
      return
    }
    await new Promise<void>((go) => {
      waiting.push(go)
      setTimeout(go, ms)
    })
  })
  return { allArrived: () => full, off: () => void setRaceWindowHook(before) }
}

/**
 * Runs `competitor` once, inside the first request that reaches window `name`, in that
 * request's transaction: what another request committing at that moment would have written.
 * The same on SQLite, which never runs two transactions at once, and on PostgreSQL.
 */
export function competeAt(name: RaceWindowName, competitor: (trx: Trx) => Promise<void>) {
  let ran = false
  const before = setRaceWindowHook(async (w, trx) => {
    if (w !== name || ran) return
    ran = true
    await competitor(trx)
  })
  return { ran: () => ran, off: () => void setRaceWindowHook(before) }
}
