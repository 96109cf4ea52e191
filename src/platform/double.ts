// The test double of the platform: records every call and answers as the test scripts it.
import type { HttpRequest, HttpResponse, Platform, SocketHandle, UploadRequest } from './types'

/**
 * One recorded call: the platform method's name and its arguments. Calls on a drawing surface
 * carry the prefix surface. in their name.
 */
export interface Call { name: string; args: unknown[] }

/**
 * The app's side of a socket plus the test's side. Nothing happens by itself: the test has to open
 * it, feed it text or make it fail.
 */
export interface FakeSocket extends SocketHandle {
  sent: string[]
  closed: boolean
  /** Test side: deliver events to the app. */
  open(): void
  receive(text: string): void
  fail(err?: unknown): void
}

/**
 * The fields are the script. Methods read them when called, so a test can change an answer between
 * two calls.
 */
export interface PlatformDouble extends Platform {
  calls: Call[]
  callsOf(name: string): unknown[][]
  store: Map<string, string>
  /** Answers HTTP requests; replace it in a test. Default: 404. */
  transport: (r: HttpRequest) => Promise<HttpResponse> | HttpResponse
  uploadTransport: (r: UploadRequest) => Promise<HttpResponse> | HttpResponse
  modalAnswer: boolean
  /**
   * The value paid resolves the payment; any other text rejects it with that text as the message.
   */
  paymentAnswer: 'paid' | 'cancel' | string
  pickedImages: { file: Blob; path: string }[]
  /**
   * Null makes getLocation reject.
   */
  position: { latitude: number; longitude: number } | null
  sockets: FakeSocket[]
  page: string
  ua: string
  /**
   * Keyed by the exact selector; measure answers null for one that is not listed.
   */
  rects: Record<string, { left: number; top: number; width: number; height: number }>
  /** Last toast title shown. */
  lastToast(): string | undefined
}

export function createPlatformDouble(): PlatformDouble {
  const calls: Call[] = []
  // Arguments are kept by reference, so an object changed after the call shows its later state in
  // the record.
  const rec = (name: string, ...args: unknown[]) => void calls.push({ name, args })
  const listeners = new Map<string, Set<(p: unknown) => void>>()
  const store = new Map<string, string>()

  const d: PlatformDouble = {
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    store,
    transport: () => ({ statusCode: 404, data: { code: 404, msg: 'not scripted' } }),
    uploadTransport: () => ({ statusCode: 200, data: { code: 200, msg: 'ok', data: { url: '/uploads/x.png', localPath: 'blob:x' } } }),
    modalAnswer: true,
    paymentAnswer: 'paid',
    pickedImages: [{ file: new Blob(['x'], { type: 'image/png' }), path: 'blob:picked' }],
    position: { latitude: 31.23, longitude: 121.47 },
    sockets: [],
    page: 'http://localhost/pages/index/index',
    ua: 'Mozilla/5.0 (test)',
    rects: {},
    // Looks at the record, not the screen: hiding a toast does not clear it.
    lastToast() {
      const t = calls.filter((c) => c.name === 'toast').pop()
      return t ? (t.args[0] as { title: string }).title : undefined
    },

    toast: (o) => rec('toast', o),
    hideToast: () => rec('hideToast'),
    modal: async (o) => {
      rec('modal', o)
      return { confirm: d.modalAnswer, cancel: !d.modalAnswer }
    },
    showLoading: (o) => rec('showLoading', o),
    hideLoading: () => rec('hideLoading'),
    previewImage: (o) => rec('previewImage', o),
    storage: {
      // Reads and writes leave no entry in calls; tests look at store instead. A missing key gives
      // null, as localStorage does.
      get: (k) => store.get(k) ?? null,
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    request: async (r) => {
      rec('request', r)
      // The script may return a plain answer or a promise, and a throw inside it reaches the app
      // as a rejection.
      return d.transport(r)
    },
    upload: async (r) => {
      rec('upload', r)
      return d.uploadTransport(r)
    },
    download: async (o) => {
      rec('download', o)
      return { tempFilePath: `local:${o.url}` }
    },
    connectSocket: (o) => {
      rec('connectSocket', o)
      const h = { open: [] as (() => void)[], msg: [] as ((t: string) => void)[], err: [] as ((e: unknown) => void)[], close: [] as (() => void)[] }
      const s: FakeSocket = {
        sent: [],
        closed: false,
        // Texts are kept whether or not the test has opened the socket.
        send: (t) => void s.sent.push(t),
        // Close listeners run before this returns, and run again on each further call.
        close: () => {
          s.closed = true
          h.close.forEach((f) => f())
        },
        onOpen: (f) => void h.open.push(f),
        onMessage: (f) => void h.msg.push(f),
        onError: (f) => void h.err.push(f),
        onClose: (f) => void h.close.push(f),
        open: () => h.open.forEach((f) => f()),
        receive: (t) => h.msg.forEach((f) => f(t)),
        fail: (e) => h.err.forEach((f) => f(e)),
      }
      // Sockets stay in the order they were made, so a reconnect adds a new one at the end.
      d.sockets.push(s)
      return s
    },
    requestPayment: async (r) => {
      rec('requestPayment', r)
      if (d.paymentAnswer !== 'paid') throw new Error(d.paymentAnswer)
    },
    createSurface: (w, h) => {
      rec('createSurface', w, h)
      return {
        // Drawing goes into the same list as the other calls, so a test can check the order of the
        // layers.
        drawImage: async (...a) => rec('surface.drawImage', ...a),
        fillText: (...a) => rec('surface.fillText', ...a),
        fillRect: (...a) => rec('surface.fillRect', ...a),
        toImage: async () => {
          rec('surface.toImage')
          return 'data:image/png;base64,poster'
        },
      }
    },
    qrCode: async (text, o) => {
      rec('qrCode', text, o)
      return `data:image/png;base64,qr:${text}`
    },
    saveImageToAlbum: async (src, name) => rec('saveImageToAlbum', src, name),
    chooseImage: async (o) => {
      rec('chooseImage', o)
      return d.pickedImages
    },
    setClipboard: async (t) => rec('setClipboard', t),
    makePhoneCall: (p) => rec('makePhoneCall', p),
    getLocation: async () => {
      rec('getLocation')
      if (!d.position) throw new Error('no position')
      return d.position
    },
    openLocation: (o) => rec('openLocation', o),
    scanCode: async () => {
      rec('scanCode')
      return ''
    },
    windowInfo: () => ({ windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }),
    measure: async (sel) => {
      rec('measure', sel)
      const r = d.rects[sel]
      // The far edges are worked out from the scripted size: top 100 and height 40 give bottom
      // 140.
      return r ? { ...r, bottom: r.top + r.height, right: r.left + r.width } : null
    },
    pageScrollTo: (o) => rec('pageScrollTo', o),
    events: {
      on: (n, f) => {
        if (!listeners.has(n)) listeners.set(n, new Set())
        listeners.get(n)!.add(f)
      },
      off: (n, f) => {
        if (f) listeners.get(n)?.delete(f)
        else listeners.delete(n)
      },
      emit: (n, p) => {
        // Emitting is recorded, while adding and removing listeners is not.
        rec('emit', n, p)
        // Here a listener's throw reaches whoever emitted, so it can fail the test; the browser
        // platform logs it and carries on.
        listeners.get(n)?.forEach((f) => f(p))
      },
    },
    userAgent: () => d.ua,
    location: () => d.page,
    // The global timer is looked up at call time, so fake timers installed by a test take effect
    // here.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
  return d
}
