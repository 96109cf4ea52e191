// Test support for screen models and shell code: a fresh platform double, an empty page stack
// and no session, plus recording screen models for the page stack.
import { createPlatformDouble, type PlatformDouble } from '@/platform/double'
import { setPlatform } from '@/platform'
import type { HttpResponse } from '@/platform/types'
import { store } from '@/state/store'
import { attachScreen, currentEntry, navigateTo, resetStack, setOnCreate, splitRoute, switchTab, type Query, type ScreenEntry, type ScreenHooks } from './router'
import { isTabRoute, type RouteUrl } from './pages'

/** Installs a fresh platform double with an empty stack and no session; returns the double. */
export function freshApp(): PlatformDouble {
  const d = createPlatformDouble()
  setPlatform(d)
  setOnCreate(null)
  resetStack()
  store.commit('LOGOUT')
  return d
}

/** A 200 answer carrying `data`, as the mall server sends it. */
export const ok = (data: unknown, msg = 'ok'): HttpResponse => ({ statusCode: 200, data: { code: 200, msg, data } })

/** A refusal with the given HTTP status and message. */
export const fail = (statusCode: number, msg: string): HttpResponse => ({ statusCode, data: { code: statusCode, msg, data: null } })

/** A screen model that records its life events. */
export interface RecordingModel extends ScreenHooks {
  entry: ScreenEntry
  loads: Query[]
  shows: number
  hides: number
  unloads: number
  /** Free state a test can write to check that the instance is kept. */
  note: string
}

/**
 * Attaches a recording model to every screen the stack creates, as the views do in the app.
 * Returns the models in creation order.
 */
export function recordScreens(): RecordingModel[] {
  const models: RecordingModel[] = []
  setOnCreate((entry) => {
    const m: RecordingModel = {
      entry,
      loads: [] as Query[],
      shows: 0,
      hides: 0,
      unloads: 0,
      note: '',
      onLoad(q: Query) {
        m.loads.push(q)
      },
      onShow() {
        m.shows++
      },
      onHide() {
        m.hides++
      },
      onUnload() {
        m.unloads++
      },
    }
    models.push(m)
    attachScreen(entry, m)
  })
  return models
}

/**
 * Opens a screen the way the app does: the route goes on the page stack and the model attaches
 * to the new entry (onLoad with the query, then onShow), as its view would.
 */
export function openScreen<M extends ScreenHooks>(url: RouteUrl, create: () => M): { m: M; entry: ScreenEntry } {
  if (isTabRoute(splitRoute(url).route)) switchTab(url)
  else navigateTo(url)
  return attachTop(create)
}

/** Attaches a new model to the screen already on top (opened by a tap of another screen). */
export function attachTop<M extends ScreenHooks>(create: () => M): { m: M; entry: ScreenEntry } {
  const entry = currentEntry()!
  const m = create()
  attachScreen(entry, m)
  return { m, entry }
}
