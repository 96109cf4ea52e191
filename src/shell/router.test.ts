/*
 * Exercises the page stack through its navigation verbs and reads the outcome from two sides: the
 * routes left on `pageStack`, and the life events counted by a recording model for each screen
 * instance. The counts tell a screen that was kept and shown again from one that was closed and
 * created anew, which the routes alone cannot. The last group leaves the recording models out and
 * renders a real view, to check how a model is tied to its stack entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSSRApp, defineComponent, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { freshApp, recordScreens, type RecordingModel } from './testing'
import { dataUrl } from './pages'
import {
  currentRoute,
  navigateBack,
  navigateTo,
  pageStack,
  reLaunch,
  redirectTo,
  splitRoute,
  switchTab,
  onStackChange,
  type ScreenEntry,
} from './router'
import { provideEntry, useScreen } from './screen'

const HOME = '/pages/index/index'
const CART = '/pages/order_addcart/order_addcart'
const CATE = '/pages/goods_cate/goods_cate'
const DETAILS = '/pages/goods_details/index'
const LIST = '/pages/goods_list/index'
const SEARCH = '/pages/goods_search/index'

let models: RecordingModel[]
const routes = () => pageStack.stack.map((e) => e.route)
/**
 * Gives a list, not one model, so that a test can see whether a route was created once or twice.
 */
const modelOf = (route: string) => models.filter((m) => m.entry.route === route)

beforeEach(() => {
  freshApp()
  // Recording has to be on before the home tab opens, or `models` would lack its first entry.
  models = recordScreens()
  switchTab(HOME)
})

describe('query of the opened screen', () => {
  it('reaches onLoad as a map of texts exactly as the caller wrote them', () => {
    // Nothing is unescaped: `%E5` and `+` stay as they are. A key without `=` gets an empty text,
    // and only the first `=` splits, so `x=a=b` gives 'a=b'.
    navigateTo(`${LIST}?title=%E5%88%B9%E8%BD%A6+pads&cid=12&flag&x=a=b`)
    expect(modelOf(LIST)[0].loads).toEqual([{ title: '%E5%88%B9%E8%BD%A6+pads', cid: '12', flag: '', x: 'a=b' }])
  })

  it('keeps an outside key such as __proto__ an ordinary entry', () => {
    const { route, query } = splitRoute(`${LIST}?__proto__=1&cid=2`)
    expect(route).toBe(LIST)
    // Assigned to a plain object in the usual way, `__proto__` would not become a key of its own.
    // It must be listed like `cid`, with the prototype left untouched.
    expect(Object.keys(query)).toEqual(['__proto__', 'cid'])
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
  })
})

describe('navigation verbs and life events', () => {
  it('open keeps the screen below, which is shown again on every return', () => {
    const home = modelOf(HOME)[0]
    expect(home.loads).toHaveLength(1)
    expect(home.shows).toBe(1)
    navigateTo(`${DETAILS}?id=1`)
    navigateTo(`${LIST}?cid=2`)
    expect(routes()).toEqual([HOME, DETAILS, LIST])
    // Two screens were opened, but home is hidden once: the second one covers the details screen,
    // not home.
    expect(home.hides).toBe(1)
    navigateBack()
    const details = modelOf(DETAILS)[0]
    expect(details.shows).toBe(2)
    expect(modelOf(LIST)[0].unloads).toBe(1)
    navigateBack()
    expect(home.shows).toBe(2)
    expect(home.loads).toHaveLength(1)
    expect(routes()).toEqual([HOME])
  })

  it('redirect closes the current screen and puts the target in its place', () => {
    navigateTo(`${DETAILS}?id=1`)
    redirectTo(`${LIST}?cid=3`)
    expect(routes()).toEqual([HOME, LIST])
    expect(modelOf(DETAILS)[0].unloads).toBe(1)
    expect(modelOf(LIST)[0].loads).toEqual([{ cid: '3' }])
    expect(modelOf(LIST)[0].shows).toBe(1)
  })

  it('redirect from a tab screen keeps the tab alive for the next switch', () => {
    redirectTo(SEARCH)
    expect(routes()).toEqual([SEARCH])
    const home = modelOf(HOME)[0]
    // A redirect closes an ordinary screen but only hides a tab, so the later switch finds the
    // same model and shows it a second time.
    expect(home.unloads).toBe(0)
    expect(home.hides).toBe(1)
    switchTab(HOME)
    expect(modelOf(HOME)).toHaveLength(1)
    expect(home.shows).toBe(2)
  })

  it('go back N closes the top N screens; asking for more than there are keeps the root', () => {
    navigateTo(`${DETAILS}?id=1`)
    navigateTo(`${LIST}?cid=1`)
    navigateTo(SEARCH)
    navigateBack(2)
    expect(routes()).toEqual([HOME, DETAILS])
    expect(modelOf(DETAILS)[0].shows).toBe(2)
    navigateTo(SEARCH)
    // Three screens are on the stack here, so going back 9 is cut to 2 and the root stays.
    navigateBack(9)
    expect(routes()).toEqual([HOME])
    navigateBack()
    expect(routes()).toEqual([HOME])
    expect(modelOf(HOME)[0].unloads).toBe(0)
  })

  it('switching tabs keeps each tab screen and its state, and closes the screens above', () => {
    const home = modelOf(HOME)[0]
    // A mark on the model object itself; finding it after the switches proves that the instance
    // was kept, not rebuilt.
    home.note = 'scrolled'
    switchTab(CART)
    const cart = modelOf(CART)[0]
    cart.note = 'two lines checked'
    navigateTo(`${DETAILS}?id=5`)
    navigateTo(`${LIST}?cid=5`)
    switchTab(HOME)
    expect(routes()).toEqual([HOME])
    expect(modelOf(DETAILS)[0].unloads).toBe(1)
    expect(modelOf(LIST)[0].unloads).toBe(1)
    expect(home.note).toBe('scrolled')
    expect(home.shows).toBe(2)
    switchTab(CART)
    expect(modelOf(CART)).toHaveLength(1)
    expect(cart.note).toBe('two lines checked')
    expect(cart.loads).toHaveLength(1)
    expect(cart.shows).toBe(2)
    expect(cart.unloads).toBe(0)
    // switching to the tab already shown changes nothing
    switchTab(CART)
    expect(cart.shows).toBe(2)
  })

  it('open and redirect to a tab route switch to the tab instead of stacking it', () => {
    navigateTo(`${DETAILS}?id=1`)
    // The tab replaces the whole stack, so the details screen does not stay below it to go back
    // to.
    navigateTo(CART)
    expect(routes()).toEqual([CART])
    navigateTo(`${DETAILS}?id=1`)
    redirectTo(HOME)
    expect(routes()).toEqual([HOME])
    expect(modelOf(HOME)).toHaveLength(1)
  })

  it('relaunch closes every screen, tab screens included, and leaves exactly one', () => {
    switchTab(CATE)
    navigateTo(`${DETAILS}?id=1`)
    navigateTo(SEARCH)
    reLaunch(`${LIST}?cid=9`)
    expect(routes()).toEqual([LIST])
    expect(pageStack.tabs.size).toBe(0)
    // The last model is the list screen that the relaunch has just opened. Those before it, the
    // home and category tabs among them, must each be unloaded exactly once.
    for (const m of models.slice(0, -1)) expect(m.unloads).toBe(1)
    // a tab opened after a relaunch is a new instance
    switchTab(HOME)
    expect(modelOf(HOME)).toHaveLength(2)
    expect(currentRoute()).toBe(HOME)
  })

  it('tells its listeners about every change', () => {
    const kinds: string[] = []
    const stop = onStackChange((c) => kinds.push(c.kind))
    navigateTo(DETAILS)
    redirectTo(LIST)
    navigateBack()
    reLaunch(HOME)
    stop()
    // This push comes after `stop()`, so it must not appear as a fifth kind.
    navigateTo(DETAILS)
    expect(kinds).toEqual(['push', 'replace', 'back', 'reset'])
  })

  it('refuses a route that is not registered', () => {
    // `dataUrl` only changes the type, so the check happens when the address is opened. It throws
    // before the stack is touched, which leaves home in place.
    expect(() => navigateTo(dataUrl('/pages/nowhere/index'))).toThrow(/unknown route/)
    expect(routes()).toEqual([HOME])
  })
})

describe('a screen view and its model', () => {
  it('creates the model once per stack entry, even when the view is mounted again', async () => {
    freshApp() // no recording models: the view attaches its own
    let created = 0
    const loads: unknown[] = []
    const View = defineComponent({
      setup() {
        const m = useScreen(() => {
          created++
          return { title: 'cart', onLoad: (q: unknown) => void loads.push(q) }
        })
        return () => h('p', m.title)
      },
    })
    switchTab(CART)
    const entry = pageStack.stack[0] as ScreenEntry
    const Host = defineComponent({
      setup() {
        // The entry is provided by a parent of the view, as a component cannot inject what it
        // provides itself.
        provideEntry(entry)
        return () => h(View)
      },
    })
    expect(await renderToString(createSSRApp(Host))).toContain('cart')
    // Each render makes a new app and runs the view's `setup` again, but with the same entry.
    // `created` staying at 1 and `loads` holding a single empty query show that the model, and its
    // `onLoad`, belong to the entry and not to the mounted view.
    expect(await renderToString(createSSRApp(Host))).toContain('cart')
    expect(created).toBe(1)
    expect(loads).toEqual([{}])
  })
})
