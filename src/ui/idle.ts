// Work that a screen's first picture must not wait for (placing floating controls, sanitising
// rich text below the fold) runs once the browser has nothing more urgent to do.

/** Runs `fn` when the browser is next idle, at the latest after `timeout` ms. Returns the cancel function. */
export function whenIdle(fn: () => void, timeout = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const h = requestIdleCallback(() => fn(), { timeout })
    return () => cancelIdleCallback(h)
  }
  const h = setTimeout(fn, Math.min(timeout, 200))
  return () => clearTimeout(h)
}
