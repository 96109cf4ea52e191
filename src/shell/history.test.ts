/*
 * Runs the page stack against a small in-memory browser history and compares the two after each
 * kind of navigation. Router verbs change the stack, `followStack` writes or moves entries in the
 * fake browser, and the fake's own moves come back as popstate and change the stack in turn. Since
 * moves arrive later, a test has to await `settle` before it looks at the result. A second group
 * checks the translation between addresses and routes in both directions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshApp } from './testing'
import { navigateBack, navigateTo, pageStack, reLaunch, redirectTo, resetStack, switchTab } from './router'
import { addressOf, followStack, openAsRoot, routeOfAddress, type EntryState, type HistoryEnv } from './history'

/**
 * A browser session history: entry 0 is the page the user came from, entry 1 the app's first
 * address. Moves (go/back/forward) arrive later as popstate, as in a browser; a move onto the
 * outside page means the user left the app.
 */
function fakeBrowser() {
  const entries: { state: unknown; url: string }[] = [
    { state: 'outside', url: 'https://elsewhere.example/' },
    { state: null, url: '/' },
  ]
  // Starts on the app's first address, so one step back from there lands on the outside page.
  let index = 1
  let listeners: ((s: unknown) => void)[] = []
  const b = {
    entries,
    get index() {
      return index
    },
    left: false,
    get url() {
      return entries[index].url
    },
    get state() {
      return entries[index].state as EntryState
    },
    /** The app's addresses from its first entry to the current one. */
    trail: () => entries.slice(1, index + 1).map((e) => e.url),
    go(delta: number) {
      // The target is worked out when the move runs, not when it is asked for, so two quick calls
      // of -1 add up to two steps. A move past either end is dropped without a popstate, as in a
      // browser.
      setTimeout(() => {
        const to = index + delta
        if (to < 0 || to >= entries.length || delta === 0) return
        index = to
        if (entries[to].state === 'outside') b.left = true
        else listeners.forEach((f) => f(entries[to].state))
      }, 0)
    },
    env(): HistoryEnv {
      return {
        history: {
          get state() {
            return entries[index].state
          },
          pushState(state, _u, url) {
            // A push drops the entries ahead of the current one, as a browser does. Cloning the
            // state keeps later changes to the object out of the history.
            entries.splice(index + 1)
            entries.push({ state: structuredClone(state), url })
            index++
          },
          replaceState(state, _u, url) {
            entries[index] = { state: structuredClone(state), url }
          },
          go: (d) => b.go(d),
        },
        onPopState(fn) {
          listeners.push(fn)
          return () => (listeners = listeners.filter((f) => f !== fn))
        },
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      }
    },
  }
  return b
}

/** Lets the pending history moves and their popstate handling run. */
const settle = async () => {
  // One move can lead to a popstate, then to another move or new entries, each a timer turn later.
  // Ten turns leave room for such chains.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

const stackRoutes = () => pageStack.stack.map((e) => e.url)

let browser: ReturnType<typeof fakeBrowser>
let stop: () => void

beforeEach(() => {
  freshApp()
  browser = fakeBrowser()
  stop = followStack(browser.env())
})
// Unsubscribes this test's follower, so that stack changes in the next test do not write to the
// old browser.
afterEach(() => stop())

describe('the browser history follows the page stack', () => {
  it('adds one entry per opened screen and rewrites the top on redirect', async () => {
    switchTab('/pages/index/index')
    navigateTo('/pages/goods_details/index?id=5')
    navigateTo('/pages/goods_list/index?title=刹车 片&cid=3')
    await settle()
    expect(browser.trail()).toEqual([
      '/pages/index/index',
      '/pages/goods_details/index?id=5',
      '/pages/goods_list/index?title=%E5%88%B9%E8%BD%A6%20%E7%89%87&cid=3',
    ])
    // The state keeps the route as the caller wrote it; only the address is percent-encoded.
    expect(browser.state).toMatchObject({ depth: 2, id: pageStack.stack[2].id, url: '/pages/goods_list/index?title=刹车 片&cid=3' })

    redirectTo('/pages/goods_search/index')
    await settle()
    expect(browser.trail()).toEqual(['/pages/index/index', '/pages/goods_details/index?id=5', '/pages/goods_search/index'])
  })

  it("turns the browser's back action into going back one screen, and leaves the app from the first screen", async () => {
    switchTab('/pages/goods_cate/goods_cate')
    navigateTo('/pages/goods_details/index?id=1')
    navigateTo('/pages/goods_details/index?id=2')
    await settle()
    // The popstate reports depth 1 while the follower stands at depth 2, so it closes one screen.
    browser.go(-1)
    await settle()
    expect(stackRoutes()).toEqual(['/pages/goods_cate/goods_cate', '/pages/goods_details/index?id=1'])
    browser.go(-1)
    await settle()
    expect(stackRoutes()).toEqual(['/pages/goods_cate/goods_cate'])
    expect(browser.left).toBe(false)
    browser.go(-1)
    await settle()
    expect(browser.left).toBe(true)
  })

  it('moves the browser back when the app goes back, also several screens at once', async () => {
    switchTab('/pages/index/index')
    navigateTo('/pages/news_details/index?id=1')
    navigateTo('/pages/news_details/index?id=2')
    navigateTo('/pages/news_details/index?id=3')
    await settle()
    // Four screens become two, so the follower asks for a single move of -2 rather than two moves
    // of one.
    navigateBack(2)
    await settle()
    // `trail` ends at the current entry; the two closed ones still lie ahead of it in the browser.
    expect(browser.trail()).toEqual(['/pages/index/index', '/pages/news_details/index?id=1'])
    expect(browser.state.depth).toBe(1)
  })

  it.each([
    ['switching to a tab', () => switchTab('/pages/news_list/index'), '/pages/news_list/index'],
    ['relaunching', () => reLaunch('/pages/users/login/index'), '/pages/users/login/index'],
  ])('collapses the entries of the run on %s, so the next back leaves the app', async (_name, verb, route) => {
    switchTab('/pages/index/index')
    navigateTo('/pages/goods_details/index?id=1')
    navigateTo('/pages/goods_details/index?id=2')
    await settle()
    // The new root differs from the first entry, so the follower moves from depth 2 to depth 0 and
    // then rewrites that entry in place. The entries ahead remain, but back now leads outside.
    verb()
    await settle()
    expect(browser.trail()).toEqual([route])
    // Index 1 is the app's first entry, because index 0 holds the outside page.
    expect(browser.index).toBe(1)
    browser.go(-1)
    await settle()
    expect(browser.left).toBe(true)
  })

  it('ends in step with the stack when verbs follow each other before the browser has moved', async () => {
    switchTab('/pages/index/index')
    navigateTo('/pages/goods_details/index?id=1')
    navigateTo('/pages/goods_details/index?id=2')
    await settle()
    // Going back starts a move that has not arrived when the next two verbs run. The follower
    // writes nothing while it waits, then compares the final stack once, so the list screen that
    // was replaced gets no entry of its own.
    navigateBack()
    navigateTo('/pages/goods_list/index?cid=9')
    redirectTo('/pages/goods_search/index')
    await settle()
    expect(browser.trail()).toEqual(['/pages/index/index', '/pages/goods_details/index?id=1', '/pages/goods_search/index'])
    expect(browser.trail()).toEqual(stackRoutes())

    switchTab('/pages/user/index')
    navigateTo('/pages/users/set/set')
    await settle()
    expect(browser.trail()).toEqual(['/pages/user/index', '/pages/users/set/set'])
  })

  it('steps back again when the browser goes forward onto a closed screen', async () => {
    switchTab('/pages/index/index')
    navigateTo('/pages/goods_details/index?id=1')
    await settle()
    browser.go(-1)
    await settle()
    expect(stackRoutes()).toEqual(['/pages/index/index'])
    // The closed screen's entry is still ahead in the browser. Landing on it reports depth 1 above
    // the current 0, and the follower answers with a move of -1 instead of reopening the screen.
    browser.go(1)
    await settle()
    expect(stackRoutes()).toEqual(['/pages/index/index'])
    expect(browser.trail()).toEqual(['/pages/index/index'])
  })

  it('reopens the screen of an entry left by an earlier run (after a reload)', async () => {
    switchTab('/pages/goods_cate/goods_cate')
    navigateTo('/pages/goods_details/index?id=7')
    await settle()
    // reload: a new run starts on the current address
    stop()
    // Empties the stack only after the follower has stopped; the browser entries stay, as they do
    // across a reload.
    resetStack()
    // The new follower has its own run id, so the entries written before count as an earlier
    // run's.
    stop = followStack(browser.env())
    openAsRoot(routeOfAddress('http://app.test' + browser.url))
    await settle()
    expect(stackRoutes()).toEqual(['/pages/goods_details/index?id=7'])
    // The entry reached carries the old run id, so its screen is opened afresh from the stored url
    // instead of being looked for on the stack.
    browser.go(-1)
    await settle()
    expect(stackRoutes()).toEqual(['/pages/goods_cate/goods_cate'])
    // Shows that the route was opened as a tab and not as an ordinary relaunched screen.
    expect(pageStack.tabs.has('/pages/goods_cate/goods_cate')).toBe(true)
    // the entry now belongs to this run: a screen opened from it goes back to it
    navigateTo('/pages/goods_details/index?id=8')
    await settle()
    browser.go(-1)
    await settle()
    expect(stackRoutes()).toEqual(['/pages/goods_cate/goods_cate'])
  })
})

describe('addresses', () => {
  // Each row is decoded exactly once: `%25E4` becomes `%E4` and stays so. Addresses without a
  // registered screen give the home tab, a broken escape is kept as written, and a piece splits at
  // its first `=`, so `k=a=b` has the value `a=b`.
  it.each([
    ['http://h/', '/pages/index/index'],
    ['http://h/index.html', '/pages/index/index'],
    ['http://h/pages/nothing/here?id=1', '/pages/index/index'],
    ['http://h/pages/goods_details/index?id=5', '/pages/goods_details/index?id=5'],
    ['http://h/pages/goods_list/index?title=%E5%88%B9%E8%BD%A6%20%E7%89%87&cid=3', '/pages/goods_list/index?title=刹车 片&cid=3'],
    ['http://h/pages/order_pay_status/index?msg=%25E4%25B8%25AD', '/pages/order_pay_status/index?msg=%E4%B8%AD'],
    // decoded, these would split differently: kept as written
    ['http://h/pages/goods_list/index?title=A%26B&x%3Dy=1', '/pages/goods_list/index?title=A%26B&x%3Dy=1'],
    ['http://h/pages/goods_list/index?bad=%E4%B8', '/pages/goods_list/index?bad=%E4%B8'],
    ['http://h/pages/goods_list/index?flag&k=a=b', '/pages/goods_list/index?flag&k=a=b'],
  ])('%s opens %s', (href, route) => {
    expect(routeOfAddress(href)).toBe(route)
  })

  // The round trip must also hold for text that is already encoded: `%E4` is written as `%25E4`
  // and comes back as `%E4`. Encoding only the unusual characters would lose that difference.
  it.each([
    '/pages/goods_list/index?title=刹车 片&cid=3',
    '/pages/order_pay_status/index?msg=%E4%B8%AD&order_id=wx1',
    '/pages/users/order_confirm/index?new=false&cartId=1,2,3',
  ])('an address written for %s opens it again unchanged', (url) => {
    expect(routeOfAddress('http://h' + addressOf(url))).toBe(url)
  })
})
