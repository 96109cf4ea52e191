// Promotions a product takes part in. The promotion domains register a source; the catalogue asks
// every source when it answers product lists and details, so the catalogue never needs to know
// how flash sales, bargains or group buys are stored.
import type { DbOrTrx } from '../db'

import type { ActivityRecord } from '../../common/contract/catalogue'

export type { ActivityRecord }

export type ActivitySource = (db: DbOrTrx, productIds: number[]) => Promise<Map<number, ActivityRecord[]>>

const sources: ActivitySource[] = []

export function registerActivitySource(source: ActivitySource): void {
  if (!sources.includes(source)) sources.push(source)
}

/** The running promotions of each product, by product id (products without any are absent). */
export async function activitiesOf(db: DbOrTrx, productIds: number[]): Promise<Map<number, ActivityRecord[]>> {
  const out = new Map<number, ActivityRecord[]>()
  if (!productIds.length) return out
  for (const source of sources) {
    const found = await source(db, productIds)
    for (const [pid, list] of found) out.set(pid, [...(out.get(pid) ?? []), ...list])
  }
  return out
}
