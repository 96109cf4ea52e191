// The page stack and the navigation verbs. A screen instance lives while it is on the stack;
// tab screens are created once and kept across switches (until a relaunch).
import { reactive, shallowReactive, ref, type Ref } from 'vue'
import { dataUrl, pageByRoute, isTabRoute, type PageDef, type RouteUrl } from './pages'
import { createDisposeScope, type DisposeScope } from './dispose'

export type Query = Record<string, string>

/** Life events a screen model may answer. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(e: { index: number }): void
  onNavigationBarSearchInputClicked?(): void
}

export interface ScreenEntry {
  id: number
  route: string
  query: Query
  /** The route with its query, as it was opened. */
  url: string
  def: PageDef
  title: Ref<string | null>
  /** Title-bar buttons whose red dot the screen has hidden, by button index. */
  hiddenDots: Ref<number[]>
  hooks: ScreenHooks | null
  /** Timers and listeners of the screen, cleared when it is unloaded. */
  scope: DisposeScope
}

export type StackChange =
  | { kind: 'push'; entry: ScreenEntry }
  | { kind: 'replace'; entry: ScreenEntry }
  | { kind: 'back'; count: number; entry: ScreenEntry }
  | { kind: 'reset'; entry: ScreenEntry; closed: number }

let nextId = 1
const stack = shallowReactive<ScreenEntry[]>([])
const tabs = shallowReactive(new Map<string, ScreenEntry>())
const listeners = new Set<(c: StackChange) => void>()
/** Called for every new entry; the test harness attaches models here, the app leaves it to the views. */
let onCreate: ((e: ScreenEntry) => void) | null = null

export const pageStack = reactive({ stack, tabs })

/** Splits a route into its path and query map; values are kept as the caller wrote them. */
export function splitRoute(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const route = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const piece of url.slice(q + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      // defineProperty: a key such as "__proto__" from a shared link stays a plain key
      const key = eq < 0 ? piece : piece.slice(0, eq)
      Object.defineProperty(query, key, { value: eq < 0 ? '' : piece.slice(eq + 1), enumerable: true, writable: true, configurable: true })
    }
  }
  return { route: route.startsWith('/') ? route : '/' + route, query }
}

function makeEntry(url: string): ScreenEntry {
  const { route, query } = splitRoute(url)
  const def = pageByRoute.get(route)
  if (!def) throw new Error(`unknown route ${route}`)
  const entry: ScreenEntry = { id: nextId++, route, query, url, def, title: ref(def.title), hiddenDots: ref([]), hooks: null, scope: createDisposeScope() }
  return entry
}

const top = () => stack[stack.length - 1]

function emit(c: StackChange) {
  listeners.forEach((f) => f(c))
}

function created(e: ScreenEntry) {
  onCreate?.(e)
}

function hide(e: ScreenEntry | undefined) {
  e?.hooks?.onHide?.()
}

function show(e: ScreenEntry | undefined) {
  e?.hooks?.onShow?.()
}

function unload(e: ScreenEntry) {
  if (e.def.tab && tabs.get(e.route) === e) return // tab screens live on
  closeScreen(e)
}

function closeScreen(e: ScreenEntry) {
  e.hooks?.onUnload?.()
  e.scope.dispose()
}

/**
 * A screen model attaches its hooks once its view exists: it receives `onLoad` with the query,
 * then `onShow` when it is the visible screen.
 */
export function attachScreen(entry: ScreenEntry, hooks: ScreenHooks): void {
  entry.hooks = hooks
  hooks.onLoad?.({ ...entry.query })
  if (top() === entry) hooks.onShow?.()
}

export function setOnCreate(fn: ((e: ScreenEntry) => void) | null) {
  onCreate = fn
}

export function onStackChange(fn: (c: StackChange) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/**
 * Opens an address that came from data (a banner, a menu entry) when it names one of our screens:
 * a tab is switched to when `asTab`, any other screen opened. Other addresses are ignored.
 * Returns whether it opened one.
 */
export function openDataUrl(url: unknown, asTab = true): boolean {
  if (typeof url !== 'string' || !url) return false
  const { route } = splitRoute(url)
  if (!pageByRoute.has(route)) return false
  if (asTab && isTabRoute(route)) switchTab(dataUrl(url))
  else navigateTo(dataUrl(url))
  return true
}

/** open: pushes the target; the current screen stays below it. */
export function navigateTo(url: RouteUrl): void {
  const { route } = splitRoute(url)
  if (isTabRoute(route)) return switchTab(url)
  const prev = top()
  const e = makeEntry(url)
  hide(prev)
  stack.push(e)
  emit({ kind: 'push', entry: e })
  created(e)
}

/** redirect: closes the current screen and opens the target in its place. */
export function redirectTo(url: RouteUrl): void {
  const { route } = splitRoute(url)
  if (isTabRoute(route)) return switchTab(url)
  const prev = stack.pop()
  if (prev) {
    // a tab screen lives on when it is replaced; it only stops being visible
    if (prev.def.tab && tabs.get(prev.route) === prev) hide(prev)
    else unload(prev)
  }
  const e = makeEntry(url)
  stack.push(e)
  emit({ kind: 'replace', entry: e })
  created(e)
}

function resetTo(entry: ScreenEntry, isNew: boolean) {
  const closed = stack.length
  const prevTop = top()
  const old = stack.splice(0, stack.length)
  for (const o of old.reverse()) if (o !== entry) unload(o)
  if (prevTop && prevTop !== entry && prevTop.def.tab) hide(prevTop)
  stack.push(entry)
  emit({ kind: 'reset', entry, closed })
  if (isNew) created(entry)
  else if (prevTop !== entry) show(entry)
}

/** switch to tab: shows a tab screen, closing the screens stacked above the tabs. */
export function switchTab(url: RouteUrl): void {
  const { route } = splitRoute(url)
  if (!isTabRoute(route)) throw new Error(`${route} is not a tab`)
  const kept = tabs.get(route)
  if (kept) return resetTo(kept, false)
  const e = makeEntry(route)
  tabs.set(route, e)
  resetTo(e, true)
}

/** relaunch: closes every screen (tabs included) and opens the target as the only one. */
export function reLaunch(url: RouteUrl): void {
  const old = [...stack]
  stack.splice(0, stack.length)
  for (const o of old.reverse()) closeScreen(o)
  for (const t of tabs.values()) if (!old.includes(t)) closeScreen(t)
  tabs.clear()
  const e = makeEntry(url)
  if (e.def.tab) tabs.set(e.route, e)
  stack.push(e)
  emit({ kind: 'reset', entry: e, closed: old.length })
  created(e)
}

/** go back N: closes the top N screens (at least one screen stays). */
export function navigateBack(delta = 1): void {
  const want = Number.isFinite(Number(delta)) ? Math.floor(Number(delta)) : 1
  const n = Math.min(Math.max(1, want), stack.length - 1)
  if (n <= 0) return
  for (let i = 0; i < n; i++) unload(stack.pop()!)
  const t = top()!
  emit({ kind: 'back', count: n, entry: t })
  show(t)
}

/** The route of the top screen, registry form (leading slash, no query). */
export function currentRoute(): string | null {
  return top()?.route ?? null
}

export function currentEntry(): ScreenEntry | undefined {
  return top()
}

/** Lets the visible screen change its title at run time. */
export function setTitle(entry: ScreenEntry, title: string) {
  entry.title.value = title
}

/** Test helper: forget every screen. */
export function resetStack(): void {
  stack.splice(0, stack.length)
  tabs.clear()
}
