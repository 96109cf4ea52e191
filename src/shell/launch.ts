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

/** Opens the screen of the launch address as the only screen (the home tab for anything unknown). */
export function openLaunchAddress(href: string): void {
  openAsRoot(routeOfAddress(href))
}
