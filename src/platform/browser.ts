// The phone platform's services in a web browser: Vant's toasts and dialogs, localStorage,
// fetch, WebSocket, canvas, file inputs and links. Installed once at boot (src/main.ts).
import { APP_SHOWN, NETWORK_BACK, type DrawingSurface, type HttpResponse, type Platform, type Rect, type SocketHandle } from './types'
import { topScreenRoot, topScroller } from '@/shell/hostDom'

/** The Error a transfer rejects with when it got no answer in time. */
export function timeoutError(ms: number): Error {
  const e = new Error(`no answer within ${ms} ms`)
  // Callers tell a time-out from other failures by this name, since the class is plain Error.
  e.name = 'TimeoutError'
  return e
}

/**
 * Runs a fetch-based transfer under a time-out: after `ms` the transfer is aborted and the
 * promise rejects with a TimeoutError (reading the body counts as part of the transfer).
 */
export function withAbort<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  return new Promise<T>((resolve, reject) => {
    // Set by whichever ends first, the timer or the work; the other then does nothing. After a
    // time-out the aborted fetch rejects too, and this flag drops that second error so the caller
    // gets the TimeoutError.
    let over = false
    // A limit of 0 or less starts no timer, so the transfer may take as long as it likes.
    const timer =
      ms > 0
        ? setTimeout(() => {
            if (over) return
            over = true
            ctl.abort()
            reject(timeoutError(ms))
          }, ms)
        : null
    let running: Promise<T>
    try {
      // The work is called at once. If it throws before returning a promise, the throw becomes a
      // rejection and takes the same path below, which also clears the timer.
      running = work(ctl.signal)
    } catch (e) {
      running = Promise.reject(e)
    }
    running.then(
      (v) => {
        if (over) return
        over = true
        if (timer) clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        if (over) return
        over = true
        if (timer) clearTimeout(timer)
        reject(e)
      },
    )
  })
}

/** The parsed JSON body, or the raw text when it is not JSON. */
export function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    // Any valid JSON counts, not just objects: the text 12 comes back as the number 12 and null as
    // null, so callers must check the shape.
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * An HTTP error status is not a failure here: a 404 resolves with statusCode 404 and its body, and
 * the caller has to look at the status.
 */
async function readResponse(res: Response): Promise<HttpResponse> {
  return { statusCode: res.status, data: parseBody(await res.text()) }
}

/** Headers without content-type: a multipart body sets its own boundary. */
function withoutContentType(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  // Names are compared in lower case, so Content-Type is dropped as well as content-type. Without
  // headers the result is an empty object.
  for (const [k, v] of Object.entries(h ?? {})) if (k.toLowerCase() !== 'content-type') out[k] = v
  return out
}

/**
 * The platform's icon names against Vant's toast types: error becomes fail, and none becomes a
 * plain text toast.
 */
const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

/** Keeps only what a tel: link may carry. */
export function telHref(phone: string): string | null {
  // For example (021) 555-0100 gives tel:0215550100. Text with no usable character gives null, and
  // then makePhoneCall does nothing.
  const digits = String(phone ?? '').replace(/[^\d+*#]/g, '')
  return digits ? `tel:${digits}` : null
}

/** A map link (AMap's marker page) for a position and an optional place name. */
export function mapHref(o: { latitude: number; longitude: number; name?: string }): string | null {
  const lat = Number(o.latitude)
  const lng = Number(o.longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  // The marker page wants longitude first: latitude 31.23 and longitude 121.47 give the position
  // 121.47,31.23. URLSearchParams escapes the comma and the place name.
  const q = new URLSearchParams({ position: `${lng},${lat}`, name: o.name || '位置', src: 'zerinko', coordinate: 'gaode', callnative: '0' })
  return `https://uri.amap.com/marker?${q.toString()}`
}

/**
 * Clicks a hidden link that is in the document only for the moment of the click. It serves
 * downloads and phone calls alike.
 */
function clickLink(href: string, o: { download?: string; target?: string } = {}) {
  const a = document.createElement('a')
  a.href = href
  if (o.download !== undefined) a.download = o.download
  if (o.target) a.target = o.target
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    try {
      // Relative addresses are resolved against the page first, so the origins can be compared.
      // Data and blob addresses fail the http test and load without the cross-origin setting.
      const u = new URL(src, location.href)
      // a picture from another origin must allow us to read it back, or the poster cannot be exported
      if (/^https?:$/.test(u.protocol) && u.origin !== location.origin) img.crossOrigin = 'anonymous'
    } catch {
      /* a relative or data address */
    }
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('图片加载失败'))
    // Setting the address starts the load, so it comes after the cross-origin setting and both
    // handlers.
    img.src = src
  })
}

/** Storage over localStorage; a browser that refuses it (private mode, full) keeps values in memory for the run. */
function createStorage(): Platform['storage'] {
  // Holds only the values localStorage did not take; a later successful write of the same key
  // moves it out of here.
  const memory = new Map<string, string>()
  // Reading window.localStorage may throw, and some browsers hand it over but refuse writes, so a
  // trial write decides whether it is used at all.
  const ls = (() => {
    try {
      const s = window.localStorage
      const probe = '__zerinko_probe__'
      s.setItem(probe, '1')
      s.removeItem(probe)
      return s
    } catch {
      return null
    }
  })()
  return {
    get(key) {
      // Memory goes first because its value is the newer one: if localStorage holds A and writing
      // B failed for lack of room, B is here and A is still there.
      if (memory.has(key)) return memory.get(key)!
      try {
        return ls ? ls.getItem(key) : null
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        if (ls) {
          ls.setItem(key, value)
          // Without this, get would go on returning the older fallback value instead of the one
          // just stored.
          memory.delete(key)
          return
        }
      } catch {
        /* full: fall back to memory below */
      }
      memory.set(key, value)
    },
    remove(key) {
      // Both places are cleared; dropping just the memory copy would let an older value in
      // localStorage show up again.
      memory.delete(key)
      try {
        ls?.removeItem(key)
      } catch {
        /* nothing to remove */
      }
    },
  }
}

function createEmitter(): Platform['events'] {
  const listeners = new Map<string, Set<(p: unknown) => void>>()
  return {
    on(name, fn) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      // A Set keeps one entry per function, so adding the same listener twice still calls it once
      // per event.
      listeners.get(name)!.add(fn)
    },
    off(name, fn) {
      // Called without a function, this drops all listeners of that name, including those other
      // screens added.
      if (fn) listeners.get(name)?.delete(fn)
      else listeners.delete(name)
    },
    emit(name, payload) {
      // Runs over a copy, so listeners may add or remove listeners while an event is going out.
      // One that throws is logged and the rest still run.
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(payload)
        } catch (e) {
          console.error(`listener of "${name}" failed`, e)
        }
      }
    },
  }
}

/**
 * Opens the socket at once and returns a handle whose listeners are added afterwards. That works
 * because socket events arrive in later tasks, after the caller's current code has run.
 */
function connect(url: string, timeout: number): SocketHandle {
  const opens: (() => void)[] = []
  const messages: ((t: string) => void)[] = []
  const errors: ((e: unknown) => void)[] = []
  const closes: (() => void)[] = []
  const queue: string[] = []
  const fire = <A extends unknown[]>(list: ((...a: A) => void)[], ...a: A) => {
    for (const f of [...list]) {
      try {
        f(...a)
      } catch (e) {
        console.error('socket listener failed', e)
      }
    }
  }
  let ws: WebSocket | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  try {
    ws = new WebSocket(url)
  } catch (e) {
    // The constructor throws on an address it cannot use. The error is put off to a later task so
    // the caller can add its onError first; no close event follows in this case.
    setTimeout(() => fire(errors, e), 0)
  }
  if (ws) {
    const sock = ws
    // The limit covers connecting only. Closing a socket that is still connecting makes the
    // browser report its own error and close, so error listeners may hear more than the
    // TimeoutError.
    timer = setTimeout(() => {
      if (sock.readyState === WebSocket.CONNECTING) {
        fire(errors, timeoutError(timeout))
        sock.close()
      }
    }, timeout)
    sock.onopen = () => {
      if (timer) clearTimeout(timer)
      // Waiting frames go out before the open listeners run, so they stay ahead of anything those
      // listeners send.
      while (queue.length) sock.send(queue.shift()!)
      fire(opens)
    }
    sock.onmessage = (ev) => {
      // Only text frames are passed on; binary ones are dropped.
      if (typeof ev.data === 'string') fire(messages, ev.data)
    }
    sock.onerror = (ev) => fire(errors, ev)
    sock.onclose = () => {
      if (timer) clearTimeout(timer)
      queue.length = 0
      fire(closes)
    }
  }
  return {
    send(text) {
      // With no socket, or one that is closing or closed, the text is dropped without an error.
      if (!ws) return
      // frames sent before the connection is open go out as soon as it is
      if (ws.readyState === WebSocket.CONNECTING) queue.push(text)
      else if (ws.readyState === WebSocket.OPEN) ws.send(text)
    },
    close() {
      // Stops the limit, so closing early does not report a time-out. Frames still waiting are
      // thrown away, and close listeners run later, when the browser reports the close.
      if (timer) clearTimeout(timer)
      queue.length = 0
      ws?.close()
    },
    onOpen: (f) => void opens.push(f),
    onMessage: (f) => void messages.push(f),
    onError: (f) => void errors.push(f),
    onClose: (f) => void closes.push(f),
  }
}

/**
 * The canvas is never put in the document. Sizes are canvas pixels, and all drawing methods share
 * the one context.
 */
function createSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('当前浏览器不支持绘图')
  return {
    async drawImage(src, x, y, w, h) {
      // Drawing waits for the picture to load, so callers must await each call before drawing what
      // belongs on top of it.
      ctx.drawImage(await loadImage(src), x, y, w, h)
    },
    fillText(text, x, y, o = {}) {
      // Font and colour are set on each call, so nothing carries over from an earlier one. With
      // maxWidth the canvas squeezes longer text to fit; it does not cut or wrap it.
      ctx.font = o.font ?? '28px sans-serif'
      ctx.fillStyle = o.color ?? '#000000'
      if (o.maxWidth !== undefined) ctx.fillText(text, x, y, o.maxWidth)
      else ctx.fillText(text, x, y)
    },
    fillRect(x, y, w, h, color) {
      ctx.fillStyle = color
      ctx.fillRect(x, y, w, h)
    },
    async toImage() {
      // The browser refuses this export once a picture from another origin was drawn without
      // permission, which is why loadImage asks for it.
      return canvas.toDataURL('image/png')
    },
  }
}

/**
 * Position and size of an element of the visible screen. Inside the screen's scroll container
 * the position is measured from the top of its content (so it does not depend on how far the
 * screen is scrolled and can be handed to `pageScrollTo`); elsewhere from the screen's top left.
 */
function measureIn(selector: string): Rect | null {
  const root = topScreenRoot()
  if (!root) return null
  let el: Element | null
  try {
    el = root.querySelector(selector)
  } catch {
    return null // not a valid selector
  }
  if (!el) return null
  const r = el.getBoundingClientRect()
  const scroller = topScroller()
  let left: number
  let top: number
  if (scroller && scroller.contains(el)) {
    const b = scroller.getBoundingClientRect()
    left = r.left - b.left + scroller.scrollLeft
    // Adding scrollTop cancels the scrolling: an element at 350 with the scroller at 50 and
    // scrolled by 200 gives 500; scrolled by 400 it sits at 150 and still gives 500.
    top = r.top - b.top + scroller.scrollTop
  } else {
    const b = root.getBoundingClientRect()
    left = r.left - b.left
    top = r.top - b.top
  }
  return { left, top, width: r.width, height: r.height, right: left + r.width, bottom: top + r.height }
}

/**
 * Each call adds listeners to window and document that stay for the life of the page, and starts
 * the timer that loads the toast code.
 */
export function createBrowserPlatform(): Platform {
  const events = createEmitter()
  window.addEventListener('online', () => events.emit(NETWORK_BACK))
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') events.emit(APP_SHOWN)
  })
  // pictures picked in this run, by the address handed to the screens
  const picked = new Map<string, Blob>()
  // The map keeps the blob under its address, so upload can send it without fetching it back. The
  // address is not revoked here and stays usable while the page lives.
  const remember = (b: Blob) => {
    const url = URL.createObjectURL(b)
    picked.set(url, b)
    return url
  }

  // The toast's code stays out of the app's first files: it loads at an idle moment once the first
  // screen has had its time (or at the first toast). Every call goes through the one promise, so
  // calls keep their order.
  let toastCode: Promise<typeof import('vant/es/toast')> | null = null
  const withToast = (fn: (t: typeof import('vant/es/toast')) => void) => {
    // Waits for the style sheet as well, so the first toast does not appear unstyled.
    toastCode ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([t]) => t)
    void toastCode.then(fn)
  }
  const TOAST_PREFETCH_MS = 3000
  // Not all browsers have requestIdleCallback; those without it load the code as soon as the delay
  // is over.
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => withToast(() => {})) : withToast(() => {})), TOAST_PREFETCH_MS)

  const p: Platform = {
    toast(o) {
      // an empty toast says nothing: never shown
      if (!String(o.title ?? '').trim()) return
      withToast((t) =>
        t.showToast({
          message: String(o.title ?? ''),
          type: TOAST_TYPES[o.icon ?? 'none'] ?? 'text',
          forbidClick: !!o.mask,
          duration: o.duration ?? 1500,
        }),
      )
    },
    hideToast: () => withToast((t) => t.closeToast()),
    async modal(o) {
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
      try {
        // Vant resolves on confirm and rejects on cancel. The catch turns the rejection into an
        // answer, so callers read the flags and need no catch for a cancel. The cancel button
        // shows unless showCancel is exactly false.
        await showDialog({
          title: o.title ?? '',
          message: o.content ?? '',
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          confirmButtonColor: 'var(--brand)',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading(o) {
      // Duration 0 keeps the notice up until something closes it.
      withToast((t) => t.showLoadingToast({ message: String(o.title ?? ''), forbidClick: !!o.mask, duration: 0 }))
    },
    // By default Vant keeps a single toast, so this also closes an ordinary message that has
    // replaced the loading notice.
    hideLoading: () => withToast((t) => t.closeToast()),
    async previewImage(o) {
      const urls = (o.urls ?? []).filter(Boolean)
      if (!urls.length) return
      // The start is an index or an address. An index counts in the list without its empty
      // entries; an address not in the list starts at the first picture.
      const start = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(String(o.current ?? '')))
      const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
      // An index out of range is pulled in: 5 with three pictures becomes 2.
      showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, start), urls.length - 1), closeable: true })
    },

    storage: createStorage(),

    request(r) {
      return withAbort(r.timeout, async (signal) => {
        const res = await fetch(r.url, { method: r.method, headers: r.header, body: r.body, signal, credentials: 'same-origin' })
        return readResponse(res)
      })
    },
    upload(r) {
      return withAbort(r.timeout, async (signal) => {
        // A picture from chooseImage is sent from memory; any other address, such as one made by
        // download, is fetched first under the same time-out.
        const blob = picked.get(r.filePath) ?? (await (await fetch(r.filePath, { signal })).blob())
        const form = new FormData()
        for (const [k, v] of Object.entries(r.formData ?? {})) form.append(k, v)
        const type = blob.type || 'image/png'
        // A File brings its own name. A bare Blob gets one from its type: image/jpeg gives
        // image.jpeg, and no type at all gives image.png.
        const fileName = (blob as File).name || `image.${type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'png'}`
        form.append(r.name, blob, fileName)
        const res = await fetch(r.url, { method: 'POST', headers: withoutContentType(r.header), body: form, signal, credentials: 'same-origin' })
        return readResponse(res)
      })
    },
    download(o) {
      return withAbort(o.timeout, async (signal) => {
        const res = await fetch(o.url, { signal, credentials: 'same-origin' })
        // Unlike request, an error status rejects here, so an error page is never handed over as
        // the file.
        if (!res.ok) throw new Error(`下载失败(${res.status})`)
        return { tempFilePath: URL.createObjectURL(await res.blob()) }
      })
    },
    connectSocket: (o) => connect(o.url, o.timeout),

    async requestPayment(r) {
      const params = r?.params ?? {}
      // The provider named in the params picks the module, which loads only when needed. A missing
      // or unknown provider ends in the error below.
      if (params.provider === 'sandbox') {
        const { openSandboxCashier } = await import('./sandboxCashier')
        return openSandboxCashier(params)
      }
      if (params.provider === 'wechatpay' || params.provider === 'alipay') {
        const { payAtProvider } = await import('./providerPay')
        return payAtProvider(params)
      }
      throw new Error('暂不支持该支付方式')
    },

    createSurface,
    async qrCode(text, o = {}) {
      const mod: typeof import('qrcode') & { default?: typeof import('qrcode') } = await import('qrcode')
      // Depending on how the module is bundled, its functions sit on the module itself or on its
      // default export.
      const QR = typeof mod.toDataURL === 'function' ? mod : mod.default!
      return QR.toDataURL(String(text), { width: o.size ?? 256, margin: o.margin ?? 1, errorCorrectionLevel: 'M' })
    },
    async saveImageToAlbum(src, name) {
      let href = src
      let made = false
      // Browsers ignore a link's download name for another origin, so the picture is fetched into
      // a blob address first. If that fails, the link keeps the original address.
      if (!/^(data|blob):/.test(src)) {
        try {
          const res = await fetch(src)
          if (res.ok) {
            href = URL.createObjectURL(await res.blob())
            made = true
          }
        } catch {
          /* let the browser fetch it through the link */
        }
      }
      clickLink(href, { download: name || `zerinko-${Date.now()}.png` })
      // The browser may still be reading the address after the click, so it is released later, and
      // only if it was made here.
      if (made) setTimeout(() => URL.revokeObjectURL(href), 30000)
    },
    chooseImage(o) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if ((o.count ?? 1) > 1) input.multiple = true
        const from = o.sourceType ?? ['album', 'camera']
        // Capture takes the user straight to the camera, so it is set only when the camera is the
        // sole source allowed.
        if (from.length === 1 && from[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        document.body.appendChild(input)
        const done = () => input.remove()
        input.addEventListener('change', () => {
          done()
          // Files with no type are kept, since browsers do not always know it. The picker cannot
          // enforce a number, so with count 3 and five files picked the first three are used.
          const files = Array.from(input.files ?? [])
            .filter((f) => !f.type || f.type.startsWith('image/'))
            .slice(0, Math.max(1, o.count ?? 1))
          // A choice with no usable picture rejects just like closing the picker, so callers
          // handle one case.
          if (!files.length) return reject(new Error('cancel'))
          resolve(files.map((f) => ({ file: f, path: remember(f) })))
        })
        input.addEventListener('cancel', () => {
          done()
          reject(new Error('cancel'))
        })
        input.click()
      })
    },

    async setClipboard(text) {
      try {
        // The clipboard API works only in a secure context. Elsewhere, or when the write is
        // refused, the selection-and-copy way below is used.
        if (navigator.clipboard && window.isSecureContext) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        /* try the older way below */
      }
      const ta = document.createElement('textarea')
      ta.value = text
      // Read-only keeps a phone's keyboard from opening when the text is selected.
      ta.setAttribute('readonly', '')
      ta.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
      document.body.appendChild(ta)
      ta.select()
      let ok = false
      try {
        ok = document.execCommand('copy')
      } finally {
        ta.remove()
      }
      // execCommand reports failure by returning false, which is turned into a rejection here.
      if (!ok) throw new Error('复制失败')
    },
    makePhoneCall(phone) {
      const href = telHref(phone)
      if (href) clickLink(href)
    },
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('当前浏览器不支持定位'))
        navigator.geolocation.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (e) => reject(new Error(e.code === 1 ? '未获得定位权限' : '定位失败')),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
    openLocation(o) {
      const href = mapHref(o)
      if (href) window.open(href, '_blank', 'noopener')
    },
    async scanCode() {
      try {
        if (!('BarcodeDetector' in window) || !navigator.mediaDevices?.getUserMedia) throw new Error('当前浏览器不支持扫码，请用手机相机扫描二维码')
        const { scanWithCamera } = await import('./scanner')
        // The await matters: without it a rejection from the scanner would skip the catch below
        // and show no message.
        return await scanWithCamera()
      } catch (e) {
        // like a phone's own scanner, it tells the user why it cannot start; closing it says nothing
        const msg = e instanceof Error ? e.message : String(e)
        if (msg && msg !== 'cancel') p.toast({ title: msg, icon: 'none' })
        // Passed on after the toast, so the caller knows there is no result but need not show the
        // message again.
        throw e
      }
    },

    windowInfo() {
      const app = document.getElementById('app')
      // The app element may be narrower than the window. If it is missing or has no width yet, the
      // window's width is used.
      return { windowWidth: app?.clientWidth || window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0 }
    },
    async measure(selector) {
      return measureIn(selector)
    },
    pageScrollTo(o) {
      const sc = topScroller()
      if (!sc) return
      // A missing or negative position means the top. Only a duration of 0 jumps; other values
      // scroll smoothly at the browser's own pace.
      sc.scrollTo({ top: Math.max(0, Number(o.scrollTop) || 0), behavior: o.duration === 0 ? 'auto' : 'smooth' })
    },

    events,

    userAgent: () => navigator.userAgent,
    location: () => location.href,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  }
  return p
}
