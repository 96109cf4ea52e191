// Test support for the catalogue screen models: opens a screen on the page stack the way the
// app does (the view attaches the model to the new entry: onLoad with the query, then onShow).
import { attachScreen, currentEntry, navigateTo, switchTab, type ScreenEntry, type ScreenHooks } from '@/shell/router'
import { isTabRoute } from '@/shell/pages'
import { splitRoute } from '@/shell/router'

export function openScreen<M extends ScreenHooks>(url: string, create: () => M): { m: M; entry: ScreenEntry } {
  if (isTabRoute(splitRoute(url).route)) switchTab(url)
  else navigateTo(url)
  const entry = currentEntry()!
  const m = create()
  attachScreen(entry, m)
  return { m, entry }
}

/** Product rows for lists: ids from `from`, `n` of them. */
export function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, storeName: `商品${from + i}`, image: `/p${from + i}.png`, price: '10.00', sales: i, unitName: '件' }))
}

/** A promise with its resolver, for answers that arrive when the test says so. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Attaches a new model to the screen already on top (opened by a tap of another screen). */
export function attachTop<M extends ScreenHooks>(create: () => M): { m: M; entry: ScreenEntry } {
  const entry = currentEntry()!
  const m = create()
  attachScreen(entry, m)
  return { m, entry }
}
