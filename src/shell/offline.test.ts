// A file of the app that fails to load reloads the page only when the server answers with a page
// of another build: never while the server is away, and never for the build already running.
import { describe, expect, it, vi } from 'vitest'
import { STALE_CHECK_RETRY_MS, buildOf, staleBuildCheck } from './offline'

/**
 * The inline script and the preload link come before the entry script, so buildOf has to pass over
 * both to find the address.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script>document.documentElement.dataset.x = '1'</script><link rel="modulepreload" href="/assets/x.js">` +
  `<script type="module" crossorigin src="${entry}"></script></head><body><div id="app"></div></body></html>`

/**
 * Answers are used up in order, one per fetch; once they run out each fetch rejects, which the
 * check treats as a server that is away.
 */
function setUp(answers: (() => Promise<string>)[]) {
  vi.useFakeTimers()
  const stored = new Map<string, string>()
  const reload = vi.fn()
  // Far above the 60000 ms gap: with nothing stored the last reload counts as 0, and a clock
  // starting near 0 would hold back the first reload.
  let t = 1_000_000
  const fetchPage = vi.fn(() => (answers.shift() ?? (() => Promise.reject(new Error('no answer'))))())
  const check = staleBuildCheck({
    current: '/assets/index-OLD.js',
    fetchPage,
    reload,
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    now: () => t,
  })
  // Moves only the clock read through `now`; the retry timers run on the fake timers and are
  // advanced separately.
  return { check, reload, fetchPage, later: (ms: number) => (t += ms) }
}

const away = () => Promise.reject(new TypeError('Failed to fetch'))
const serves = (entry: string) => () => Promise.resolve(page(entry))

describe('a file that failed to load', () => {
  it('while the server is away: no reload; the page is asked again until the server answers, and the same build reloads nothing', async () => {
    const { check, reload, fetchPage } = setUp([away, away, serves('/assets/index-OLD.js')])
    check.failed()
    // Advancing by 0 lets the rejected fetch settle, so that the retry is scheduled before the
    // next step.
    await vi.advanceTimersByTimeAsync(0)
    expect(fetchPage).toHaveBeenCalledTimes(1)
    // more failures during the outage start no second round of asking
    check.failed()
    check.failed()
    await vi.advanceTimersByTimeAsync(STALE_CHECK_RETRY_MS)
    expect(fetchPage).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(STALE_CHECK_RETRY_MS)
    expect(fetchPage).toHaveBeenCalledTimes(3)
    // Ten more waits bring no fetch: an answer ends the round, even when it names the same build.
    await vi.advanceTimersByTimeAsync(STALE_CHECK_RETRY_MS * 10)
    expect(fetchPage).toHaveBeenCalledTimes(3)
    expect(reload).not.toHaveBeenCalled()
    vi.useRealTimers()
  })

  it('when the server answers with another build: one reload, and not a second within a minute', async () => {
    const { check, reload, later } = setUp([away, serves('/assets/index-NEW.js'), serves('/assets/index-NEWER.js'), serves('/assets/index-NEWER.js')])
    check.failed()
    await vi.advanceTimersByTimeAsync(STALE_CHECK_RETRY_MS)
    expect(reload).toHaveBeenCalledTimes(1)
    // The reload was stored at 1000000; now it is 1030000, and 30000 is under the gap. The
    // held-back check stores nothing, so at 1061000 the difference is 61000 and the page reloads.
    later(30000)
    check.failed()
    await vi.advanceTimersByTimeAsync(0)
    expect(reload).toHaveBeenCalledTimes(1)
    later(31000)
    check.failed()
    await vi.advanceTimersByTimeAsync(0)
    expect(reload).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })

  it.each([
    ['the entry script of a built page', page('/assets/index-CHjZDwXX.js'), '/assets/index-CHjZDwXX.js'],
    ['attributes in another order', '<script src="/assets/a-1.js" type="module"></script>', '/assets/a-1.js'],
    ['no module script (a proxy’s error page)', '<html><body>502 Bad Gateway</body></html>', null],
  ])('the build of %s', (_n, html, build) => {
    expect(buildOf(html)).toBe(build)
  })
})
