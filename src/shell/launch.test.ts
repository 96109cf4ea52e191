/*
 * Drives the launch functions through their visible results: the referrer kept in `Cache`, the
 * screens on `pageStack`, the picture answered for a screen, and the requests recorded by the
 * platform double. `d` is renewed by `freshApp()` before each test, so the request counts start
 * from nothing. The binding tests also depend on order: the watcher reacts to the store's token,
 * so what is in the Cache at that moment decides whether a request goes out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshApp, ok } from './testing'
import { pageStack } from './router'
import { Cache } from '@/state/cache'
import { store } from '@/state/store'
import type { PlatformDouble } from '@/platform/double'
import { bindSpreadOnLogin, openingPicture, openLaunchAddress, rememberSpread } from './launch'

let d: PlatformDouble
beforeEach(() => {
  d = freshApp()
})

describe('launch address', () => {
  // The last value that is not blank wins: `spread=5&spread=6` keeps 6, while `spread=5&spread=`
  // skips the empty last value and keeps 5. `%2034%20` decodes to 34 with a space on either side,
  // which are trimmed. The null rows need a Cache with no referrer at the start.
  it.each([
    ['http://h/pages/index/index?spread=12', '12'],
    ['http://h/pages/goods_details/index?id=3&spread=%2034%20', '34'],
    ['http://h/?spread=5&spread=6', '6'],
    ['http://h/?spread=5&spread=', '5'],
    ['http://h/?spread=', null],
    ['http://h/?spread', null],
    ['http://h/pages/index/index', null],
  ])('%s keeps the referrer %s', (href, kept) => {
    rememberSpread(href)
    expect(Cache.get('spread')).toBe(kept)
  })

  it('leaves a referrer from an earlier link in place when the address has none', () => {
    Cache.set('spread', '77')
    rememberSpread('http://h/pages/index/index?id=1')
    expect(Cache.get('spread')).toBe('77')
  })

  it('opens a tab as a kept tab screen and any other screen as the only one', () => {
    openLaunchAddress('http://h/pages/news_list/index?x=1')
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/news_list/index'])
    // `toBe` compares identity: the kept tab and the entry on the stack must be one object, not
    // two equal ones.
    expect(pageStack.tabs.get('/pages/news_list/index')).toBe(pageStack.stack[0])

    openLaunchAddress('http://h/pages/goods_details/index?id=%E4%B8%AD')
    // The address is decoded on launch, unlike one passed to the navigation verbs, whose query
    // stays as written. The news tab opened above is gone from the stack too.
    expect(pageStack.stack.map((e) => e.url)).toEqual(['/pages/goods_details/index?id=中'])
    expect(pageStack.stack[0].query).toEqual({ id: '中' })
  })
})

describe('the picture announced for the launch address', () => {
  it('is handed to a screen of the same route and id only', () => {
    openLaunchAddress('http://h/pages/goods_details/index?id=11&spread=3', '/uploads/p/11.png')
    // The id is compared as text, so 11 and '11' both match, and the extra `spread=3` in the
    // address does not matter.
    expect(openingPicture('/pages/goods_details/index', 11)).toBe('/uploads/p/11.png')
    expect(openingPicture('/pages/goods_details/index', '11')).toBe('/uploads/p/11.png')
    expect(openingPicture('/pages/goods_details/index', 12)).toBeNull()
    expect(openingPicture('/pages/goods_list/index', 11)).toBeNull()
  })

  it('is forgotten when the app starts from an address without one', () => {
    openLaunchAddress('http://h/pages/goods_details/index?id=11', '/uploads/p/11.png')
    openLaunchAddress('http://h/pages/goods_details/index?id=11')
    expect(openingPicture('/pages/goods_details/index', 11)).toBeNull()
  })
})

describe('binding the referrer of a shared link', () => {
  // Starts as a function that does nothing, so `afterEach` can call it even if a test fails before
  // it has a watcher. A watcher left running would answer the logins of later tests with requests
  // of its own.
  let stop: () => void = () => {}
  afterEach(() => stop())
  // A zero timer fires after the pending promise callbacks, so a request started by a commit has
  // been recorded before it is counted.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  const bindings = () => d.callsOf('request').filter((a) => /\/user\/bindSpread$/.test((a[0] as { url: string }).url))

  it('binds at launch with a kept session, and again at each new login, never without a session', async () => {
    d.transport = () => ok(null)
    // The referrer and the session must both be there before `bindSpreadOnLogin`, whose watcher
    // runs once immediately.
    rememberSpread('http://h/pages/goods_details/index?id=3&spread=42')
    store.commit('LOGIN', { token: 'kept' })
    stop = bindSpreadOnLogin()
    await settle()
    expect(bindings()).toHaveLength(1)

    // Logging out changes the token as well, so the watcher runs, but an empty token sends
    // nothing.
    store.commit('LOGOUT')
    await settle()
    expect(bindings()).toHaveLength(1)
    store.commit('LOGIN', { token: 'new' })
    await settle()
    expect(bindings()).toHaveLength(2)
    // The Cache holds the text '42', yet the request carries the number 42.
    expect(JSON.parse((bindings()[1][0] as { body: string }).body)).toEqual({ puid: 42 })
  })

  it('sends nothing at launch without a session or without a kept referrer', async () => {
    d.transport = () => ok(null)
    stop = bindSpreadOnLogin()
    // Keeping a referrer sends nothing by itself, as only a change of token wakes the watcher.
    rememberSpread('http://h/pages/index/index?spread=42')
    await settle()
    expect(bindings()).toHaveLength(0)
    Cache.clear('spread')
    store.commit('LOGIN', { token: 't' })
    await settle()
    expect(bindings()).toHaveLength(0)
  })
})
