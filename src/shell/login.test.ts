/*
 * Runs the login guard against the real router, store and cache and checks three results: the
 * session, the remembered address and the routes on the stack. Before each case the home tab is
 * opened and a session committed, so a cleared session can only come from the code under test. The
 * cases differ in the screen on top when the guard runs, which decides whether the login is
 * pushed, replaces that screen or opens over the home tab.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshApp, recordScreens, type RecordingModel } from './testing'
import { navigateTo, pageStack, reLaunch, switchTab } from './router'
import { LOGIN_ROUTE, checkLogin, toLogin } from './login'
import { store } from '@/state/store'
import { Cache, CACHE_KEYS } from '@/state/cache'

const CART = '/pages/order_addcart/order_addcart'
/**
 * Bottom to top, without queries; a query is therefore checked through the remembered address.
 */
const routes = () => pageStack.stack.map((e) => e.route)
let models: RecordingModel[]

beforeEach(() => {
  freshApp()
  models = recordScreens()
  switchTab('/pages/index/index')
  store.commit('LOGIN', { token: 'tok-1' })
  store.commit('SETUID', 7)
})

describe('the login guard', () => {
  it('on the cart tab remembers the cart and opens the login over the home tab, so that going back stays in the app', () => {
    switchTab(CART)
    toLogin()
    expect(store.getters.isLogin).toBe(false)
    expect(store.getters.uid).toBeNull()
    expect(Cache.get(CACHE_KEYS.loginBackUrl)).toBe(CART)
    expect(routes()).toEqual(['/pages/index/index', LOGIN_ROUTE])
  })

  it('on a screen that needs a session remembers it with its query and puts the login in its place', () => {
    navigateTo('/pages/users/order_list/index?status=2')
    // Held before the guard runs, because the redirect takes this screen off the stack.
    const list = models.at(-1)!
    toLogin()
    expect(Cache.get(CACHE_KEYS.loginBackUrl)).toBe('/pages/users/order_list/index?status=2')
    expect(routes()).toEqual(['/pages/index/index', LOGIN_ROUTE])
    expect(list.unloads).toBe(1)
  })

  it('on a lone screen opened from a link puts the home tab below the login', () => {
    // A relaunch also drops the kept tabs, so the stack holds one entry and the guard has to
    // create the home tab anew.
    reLaunch('/pages/activity/goods_bargain_details/index?id=2&bargain=9')
    toLogin()
    expect(Cache.get(CACHE_KEYS.loginBackUrl)).toBe('/pages/activity/goods_bargain_details/index?id=2&bargain=9')
    expect(routes()).toEqual(['/pages/index/index', LOGIN_ROUTE])
  })

  it('on the login screen itself clears the session, stores the route and opens nothing', () => {
    reLaunch(LOGIN_ROUTE)
    const login = pageStack.stack[0]
    // Counted after the relaunch, so only a screen opened by the guard could change it.
    const created = models.length
    toLogin()
    expect(store.getters.isLogin).toBe(false)
    expect(Cache.get(CACHE_KEYS.loginBackUrl)).toBe(LOGIN_ROUTE)
    expect(pageStack.stack).toEqual([login])
    expect(models).toHaveLength(created)
  })

  it('with `open` pushes the login screen over the current one', () => {
    navigateTo('/pages/goods_details/index?id=3')
    toLogin(true)
    expect(routes()).toEqual(['/pages/index/index', '/pages/goods_details/index', LOGIN_ROUTE])
  })

  it('stops when the current route is the given target', () => {
    navigateTo('/pages/users/login/register')
    // The target is only compared with the current route; the session is dropped before that
    // comparison, so it ends even though nothing opens.
    toLogin(false, '/pages/users/login/register')
    expect(store.getters.isLogin).toBe(false)
    expect(routes()).toEqual(['/pages/index/index', '/pages/users/login/register'])
  })
})

describe('checkLogin', () => {
  it('answers true with a session and leaves everything as it is', () => {
    expect(checkLogin()).toBe(true)
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('runs the guard without a session', () => {
    store.commit('LOGOUT')
    expect(checkLogin()).toBe(false)
    expect(routes()).toEqual(['/pages/index/index', LOGIN_ROUTE])
  })
})
