// Work that a screen's first picture must not wait for (placing floating controls, sanitising
// rich text below the fold, drawing windows that open only on a tap) runs once the browser has
// nothing more urgent to do.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** Runs `fn` when the browser is next idle, at the latest after `timeout` ms. Returns the cancel function. */
export function whenIdle(fn: () => void, timeout = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const h = requestIdleCallback(() => fn(), { timeout })
    return () => cancelIdleCallback(h)
  }
  const h = setTimeout(fn, Math.min(timeout, 200))
  return () => clearTimeout(h)
}

/**
 * A flag of a component that turns true at the first idle moment after `ready()` holds (at once
 * from the start when no condition is given), and stays true.
 */
export function useSettled(ready: () => boolean = () => true): Ref<boolean> {
  const settled = ref(false)
  let cancel = () => {}
  const stop = watch(
    ready,
    (ok) => {
      if (!ok || settled.value) return
      cancel = whenIdle(() => {
        settled.value = true
        stop()
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    cancel()
    stop()
  })
  return settled
}
