// What the app does with the address it was started from: remember the referrer of a shared
// link, bind it to the account once there is a session, and open the screen the address names.
import { watch } from 'vue'
import { parseQuery, silenceBindingSpread } from '@/utils'
import { Cache, CACHE_KEYS } from '@/state/cache'
import { store } from '@/state/store'
import { openAsRoot, routeOfAddress } from './history'

/** Keeps the referrer id of a shared link (query key `spread`) in the Cache; the last value given wins. */
export function rememberSpread(href: string): void {
  const raw = parseQuery(href).spread
  const list = Array.isArray(raw) ? raw : [raw]
  const value = [...list].reverse().find((v) => typeof v === 'string' && v.trim() !== '')
  if (typeof value === 'string') Cache.set(CACHE_KEYS.spread, value.trim())
}

/**
 * Binds the kept referrer to the account whenever a session begins: at launch with a kept session
 * and at every login. The mall records a referrer once and never the user themself, so a repeated
 * binding changes nothing. Returns the function that stops watching.
 */
export function bindSpreadOnLogin(): () => void {
  return watch(
    () => store.state.app.token,
    (token, before) => {
      if (token && token !== before) silenceBindingSpread()
    },
    { immediate: true, flush: 'sync' },
  )
}

let opening: { address: string; picture: string } | null = null

/**
 * Opens the screen of the launch address as the only screen (the home tab for anything unknown).
 * `picture` is the one the page announced for that address (the server names the first picture
 * of the screen it opens on, e.g. a product's): see `openingPicture`.
 */
export function openLaunchAddress(href: string, picture: string | null = null): void {
  const address = routeOfAddress(href)
  opening = picture ? { address, picture } : null
  openAsRoot(address)
}

/**
 * The picture announced for the launch address, for a screen of that same route and `id`: it is
 * already on its way when the screen opens, so the screen can show it before its own data comes.
 */
export function openingPicture(route: string, id: string | number): string | null {
  if (!opening) return null
  const [r] = opening.address.split('?')
  const q = parseQuery(opening.address)
  return r === route && String(q.id ?? '') === String(id) ? opening.picture : null
}
