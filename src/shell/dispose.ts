// A screen's dispose scope: timers and app-wide listeners a screen model starts through it are
// cleared when the screen is unloaded, so a closed screen never acts later.
import { platform } from '@/platform'

export interface DisposeScope {
  /** A platform timer that is cleared at dispose; clearing it earlier is allowed. */
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** Listens to an app-wide event until `off` is called or the scope is disposed. */
  on(event: string, fn: (payload: unknown) => void): () => void
  /** Runs `fn` at dispose (for anything else the screen holds). */
  add(fn: () => void): void
  /** Clears every timer and listener still held; the scope stays usable afterwards. */
  dispose(): void
}

export function createDisposeScope(): DisposeScope {
  const timers = new Set<unknown>()
  const cleanups = new Set<() => void>()
  const scope: DisposeScope = {
    setTimeout(fn, ms) {
      const h: unknown = platform().setTimeout(() => {
        timers.delete(h)
        fn()
      }, ms)
      timers.add(h)
      return h
    },
    clearTimeout(h) {
      if (!timers.delete(h)) return
      platform().clearTimeout(h)
    },
    on(event, fn) {
      const events = platform().events
      events.on(event, fn)
      const off = () => {
        if (!cleanups.delete(off)) return
        events.off(event, fn)
      }
      cleanups.add(off)
      return off
    },
    add(fn) {
      cleanups.add(fn)
    },
    dispose() {
      for (const h of timers) platform().clearTimeout(h)
      timers.clear()
      // each listener's `off` takes itself out of the set; what is left is cleared after
      for (const f of [...cleanups]) f()
      cleanups.clear()
    },
  }
  return scope
}
