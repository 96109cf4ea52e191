// The browser's address and history follow the page stack: one browser entry per screen on the
// stack, so a refresh or a shared link opens the top screen and the browser's back action (or the
// phone's back gesture) goes back one screen. Switching to a tab or relaunching collapses the
// entries of this run to one, so that going back from a tab leaves the app.
//
// Every entry we write carries { zerinko: <run id>, depth, id, url } in history.state: `depth` is
// its position on the stack, `id` the screen entry it stands for, `url` the route with its query.
import { pageStack, navigateBack, onStackChange, reLaunch, switchTab, type ScreenEntry } from './router'
import { dataUrl, HOME_ROUTE, isTabRoute, pageByRoute, type RouteUrl } from './pages'
import { splitRoute } from './router'

export interface BrowserHistory {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface HistoryEnv {
  history: BrowserHistory
  /** Subscribes to popstate; returns the unsubscribe function. */
  onPopState(fn: (state: unknown) => void): () => void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(h: unknown): void
}

export interface EntryState {
  zerinko: string
  depth: number
  id: number
  url: string
}


/** The browser address of a route with its query: each key and value percent-encoded, so that decoding the address once gives back exactly what the caller wrote. */
export function addressOf(url: string): string {
  const q = url.indexOf('?')
  const route = q < 0 ? url : url.slice(0, q)
  const pieces = (q < 0 ? '' : url.slice(q + 1)).split('&').filter(Boolean)
  const enc = pieces.map((piece) => {
    const eq = piece.indexOf('=')
    return eq < 0 ? encodeURIComponent(piece) : `${encodeURIComponent(piece.slice(0, eq))}=${encodeURIComponent(piece.slice(eq + 1))}`
  })
  return encodeURI(route) + (enc.length ? '?' + enc.join('&') : '')
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * The route (with its query) to open for a browser address: a registered screen's path with its
 * query, each key and value percent-decoded once (the browser encoded them); anything else gives
 * the home tab. A piece whose decoded text would no longer split the same way ("&" in a value,
 * "=" in a key) is kept as written.
 */
export function routeOfAddress(href: string): RouteUrl {
  let u: URL
  try {
    u = new URL(href, 'http://app.invalid/')
  } catch {
    return HOME_ROUTE
  }
  const route = decodeOnce(u.pathname)
  if (!pageByRoute.has(route)) return HOME_ROUTE
  const pieces = u.search.replace(/^\?/, '').split('&').filter(Boolean)
  const dec = pieces.map((piece) => {
    const eq = piece.indexOf('=')
    const key = decodeOnce(eq < 0 ? piece : piece.slice(0, eq))
    if (eq < 0) return /[&=]/.test(key) ? piece : key
    const value = decodeOnce(piece.slice(eq + 1))
    if (/[&=]/.test(key) || value.includes('&')) return piece
    return `${key}=${value}`
  })
  return dataUrl(route + (dec.length ? '?' + dec.join('&') : ''))
}

/** Opens a route as the only screen: a tab by switching to it, any other screen by relaunching. */
export function openAsRoot(url: RouteUrl): void {
  const { route } = splitRoute(url)
  if (isTabRoute(route)) switchTab(url)
  else reLaunch(url)
}

interface Mark {
  id: number
  url: string
}

/** How long to wait for the browser to report a history move before giving up on it. */
const MOVE_WAIT_MS = 2000

/**
 * Starts keeping the browser history in step with the page stack. Returns a function that stops it.
 */
export function followStack(env: HistoryEnv = browserEnv()): () => void {
  const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
  // the browser entries of this run, from the first one to the current one
  let hist: Mark[] = []
  let pending: { expect: number; timer: unknown } | null = null
  // the browser did not report a move: from then on only the address of the current entry is kept
  let degraded = false

  const stateOf = (depth: number, m: Mark): EntryState => ({ zerinko: run, depth, id: m.id, url: m.url })
  const markOf = (e: ScreenEntry): Mark => ({ id: e.id, url: e.url })
  const ours = (s: unknown): s is EntryState =>
    !!s && typeof s === 'object' && (s as EntryState).zerinko === run && Number.isInteger((s as EntryState).depth)
  const earlierRun = (s: unknown): s is EntryState =>
    !!s && typeof s === 'object' && typeof (s as EntryState).zerinko === 'string' && (s as EntryState).zerinko !== run && typeof (s as EntryState).url === 'string'

  const replace = (depth: number, m: Mark) => env.history.replaceState(stateOf(depth, m), '', addressOf(m.url))
  const push = (depth: number, m: Mark) => env.history.pushState(stateOf(depth, m), '', addressOf(m.url))

  const move = (target: number) => {
    const delta = target - (hist.length - 1)
    const timer = env.setTimeout(() => {
      if (pending?.timer !== timer) return
      pending = null
      degraded = true
      sync()
    }, MOVE_WAIT_MS)
    pending = { expect: target, timer }
    env.history.go(delta)
  }

  function sync() {
    if (pending) return // continues once the browser has moved
    const want = pageStack.stack.map(markOf)
    if (!want.length) return
    if (degraded) {
      const top = want[want.length - 1]
      const depth = Math.max(0, hist.length - 1)
      replace(depth, top)
      hist[depth] = top
      return
    }
    if (!hist.length) {
      replace(0, want[0])
      hist = [want[0]]
    }
    let k = 0
    while (k < hist.length && k < want.length && hist[k].id === want[k].id) k++
    // the last browser entry to keep: the first one that differs (it is rewritten in place),
    // or the top screen's when the stack got shorter
    const keep = Math.min(k, want.length - 1)
    if (hist.length - 1 > keep) return move(keep)
    if (k < want.length && hist.length - 1 === k) {
      replace(k, want[k])
      hist[k] = want[k]
    }
    for (let i = hist.length; i < want.length; i++) {
      push(i, want[i])
      hist.push(want[i])
    }
  }

  function onPop(s: unknown) {
    if (pending) {
      env.clearTimeout(pending.timer)
      pending = null
      if (ours(s)) {
        // normally where we asked to go; if the user moved as well, the stack still decides
        hist.length = Math.min(hist.length, s.depth + 1)
        return sync()
      }
    }
    if (earlierRun(s)) {
      // an entry left by an earlier run of the app (before a reload): open its screen afresh
      hist = [{ id: -1, url: s.url }]
      return openAsRoot(routeOfAddress(addressOf(s.url)))
    }
    if (!ours(s)) return
    const current = hist.length - 1
    if (s.depth < current) {
      hist.length = s.depth + 1
      const below = pageStack.stack.length - 1 - s.depth
      if (below > 0) navigateBack(below)
      else sync()
    } else if (s.depth > current) {
      // forward onto a screen that was closed: its state is gone, so step back again
      const depth = s.depth
      const timer = env.setTimeout(() => {
        if (pending?.timer === timer) pending = null
      }, MOVE_WAIT_MS)
      pending = { expect: current, timer }
      env.history.go(current - depth)
    }
  }

  const offStack = onStackChange(() => sync())
  const offPop = env.onPopState(onPop)
  sync()
  return () => {
    offStack()
    offPop()
    if (pending) env.clearTimeout(pending.timer)
  }
}

function browserEnv(): HistoryEnv {
  return {
    history: window.history,
    onPopState(fn) {
      const h = (e: PopStateEvent) => fn(e.state)
      window.addEventListener('popstate', h)
      return () => window.removeEventListener('popstate', h)
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  }
}
