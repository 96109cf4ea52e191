// Catalogue answers kept for a moment: the goods lists, searches and goods details are the same
// for every shopper (the details' favourite mark aside), read far more often than goods change,
// and each costs several queries. A kept answer serves for `GOODS_KEPT_MS` at most, and not at all once
// the goods changed in this process: the goods module calls `goodsChanged` when a shop edits,
// shelves or imports goods, and the orders when a checkout takes stock or a move gives it back.
// Another process's answers may show stock and sales that old; checkout reads the variants
// themselves, never a kept answer.
import type { DbOrTrx } from '../db'

const MAX_ENTRIES = 5000

interface Entry<T> {
  at: number
  version: number
  value: Promise<T>
}

let version = 0
const stores = new WeakMap<object, Map<string, Entry<unknown>>>()

/** The goods changed: every kept answer is made again on its next use. */
export function goodsChanged(): void {
  version++
}

/** The value kept under `key` for this database for `ms`, or `make`'s (one load in flight per key). */
export function kept<T>(db: DbOrTrx, key: string, ms: number, make: () => Promise<T>): Promise<T> {
  if (ms <= 0) return make()
  let store = stores.get(db) as Map<string, Entry<T>> | undefined
  if (!store) stores.set(db, (store = new Map()))
  const t = Date.now()
  const hit = store.get(key)
  if (hit && hit.version === version && t - hit.at < ms) return hit.value
  const value = make()
  const entry = { at: t, version, value }
  store.delete(key)
  store.set(key, entry)
  if (store.size > MAX_ENTRIES) store.delete(store.keys().next().value as string)
  value.catch(() => {
    if (store.get(key) === entry) store.delete(key)
  })
  return value
}
