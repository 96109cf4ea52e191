// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform, mapHref, telHref } from './browser'
import { APP_SHOWN, NETWORK_BACK, type Platform } from './types'

// style sheets are the bundler's business
vi.mock('vant/es/toast/style', () => ({}))

let p: Platform
/**
 * Kept because the tests assign globalThis.fetch directly, and unstubAllGlobals only undoes what
 * stubGlobal replaced.
 */
const realFetch = globalThis.fetch

beforeEach(() => {
  p = createBrowserPlatform()
  // Storage and document are shared by the tests of this file, so values and elements left by one
  // would be found by the next.
  localStorage.clear()
  document.body.innerHTML = ''
})
afterEach(() => {
  globalThis.fetch = realFetch
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Labels every body as JSON, even the HTML one below, so falling back to plain text has to come
 * from the parsing and not from the header.
 */
const answer = (body: string, status = 200) => new Response(body, { status, headers: { 'content-type': 'application/json' } })

describe('HTTP', () => {
  // Error statuses resolve like successes: the caller receives the status and the data and decides
  // itself. Data is the parsed record, or the raw text where parsing fails, the empty text
  // included.
  it.each([
    ['a JSON record', '{"code":200,"msg":"ok","data":{"id":3}}', 200, { code: 200, msg: 'ok', data: { id: 3 } }],
    ['a refusal', '{"code":400,"msg":"库存不足"}', 400, { code: 400, msg: '库存不足' }],
    ['text that is not JSON', '<html>bad gateway</html>', 502, '<html>bad gateway</html>'],
    ['an empty body', '', 200, ''],
  ])('reads %s', async (_what, body, status, data) => {
    globalThis.fetch = vi.fn(async () => answer(body, status)) as typeof fetch
    const res = await p.request({ url: '/api/front/x', method: 'GET', header: {}, timeout: 1000 })
    expect(res).toEqual({ statusCode: status, data })
  })

  it('sends the method, headers and body as given', async () => {
    const f = vi.fn(async (..._a: unknown[]) => answer('{}'))
    globalThis.fetch = f as unknown as typeof fetch
    await p.request({ url: '/api/front/cart/add', method: 'POST', header: { 'content-type': 'application/json', 'Authori-zation': 'tok' }, body: '{"a":1}', timeout: 1000 })
    const [url, init] = f.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/api/front/cart/add')
    // Matches a subset, because the request also hands fetch further options such as the abort
    // signal.
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json', 'Authori-zation': 'tok' } })
  })

  it('gives up after the time-out with a TimeoutError and aborts the transfer', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    globalThis.fetch = vi.fn((_u: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined
      // A promise that never settles leaves the time-out as the only way for the request to end.
      return new Promise<Response>(() => {}) // never answers
    }) as unknown as typeof fetch
    const pending = p.request({ url: '/slow', method: 'GET', header: {}, timeout: 60000 })
    // The handler is attached before the clock moves; otherwise the rejection would come up with
    // nobody listening and count as unhandled.
    const seen = pending.catch((e) => e)
    // Checks both sides of the limit: still running at 59999 ms, aborted at 60000 ms.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const err = await seen
    expect(err).toBeInstanceOf(Error)
    expect(err.name).toBe('TimeoutError')
    expect(signal?.aborted).toBe(true)
  })

  it('uploads a picked picture as multipart under the given field name, with the form fields', async () => {
    // Not awaited yet, since the promise settles only when the file input reports a choice, which
    // the test plays below.
    const choosing = p.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect(input.accept).toBe('image/*')
    expect(input.hasAttribute('capture')).toBe(false)
    const file = new File(['png-bytes'], 'brake.png', { type: 'image/png' })
    // Script cannot put a plain array into an input's `files`, so the property is redefined on
    // this one element.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const [picked] = await choosing
    expect(picked.file).toBe(file)
    // The input is added to the document just for the choice and must be gone afterwards, or each
    // pick would leave one behind.
    expect(document.querySelector('input[type=file]')).toBeNull()

    const f = vi.fn(async (..._a: unknown[]) => answer('{"code":200,"data":{"url":"/uploads/a.png"}}'))
    globalThis.fetch = f as unknown as typeof fetch
    const res = await p.upload({
      url: '/api/front/user/upload/image',
      filePath: picked.path,
      name: 'multipart',
      formData: { model: 'user', pid: '7' },
      header: { 'content-type': 'application/json', 'Authori-zation': 'tok' },
      timeout: 1000,
    })
    expect(res.data).toEqual({ code: 200, data: { url: '/uploads/a.png' } })
    const [url, init] = f.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/api/front/user/upload/image')
    expect(init.method).toBe('POST')
    // the browser writes the multipart content type with its boundary
    expect(init.headers).toEqual({ 'Authori-zation': 'tok' })
    const form = init.body as FormData
    expect(form.get('model')).toBe('user')
    expect(form.get('pid')).toBe('7')
    // Reading the bytes back shows that the picked path still leads to the file the user chose.
    const sent = form.get('multipart') as File
    expect(await sent.text()).toBe('png-bytes')
  })

  it('asks for the camera only when the camera alone is wanted, and reports a closed picker', async () => {
    const choosing = p.chooseImage({ count: 1, sourceType: ['camera'] })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect(input.getAttribute('capture')).toBe('environment')
    // A picker closed without a choice has to reject; otherwise the caller would wait for ever.
    input.dispatchEvent(new Event('cancel'))
    await expect(choosing).rejects.toThrow('cancel')
  })
})

describe('socket', () => {
  // Stands in for the browser's WebSocket. It never changes state by itself, so a test decides
  // when it opens and what arrives. The state constants are repeated because the stub replaces the
  // whole global, constants included.
  class FakeWs {
    static CONNECTING = 0
    static OPEN = 1
    static last: FakeWs
    readyState = 0
    sent: string[] = []
    closed = false
    onopen: (() => void) | null = null
    onmessage: ((e: { data: unknown }) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    onclose: (() => void) | null = null
    constructor(public url: string) {
      // connectSocket creates the socket internally, so this is how a test gets hold of it.
      FakeWs.last = this
    }
    send(t: string) {
      this.sent.push(t)
    }
    close() {
      this.closed = true
      // 3 is the closed state of a real WebSocket, and as with a real one the close handler runs
      // afterwards.
      this.readyState = 3
      this.onclose?.()
    }
  }

  it('sends frames written before the connection opened once it is open, and hands over text frames', () => {
    vi.stubGlobal('WebSocket', FakeWs)
    const s = p.connectSocket({ url: 'ws://h/websocket', timeout: 60000 })
    const got: string[] = []
    let opened = 0
    s.onOpen(() => opened++)
    s.onMessage((t) => got.push(t))
    s.send('{"type":"login"}')
    const ws = FakeWs.last
    // Nothing may reach the socket while it is connecting, as a real one throws on send in that
    // state; the frame waits until the socket opens.
    expect(ws.sent).toEqual([])
    // The state is set before the handler runs, the order a real socket keeps, so code that looks
    // at readyState in the handler sees it open.
    ws.readyState = 1
    ws.onopen!()
    expect(ws.sent).toEqual(['{"type":"login"}'])
    expect(opened).toBe(1)
    ws.onmessage!({ data: '{"type":"chat"}' })
    // A binary frame, which must not reach the listener: the list below holds the text frame
    // alone.
    ws.onmessage!({ data: new ArrayBuffer(2) })
    expect(got).toEqual(['{"type":"chat"}'])
  })

  it('reports a connection that does not open within the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('WebSocket', FakeWs)
    const s = p.connectSocket({ url: 'ws://h/websocket', timeout: 60000 })
    const errors: unknown[] = []
    s.onError((e) => errors.push(e))
    await vi.advanceTimersByTimeAsync(60000)
    expect((errors[0] as Error).name).toBe('TimeoutError')
    // Reporting the error is not enough: the socket must be closed too, or it could still open
    // after the caller has given up.
    expect(FakeWs.last.closed).toBe(true)
  })
})

describe('small services', () => {
  it('keeps values in localStorage', () => {
    p.storage.set('merId', '12')
    // Reads the browser's storage directly to show that the key is stored as given, without a
    // prefix.
    expect(localStorage.getItem('merId')).toBe('12')
    expect(p.storage.get('merId')).toBe('12')
    p.storage.remove('merId')
    expect(p.storage.get('merId')).toBeNull()
  })

  it('delivers events to every listener even when one fails, and forgets removed ones', () => {
    const got: string[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const a = (x: unknown) => got.push('a' + String(x))
    // Registered first, so the failure comes before the good listener has had its turn.
    p.events.on('handClick', () => {
      throw new Error('boom')
    })
    p.events.on('handClick', a)
    p.events.emit('handClick', '1')
    // Removal goes by the function itself, which is why it is kept in a constant. The second emit
    // then adds nothing to the list.
    p.events.off('handClick', a)
    p.events.emit('handClick', '2')
    expect(got).toEqual(['a1'])
    spy.mockRestore()
  })

  // Only digits and a plus sign survive. In the third row the 1 inside the brackets is a digit
  // too, so it ends up at the end: 13800138000 and 1 give 138001380001. With nothing to dial the
  // answer is null instead of an empty link.
  it.each([
    ['400-123-4567', 'tel:4001234567'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['13800138000";alert(1)//', 'tel:138001380001'],
    ['', null],
  ])('calls %s through %s', (phone, href) => {
    expect(telHref(phone)).toBe(href)
  })

  it('opens a map at the position with the place name encoded', () => {
    const href = mapHref({ latitude: 31.23, longitude: 121.47, name: '上海 & 门店' })!
    const u = new URL(href)
    expect(u.origin + u.pathname).toBe('https://uri.amap.com/marker')
    // The map address takes longitude first, the reverse of the order in the argument.
    expect(u.searchParams.get('position')).toBe('121.47,31.23')
    // The name contains an ampersand, which would end the parameter early if it were not encoded.
    expect(u.searchParams.get('name')).toBe('上海 & 门店')
    expect(mapHref({ latitude: NaN, longitude: 1 })).toBeNull()
  })

  it('tells the user when the browser has no code scanner', async () => {
    // The caller gets a rejection with a short message, while the user sees a longer toast that
    // names another way to scan.
    await expect(p.scanCode()).rejects.toThrow('当前浏览器不支持扫码')
    // the toast's code is loaded on first use
    await vi.waitFor(() => expect(document.body.textContent).toContain('当前浏览器不支持扫码，请用手机相机扫描二维码'))
  })

  it('measures inside the visible screen, from the top of its scrolled content', async () => {
    // Both screens hold an element with the same id, as stacked pages may; only the one marked
    // data-top-screen is to be measured.
    document.body.innerHTML = `
      <section class="screen-host"><div class="screen-scroll"><div id="past0"></div></div></section>
      <section class="screen-host" data-top-screen><div class="screen-scroll"><div id="past0"></div></div></section>`
    const [hidden, shown] = Array.from(document.querySelectorAll('.screen-host'))
    // The test DOM does no layout, so the rectangles are set by hand.
    const rect = (el: Element, top: number, height: number) =>
      ((el as HTMLElement).getBoundingClientRect = () => ({ left: 0, top, width: 390, height, right: 390, bottom: top + height, x: 0, y: top, toJSON() {} }))
    const scroller = shown.querySelector('.screen-scroll') as HTMLElement
    rect(scroller, 46, 798)
    Object.defineProperty(scroller, 'scrollTop', { value: 300 })
    rect(shown.querySelector('#past0')!, 146, 500)
    rect(hidden.querySelector('#past0')!, 9999, 1)
    // The top is counted within the scrolled content: 146 on the screen, less the scroller's own
    // 46, plus 300 scrolled, gives 400, and with the height of 500 the bottom is 900. Taking the
    // hidden twin would bring in its 9999.
    expect(await p.measure('#past0')).toEqual({ left: 0, top: 400, width: 390, height: 500, right: 390, bottom: 900 })
    expect(await p.measure('#missing')).toBeNull()
    // An invalid selector makes querySelector throw, yet the caller gets the same null as for a
    // missing element.
    expect(await p.measure('##not a selector')).toBeNull()
  })
})

describe('app-wide events of the browser', () => {
  it('tells when the network comes back and when the page is shown again, not when it is hidden', () => {
    const seen: string[] = []
    p.events.on(NETWORK_BACK, () => seen.push('network'))
    p.events.on(APP_SHOWN, () => seen.push('shown'))
    window.dispatchEvent(new Event('online'))
    // visibilityState is a read-only getter, so it is spied on as one to play both states.
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    // The same browser event fires for hiding and showing; only the state read at that moment
    // tells them apart, and this one must add nothing.
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual(['network', 'shown'])
  })
})
