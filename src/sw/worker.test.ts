// The service worker run in a sandbox with a fake Cache Storage and network: what it keeps at
// install, what a new build drops, what it serves without a network, and what it never touches.
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import vm from 'node:vm'

/**
 * The worker is read as text, not imported, because its build placeholders must be filled in
 * before it runs.
 */
const SOURCE = fs.readFileSync(new URL('./worker.js', import.meta.url), 'utf8')

/**
 * Entries are keyed by path alone: a request for "/a?x=1" is stored and found under "/a", while a
 * string key is used as given.
 */
class FakeCache {
  entries = new Map<string, Response>()
  async addAll(urls: string[]) {
    for (const u of urls) this.entries.set(u, new Response(`body of ${u}`, { headers: { 'content-type': u === '/' ? 'text/html' : 'text/plain' } }))
  }
  async put(req: Request | string, res: Response) {
    // Each match hands out this same object, and a response body can be read only once, so a kept
    // entry can be read once per put.
    this.entries.set(typeof req === 'string' ? req : new URL(req.url).pathname, res)
  }
  async match(req: Request | string) {
    return this.entries.get(typeof req === 'string' ? req : new URL(req.url).pathname)
  }
}

/** Loads the worker as the build writes it, for `build`, with `caches` shared between builds. */
function worker(build: string, shell: string[], caches: Map<string, FakeCache>, network: { online: boolean }) {
  const listeners: Record<string, (e: unknown) => void> = {}
  const fetched: string[] = []
  const storage = {
    open: async (name: string) => caches.get(name) ?? caches.set(name, new FakeCache()).get(name)!,
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
    match: async (req: Request | string, opts?: { cacheName?: string }) => {
      // Without `cacheName` the caches are searched in creation order, so a lookup may be answered
      // from another build's cache.
      for (const [name, c] of caches) if (!opts?.cacheName || opts.cacheName === name) {
        const hit = await c.match(req)
        if (hit) return hit
      }
      return undefined
    },
  }
  // The origin must equal the one `request` puts before its paths; otherwise the worker ignores
  // every request as foreign.
  const self = {
    location: { origin: 'https://shop.example.com' },
    addEventListener: (type: string, fn: (e: unknown) => void) => (listeners[type] = fn),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  }
  const fakeFetch = async (req: Request) => {
    fetched.push(new URL(req.url).pathname)
    // A real fetch also rejects with a TypeError when the network fails, which sends the worker's
    // `page` to its kept copy.
    if (!network.online) throw new TypeError('Failed to fetch')
    const res = new Response(`fresh ${req.url}`, { headers: { 'content-type': req.mode === 'navigate' ? 'text/html' : 'text/plain' } })
    // A constructed response has type "default", which the worker's `keep` refuses to store, so an
    // own property hides the inherited one.
    return Object.defineProperty(res, 'type', { value: 'basic' }) // a same-origin answer, as a browser gives it
  }
  // The shell is stringified twice: once to the JSON text, once more to a quoted script literal
  // that replaces the placeholder with its quotes. The worker's JSON.parse then gives the list
  // back.
  const code = SOURCE.replace('__BUILD__', build).replace("'__SHELL__'", JSON.stringify(JSON.stringify(shell)))
  // A new context per call lets two builds declare the same constants. Browser globals the worker
  // starts to use must be added here.
  vm.runInNewContext(code, { self, caches: storage, fetch: fakeFetch, Response, URL, JSON })

  async function lifecycle(type: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve()
    // The listener calls `waitUntil` synchronously, so `done` already holds its work when awaited,
    // and a failed install rejects here.
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }
  /** Dispatches a fetch; null when the worker leaves the request to the network. */
  async function request(path: string, init: { mode?: string; method?: string } = {}): Promise<string | null> {
    // A plain object stands in because the Request constructor throws for mode "navigate".
    const req = { url: 'https://shop.example.com' + path, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as unknown as Request
    const answers: Promise<Response>[] = []
    listeners.fetch({ request: req, respondWith: (p: Promise<Response>) => answers.push(p), waitUntil: () => undefined })
    // The worker decides synchronously whether to respond, so an empty list right after the
    // dispatch means it declined.
    return answers.length ? (await answers[0]).text() : null
  }
  return { lifecycle, request, fetched }
}

describe('the service worker', () => {
  const shell = ['/', '/assets/index-A1.js', '/assets/index-A1.css']

  it('keeps the shell at install and, on a new build, drops the old build’s files only', async () => {
    const caches = new Map<string, FakeCache>([['other-app', new FakeCache()]])
    const net = { online: true }
    const first = worker('b1', shell, caches, net)
    await first.lifecycle('install')
    await first.lifecycle('activate')
    expect([...caches.get('zerinko-b1')!.entries.keys()]).toEqual(shell)

    const second = worker('b2', ['/', '/assets/index-B2.js'], caches, net)
    await second.lifecycle('install')
    // Installing only adds a cache; the old build's files stay until the new worker activates.
    expect([...caches.keys()].sort()).toEqual(['other-app', 'zerinko-b1', 'zerinko-b2'])
    await second.lifecycle('activate')
    expect([...caches.keys()].sort()).toEqual(['other-app', 'zerinko-b2'])
  })

  it('opens any route of the app from the kept page without a network, and says so when nothing is kept', async () => {
    const caches = new Map<string, FakeCache>()
    const net = { online: true }
    const w = worker('b1', shell, caches, net)
    await w.lifecycle('install')
    await w.lifecycle('activate')
    // The answer is kept under "/" whatever the route, replacing the installed page; its body
    // names the address fetched, which the offline check below relies on.
    expect(await w.request('/pages/goods_details/index?id=3', { mode: 'navigate' })).toContain('fresh')
    net.online = false
    expect(await w.request('/pages/user/index', { mode: 'navigate' })).toMatch(/^fresh .*goods_details/) // the page kept last
    expect(await w.request('/assets/index-A1.js')).toBe('body of /assets/index-A1.js')

    // No install runs and the cache map is empty, so only the built-in offline page can answer.
    const empty = worker('b9', shell, new Map(), net)
    expect(await empty.request('/', { mode: 'navigate' })).toContain('网络不可用')
  })

  it('leaves the API, uploads, the socket, other hosts and writes to the network, and keeps none of them', async () => {
    const caches = new Map<string, FakeCache>()
    const w = worker('b1', shell, caches, { online: true })
    await w.lifecycle('install')
    for (const path of ['/api/front/user', '/api/front/index', '/uploads/a.png', '/websocket']) expect(await w.request(path), path).toBeNull()
    expect(await w.request('/api/front/order/create/k', { method: 'POST' })).toBeNull()
    const kept = [...caches.values()].flatMap((c) => [...c.entries.keys()])
    expect(kept.filter((k) => k.startsWith('/api/') || k.startsWith('/uploads/'))).toEqual([])
    // a hashed file fetched once is kept; a picture under a fixed name too
    expect(await w.request('/assets/late-C3.js')).toContain('fresh')
    // With no kept copy, the picture is answered only after it has been stored, so the check below
    // needs no extra wait.
    expect(await w.request('/static/tab-home.png')).toContain('fresh')
    expect([...caches.get('zerinko-b1')!.entries.keys()]).toEqual(expect.arrayContaining(['/assets/late-C3.js', '/static/tab-home.png']))
  })
})
