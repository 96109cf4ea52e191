// What the app does with the address it was started from: remember the referrer of a shared
// link and open the screen the address names.
import { parseQuery } from '@/utils'
import { Cache, CACHE_KEYS } from '@/state/cache'
import { openAsRoot, routeOfAddress } from './history'

/** Keeps the referrer id of a shared link (query key `spread`) in the Cache; the last value given wins. */
export function rememberSpread(href: string): void {
  const raw = parseQuery(href).spread
  const list = Array.isArray(raw) ? raw : [raw]
  const value = [...list].reverse().find((v) => typeof v === 'string' && v.trim() !== '')
  if (typeof value === 'string') Cache.set(CACHE_KEYS.spread, value.trim())
}

/** Opens the screen of the launch address as the only screen (the home tab for anything unknown). */
export function openLaunchAddress(href: string): void {
  openAsRoot(routeOfAddress(href))
}
