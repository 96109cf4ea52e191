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

/**
 * After a new build is deployed, the files of the build this page started with are gone: a
 * screen opened now cannot load its view. The page then loads again, from the new build (at most
 * once a minute, so that a file missing for another reason cannot reload it in a loop).
 */
export function reloadOnStaleBuild(win: Window = window): void {
  win.addEventListener('vite:preloadError', (event) => {
    if (!network.online) return
    const key = 'zerinko:stale-build-reload'
    const last = Number(win.sessionStorage.getItem(key) ?? 0)
    if (Date.now() - last < 60000) return
    win.sessionStorage.setItem(key, String(Date.now()))
    event.preventDefault()
    win.location.reload()
  })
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
