// The services the screens take from the phone platform. The browser implementation is in
// ./browser.ts, the recording test double in ./double.ts; screens reach them through `platform()`.

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none' | 'error' | 'loading'
  mask?: boolean
  /** Milliseconds the toast stays up. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  header: Record<string, string>
  /** Already encoded body (JSON text or form text). */
  body?: string
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the raw text when it was not JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number
}

/** App-wide events the platform emits: the phone's network came back; the app became visible again. */
export const NETWORK_BACK = 'platform:online'
export const APP_SHOWN = 'platform:visible'

export interface SocketHandle {
  send(text: string): void
  close(): void
  onOpen(fn: () => void): void
  onMessage(fn: (text: string) => void): void
  onError(fn: (err: unknown) => void): void
  onClose(fn: () => void): void
}

export interface PaymentRequest {
  /** The signed parameters the server returned for the online pay service. */
  params: Record<string, unknown>
}

export interface Rect { left: number; top: number; width: number; height: number; bottom: number; right: number }

export interface Position { latitude: number; longitude: number }

/** A drawing surface: draw pictures and text, then export a picture. */
export interface DrawingSurface {
  drawImage(src: string, x: number, y: number, w: number, h: number): Promise<void>
  fillText(text: string, x: number, y: number, opts?: { font?: string; color?: string; maxWidth?: number }): void
  fillRect(x: number, y: number, w: number, h: number, color: string): void
  /** Exports the surface as a picture address (data URL or object URL). */
  toImage(): Promise<string>
}

export interface Platform {
  toast(o: ToastOptions): void
  hideToast(): void
  modal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(o: { title: string; mask?: boolean }): void
  hideLoading(): void
  previewImage(o: { urls: string[]; current?: string | number }): void

  storage: {
    get(key: string): string | null
    set(key: string, value: string): void
    remove(key: string): void
  }

  request(r: HttpRequest): Promise<HttpResponse>
  upload(r: UploadRequest): Promise<HttpResponse>
  download(o: { url: string; timeout: number }): Promise<{ tempFilePath: string }>
  connectSocket(o: { url: string; timeout: number }): SocketHandle

  /** Hands the server's payment parameters to the online pay service. Resolves when paid, rejects with "cancel" or a failure text. */
  requestPayment(r: PaymentRequest): Promise<void>

  createSurface(width: number, height: number): DrawingSurface
  qrCode(text: string, o?: { size?: number; margin?: number }): Promise<string>
  saveImageToAlbum(src: string, name?: string): Promise<void>
  chooseImage(o: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<{ file: Blob; path: string }[]>

  setClipboard(text: string): Promise<void>
  makePhoneCall(phone: string): void
  getLocation(): Promise<Position>
  /** Shows a place on the map; `scale` is the zoom level where the map service takes one. */
  openLocation(o: Position & { name?: string; address?: string; scale?: number }): void
  scanCode(): Promise<string>

  windowInfo(): { windowWidth: number; windowHeight: number; statusBarHeight: number }
  /** Position and size of the first element matching the selector inside the current screen. */
  measure(selector: string): Promise<Rect | null>
  pageScrollTo(o: { scrollTop: number; duration?: number }): void

  events: {
    on(name: string, fn: (payload: unknown) => void): void
    off(name: string, fn?: (payload: unknown) => void): void
    emit(name: string, payload?: unknown): void
  }

  userAgent(): string
  /** The current page address (for parseQuery). */
  location(): string
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(h: unknown): void
}
