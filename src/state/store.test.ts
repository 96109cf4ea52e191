/*
 * Checks that session state and cached values survive a restart, and that logout, a new login or
 * damaged text leaves nothing stale. The store is one shared module object, while each test gets
 * its own platform double. A restart is imitated by moving the stored text to a new double and
 * restoring from it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPlatformDouble, type PlatformDouble } from '@/platform/double'
import { setPlatform } from '@/platform'
import { store } from './store'
import { Cache, CACHE_KEYS, STORAGE_KEYS } from './cache'

let d: PlatformDouble
beforeEach(() => {
  d = createPlatformDouble()
  // The double goes in first because LOGOUT also writes to the current platform's storage.
  setPlatform(d)
  store.commit('LOGOUT')
})

/** A reload: a new run of the app on the same device storage. */
function reload() {
  // Changing the double leaves the store's memory as it was; restore() then overwrites token, id
  // and profile, so later reads reflect what was stored.
  const next = createPlatformDouble()
  for (const [k, v] of d.store) next.store.set(k, v)
  d = next
  setPlatform(d)
  store.restore()
}

describe('the App state store', () => {
  it('holds the session through LOGIN, SETUID and UPDATE_USERINFO, and drops it on LOGOUT', () => {
    expect(store.getters.isLogin).toBe(false)
    store.commit('LOGIN', { token: 'tok' })
    expect(store.getters.isLogin).toBe(true)
    expect(store.state.app.token).toBe('tok')
    store.commit('SETUID', 12)
    store.commit('UPDATE_USERINFO', { uid: 12, nickname: '车友' })
    expect(store.getters.uid).toBe(12)
    expect(store.getters.userInfo).toEqual({ uid: 12, nickname: '车友' })
    store.commit('LOGOUT')
    expect([store.getters.isLogin, store.state.app.token, store.getters.uid, store.getters.userInfo]).toEqual([false, '', null, null])
  })

  it('keeps the session and the profile across a reload, and not after a logout', () => {
    store.commit('LOGIN', { token: 'tok' })
    store.commit('SETUID', 12)
    store.commit('UPDATE_USERINFO', { uid: 12, nickname: '车友' })
    reload()
    expect(store.getters.isLogin).toBe(true)
    expect(store.state.app.token).toBe('tok')
    expect(store.getters.uid).toBe(12)
    expect(store.getters.userInfo).toEqual({ uid: 12, nickname: '车友' })
    // An empty token makes the store remove its record, so the next reload finds no session to
    // restore.
    store.commit('LOGOUT')
    reload()
    expect(store.getters.isLogin).toBe(false)
    expect(store.getters.userInfo).toBeNull()
  })

  it('starts without a session when the kept record is damaged', () => {
    store.commit('LOGIN', { token: 'tok' })
    // Broken JSON makes the parse in restore() throw; the profile is cleared before that, the
    // token and id in the catch.
    for (const k of d.store.keys()) d.store.set(k, '{not json')
    reload()
    expect(store.getters.isLogin).toBe(false)
    expect(store.getters.uid).toBeNull()
  })

  it('a new session does not show the previous account', () => {
    store.commit('LOGIN', { token: 'first' })
    store.commit('SETUID', 1)
    store.commit('UPDATE_USERINFO', { uid: 1, nickname: 'A' })
    store.commit('LOGIN', { token: 'second' })
    expect(store.getters.uid).toBeNull()
    expect(store.getters.userInfo).toBeNull()
    store.commit('LOGIN', { token: 'second' })
    // The id may arrive as text: '2' is converted and read back as the number 2.
    store.commit('SETUID', '2')
    expect(store.getters.uid).toBe(2)
  })
})

describe('the Cache', () => {
  it('gets, sets and clears one key, keeping values and their types across a reload', () => {
    expect(Cache.get(CACHE_KEYS.loginBackUrl)).toBeNull()
    expect(Cache.get(CACHE_KEYS.spread, 'none')).toBe('none')
    Cache.set(CACHE_KEYS.loginBackUrl, '/pages/order_addcart/order_addcart')
    // Stored as JSON text, so 42 comes back as a number, not '42'.
    Cache.set(CACHE_KEYS.spread, 42)
    reload()
    expect(Cache.get(CACHE_KEYS.loginBackUrl)).toBe('/pages/order_addcart/order_addcart')
    expect(Cache.get(CACHE_KEYS.spread)).toBe(42)
    expect(Cache.has(CACHE_KEYS.spread)).toBe(true)
    Cache.clear(CACHE_KEYS.loginBackUrl)
    expect(Cache.get(CACHE_KEYS.loginBackUrl)).toBeNull()
    expect(Cache.has(CACHE_KEYS.loginBackUrl)).toBe(false)
    expect(Cache.get(CACHE_KEYS.spread)).toBe(42)
  })

  it('never touches the raw storage keys the screens use directly', () => {
    d.storage.set(STORAGE_KEYS.merId, '5')
    // Cache adds its own prefix, so this writes 'cache:merId' and leaves 'merId' at '5'.
    Cache.set(STORAGE_KEYS.merId, 'x')
    Cache.clear(STORAGE_KEYS.merId)
    expect(d.storage.get(STORAGE_KEYS.merId)).toBe('5')
  })

  it('reads a damaged value as absent', () => {
    Cache.set(CACHE_KEYS.spread, 1)
    // Matched by ending because the stored key carries the prefix; the failed parse then yields
    // the fallback 0.
    for (const k of d.store.keys()) if (k.endsWith(CACHE_KEYS.spread)) d.store.set(k, '{oops')
    expect(Cache.get(CACHE_KEYS.spread, 0)).toBe(0)
  })
})
