// Whether the phone has a network, as the browser tells it, and the app's service worker.
import { reactive } from 'vue'

export const network = reactive({
  online: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  /** The app started without a network: nothing it shows came from the server yet. */
  openedOffline: typeof navigator !== 'undefined' && navigator.onLine === false,
})

export function watchNetwork(win: Pick<Window, 'addEventListener'> = window, reload: () => void = () => location.reload()): void {
  win.addEventListener('offline', () => (network.online = false))
  win.addEventListener('online', () => {
    network.online = true
    // Opened without a network, the screens hold nothing: load them now the network is back.
    if (network.openedOffline) reload()
  })
}

/** "重试": loads the app again (the service worker serves it, and the screens ask the server again). */
export const retry = () => location.reload()

/** The build a page belongs to: the address of its entry script (hashed, so every build names its own). */
export function buildOf(html: string): string | null {
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    if (!/\btype="module"/.test(tag)) continue
    const src = /\bsrc="([^"]+)"/.exec(tag)
    if (src) return src[1]
  }
  return null
}

export interface StaleBuildCheck {
  /** A file of the app failed to load: find out, from the server, whether a new build took its place. */
  failed(): void
}

/** How long the check waits before asking a server that did not answer again. */
export const STALE_CHECK_RETRY_MS = 5000
/** A reload for a new build happens at most once in this long. */
const STALE_RELOAD_GAP_MS = 60000

/**
 * After a new build is deployed, the files of the build this page started with are gone: a
 * screen opened now cannot load its view, and the page must load again, from the new build. A
 * file also fails to load while the server is away (restarting, or the network gone), and then a
 * reload would only lose what the screens hold. So a failed load only starts a check: the page
 * is fetched from the server (again and again while it does not answer), and the app reloads
 * only once the server answers with a page of another build. At most once a minute, so that a
 * build that keeps changing cannot reload it in a loop.
 */
export function staleBuildCheck(deps: {
  /** The build of the running page. */
  current: string | null
  /** The page's text as the server sends it now; rejects when the server does not answer. */
  fetchPage: () => Promise<string>
  reload: () => void
  storage: Pick<Storage, 'getItem' | 'setItem'>
  setTimeout: (fn: () => void, ms: number) => unknown
  now?: () => number
}): StaleBuildCheck {
  const now = deps.now ?? Date.now
  const key = 'zerinko:stale-build-reload'
  let running = false
  const ask = async () => {
    let html: string
    try {
      html = await deps.fetchPage()
    } catch {
      deps.setTimeout(() => void ask(), STALE_CHECK_RETRY_MS)
      return
    }
    running = false
    const served = buildOf(html)
    if (!served || served === deps.current) return
    const last = Number(deps.storage.getItem(key) ?? 0)
    if (now() - last < STALE_RELOAD_GAP_MS) return
    deps.storage.setItem(key, String(now()))
    deps.reload()
  }
  return {
    failed() {
      if (running) return
      running = true
      void ask()
    },
  }
}

export function reloadOnStaleBuild(win: Window = window): void {
  const check = staleBuildCheck({
    current: win.document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
    async fetchPage() {
      const res = await win.fetch('/', { cache: 'no-store', headers: { accept: 'text/html' } })
      if (!res.ok) throw new Error(`page answered ${res.status}`)
      return res.text()
    },
    reload: () => win.location.reload(),
    storage: win.sessionStorage,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  })
  // the failed load itself stays a failure for whoever asked for the file
  win.addEventListener('vite:preloadError', () => check.failed())
}

/**
 * Registers /sw.js once the page has loaded, so that it never competes with the first screen.
 * Only built apps have one; the development server does not.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
