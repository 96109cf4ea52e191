// The server's edge as a browser and a client see it: security headers and the content policy,
// compression, cache lifetimes, the HTTP layer's refusals, trusted proxies and the login lockout.
import crypto from 'node:crypto'
import { SESSION_STORAGE_KEY } from '../../common/domain/account'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { testServer, type TestServer } from '../test/helpers'
import { makeUser } from '../accounts/testkit'
import type { ServerConfig } from '../config'
import { loggableUrl, loggerOptions, redactSecrets, STORED_FILE_POLICY } from './security'
import { CACHE, GUEST_PRELOAD_SCRIPT } from './delivery'
import { addBranch, addProduct, addShop } from '../catalogue/fixture'
import { forgetIndexData } from '../content/service'

/** A built app in miniature: the page, a hashed chunk stored compressed beside itself, a picture. */
function fixtureDist(): string {
  // mkdtempSync appends random characters to the prefix, so each call works in a directory of its
  // own and the caller has to delete it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>Zerinko</title></head><body><div id="app"></div></body></html>')
  // 400 short strings make a text of 3912 bytes, repetitive enough that the stored brotli and gzip
  // copies differ clearly from the plain file.
  const js = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))}\n`
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js'), js)
  // Both compressed copies are made from the same string as the plain file, because the delivery
  // test decompresses the answer and compares it with the file on disk.
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js.br'), zlib.brotliCompressSync(js))
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js.gz'), zlib.gzipSync(js))
  fs.writeFileSync(path.join(dir, 'static/tab.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>')
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  fs.mkdirSync(path.join(dir, '.vite'))
  // Maps a screen's path to the scripts and styles its page should announce. Two entries are
  // traps: the odd screen has a file name that would break out of an href attribute, and
  // shared-S2.js stands under both cart and login, so the merged cart list shows whether it is
  // announced twice.
  fs.writeFileSync(
    path.join(dir, '.vite/first-load.json'),
    JSON.stringify({
      '/pages/index/index': { js: ['/assets/home-H1.js'], css: ['/assets/home-H1.css'] },
      '/pages/goods_details/index': { js: ['/assets/details-D1.js', '/assets/swipe-S1.js'], css: [] },
      '/pages/odd/index': { js: ['/assets/x.js"><script>alert(1)</script>'], css: [] },
      '/pages/order_addcart/order_addcart': { js: ['/assets/cart-C1.js', '/assets/shared-S2.js'], css: [] },
      '/pages/users/login/index': { js: ['/assets/login-L1.js', '/assets/shared-S2.js'], css: ['/assets/login-L1.css'] },
    }),
  )
  return dir
}

/**
 * One server and one database serve nearly all tests here, so rows and counters outlive the test
 * that made them. Tests therefore use accounts and client addresses of their own, or remove what
 * they added.
 */
let s: TestServer
let dist: string
let uploads: string

beforeAll(async () => {
  dist = fixtureDist()
  uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-up-'))
  fs.writeFileSync(path.join(uploads, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
  s = await testServer({ config: { distDir: dist, uploadsDir: uploads, publicUrl: 'https://shop.example.com' } })
})
afterAll(async () => {
  // The server closes first, so that it is no longer serving from the two directories when they
  // are deleted.
  await s.close()
  fs.rmSync(dist, { recursive: true, force: true })
  fs.rmSync(uploads, { recursive: true, force: true })
})

/**
 * inject hands the request to the app without a network socket. No session header is added, so
 * these are a guest's requests unless the test passes one.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('security headers', () => {
  it('carry the content policy the app runs under on the page, the API and files', async () => {
    // The root, a screen's address, the same kind of address with a query and an API operation:
    // each has to carry the full set of headers. The url given as second argument of expect names
    // the failing one.
    for (const url of ['/', '/pages/index/index', '/pages/goods_details/index?id=1', '/api/front/index']) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(200)
      const csp = String(res.headers['content-security-policy'])
      expect(csp, url).toContain("default-src 'self'")
      expect(csp, url).toContain("script-src 'self'")
      expect(csp, url).not.toMatch(/unsafe-eval/)
      expect(csp, url).toContain("frame-ancestors 'none'")
      expect(csp, url).toContain("img-src 'self' data: blob:")
      expect(csp, url).toContain("connect-src 'self' wss://shop.example.com")
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
      expect(res.headers['strict-transport-security'], url).toBe('max-age=31536000; includeSubDomains')
      expect(res.headers['permissions-policy'], url).toContain('camera=(self)')
      expect(res.headers['permissions-policy'], url).toContain('microphone=()')
    }
  })

  it('send no HSTS where the shop is reached over plain http', async () => {
    // The shared server has an https publicUrl, so this case needs a second one. The finally block
    // closes it even when an expectation throws.
    const plain = await testServer({ config: { publicUrl: 'http://localhost:8080' } })
    try {
      const res = await plain.app.inject({ method: 'GET', url: '/api/front/index' })
      expect(res.headers['strict-transport-security']).toBeUndefined()
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      await plain.close()
    }
  })

  it('keep every answer made for a session out of caches, and leave the public ones cacheable', async () => {
    const u = await makeUser(s.db)
    const { token } = (await s.api('POST', 'login', { body: { account: u.account, pwd: u.password }, remoteAddress: '192.0.2.200' })).body.data
    // The list covers a good answer, a refusal for lack of a session, a guest operation read with
    // a session, and an upload refused because it carries no file. Refusals count too: a cached
    // 401 could otherwise be shown again after login.
    const answers = [
      ['GET', '/api/front/user', token, 200],
      ['GET', '/api/front/user', null, 401],
      ['GET', '/api/front/products', token, 200], // an operation open to guests, read with a session, is that user's answer
      ['POST', '/api/front/user/upload/image', token, 400],
    ] as const
    for (const [method, url, t, status] of answers) {
      const res = await s.app.inject({ method, url, headers: t ? { 'authori-zation': t } : {} })
      expect(res.statusCode, url).toBe(status)
      expect(res.headers['cache-control'], `${url} ${t ? 'with' : 'without'} a session`).toBe('no-store')
    }
    // The counterpart of the third row above: the same product list asked for without a session
    // carries no cache-control at all, so it is the session and not the address that brings
    // no-store.
    for (const url of ['/api/front/index', '/api/front/products']) expect((await get(url)).headers['cache-control'], url).toBeUndefined()
  })

  it("leave the document headers off the build's own files, which keep nosniff and their resource policy", async () => {
    for (const url of ['/assets/index-AbC123.js', '/static/tab.svg']) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['cross-origin-resource-policy'], url).toBe('same-site')
      for (const h of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy']) expect(res.headers[h], `${url} ${h}`).toBeUndefined()
    }
  })

  it('open a stored file as a picture only: an SVG with a script runs nothing', async () => {
    const res = await get('/uploads/pic.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(STORED_FILE_POLICY)
    // A sandbox directive makes the browser open the file in a restricted document where scripts
    // stay off unless the policy allows them. That matters for SVG, which can hold scripts and
    // would otherwise run them on the shop's own origin.
    expect(STORED_FILE_POLICY).toMatch(/sandbox/)
    expect(STORED_FILE_POLICY).not.toMatch(/script-src/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe(CACHE.short)
  })
})

describe('delivery', () => {
  it('sends a hashed chunk as stored brotli or gzip, kept for a year; the page and the worker are asked again each time', async () => {
    // The client names gzip first and br last with equal weight, so getting br shows that the
    // server's preference decides, not the order in the header.
    const br = await get('/assets/index-AbC123.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // One address has three possible bodies. Without Vary a shared cache could hand the brotli
    // bytes to a client that asked for gzip or for none.
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(fs.readFileSync(path.join(dist, 'assets/index-AbC123.js'), 'utf8'))
    const gz = await get('/assets/index-AbC123.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await get('/assets/index-AbC123.js', { 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()

    // no-cache lets the browser keep a copy but makes it ask before using it. These addresses stay
    // the same from build to build, so a copy used unasked could point to chunks that are gone.
    for (const url of ['/', '/pages/goods_details/index?id=1', '/sw.js']) expect((await get(url)).headers['cache-control'], url).toBe('no-cache')
    expect((await get('/static/tab.svg')).headers['cache-control']).toBe(CACHE.short)
  })

  it('compresses answers made at run time above a small size and leaves small ones as they are', async () => {
    const cities = await get('/api/front/city/list', { 'accept-encoding': 'br, gzip' })
    expect(cities.statusCode).toBe(200)
    expect(cities.headers['content-encoding']).toBe('br')
    const plain = await get('/api/front/city/list')
    // Guards the premise of the test: the list must really be large, or the compressed answers
    // would prove nothing about the size rule. The plain answer is also the reference for both
    // decompressed ones.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(zlib.brotliDecompressSync(cities.rawPayload).toString()).toBe(plain.body)
    const gz = await get('/api/front/city/list', { 'accept-encoding': 'gzip' })
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(plain.body)

    const small = await get('/api/front/no/such/operation', { 'accept-encoding': 'br, gzip' })
    expect(small.statusCode).toBe(404)
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it("announces in the page the files of the address's screen, and the data of the home and category tabs", async () => {
    // Collects the link tags in page order. The fixture's index.html has none, so whatever is
    // found was added by the server, and toEqual checks number and order as well as content.
    const links = async (url: string) => [...(await get(url)).body.matchAll(/<link [^>]*>/g)].map((m) => m[0])
    const home = await links('/')
    expect(home).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/home-H1.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/home-H1.css">',
      '<link rel="preload" as="fetch" crossorigin="anonymous" href="/api/front/index">',
    ])
    expect(await links('/pages/index/index?spread=3')).toEqual(home)
    // goods details depend on the session: its files are announced, its data is not
    expect(await links('/pages/goods_details/index?id=7')).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/details-D1.js">',
      '<link rel="modulepreload" crossorigin href="/assets/swipe-S1.js">',
    ])
    // the cart tab sends a visitor without a session on to login: the login screen's files come along
    expect(await links('/pages/order_addcart/order_addcart')).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/cart-C1.js">',
      '<link rel="modulepreload" crossorigin href="/assets/shared-S2.js">',
      '<link rel="modulepreload" crossorigin href="/assets/login-L1.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/login-L1.css">',
    ])
    expect((await links('/pages/goods_cate/goods_cate')).filter((l) => l.includes('as="fetch"'))).toEqual(['<link rel="preload" as="fetch" crossorigin="anonymous" href="/api/front/category">'])
    // The first screen has no entry in the list and the odd one has an unusable file name. The
    // last two addresses are names that a plain object inherits, so a lookup not limited to own
    // keys would find something for them.
    for (const url of ['/pages/users/order_list/index', '/pages/odd/index', '/constructor', '/__proto__']) expect(await links(url), url).toEqual([])
    expect((await get('/.vite/first-load.json')).statusCode).toBe(404)
  })

  it('announces the first home banner on the home tab', async () => {
    await s.db.insertInto('banners').values({ kind: 'index', title: 'b', pic: '/uploads/banner-1.png', url: '', status: 1, sort: 9 }).execute()
    // The row went straight into the table, so index data read earlier has to be dropped before
    // the page is asked for. The same pair of steps at the end takes the banner out again for
    // later tests.
    forgetIndexData(s.db)
    const picture = '<link rel="preload" as="image" fetchpriority="high" href="/uploads/banner-1.png">'
    expect((await get('/')).body).toContain(picture)
    expect((await get('/pages/index/index?spread=3')).body).toContain(picture)
    expect((await get('/pages/goods_cate/goods_cate')).body).not.toContain('as="image"')
    await s.db.deleteFrom('banners').execute()
    forgetIndexData(s.db)
  })

  it('announces the first picture of the product that the goods details address names, when it is on sale', async () => {
    const merId = await addShop(s.db)
    const { leaf } = await addBranch(s.db)
    const shown = await addProduct(s.db, { merId, cateId: leaf })
    const hidden = await addProduct(s.db, { merId, cateId: leaf, isShow: 0 })
    const picture = '<link rel="preload" as="image" fetchpriority="high" href="/uploads/p1.png">'
    expect((await get(`/pages/goods_details/index?id=${shown.id}`)).body).toContain(picture)
    expect((await get(`/pages/goods_details/index?id=${shown.id}&spread=2`)).body).toContain(picture)
    // Four ways to get no picture: a product not on sale, an id that is no number, no id, and a
    // valid id on a screen other than goods details.
    for (const url of [`/pages/goods_details/index?id=${hidden.id}`, '/pages/goods_details/index?id=abc', '/pages/goods_details/index', `/pages/goods_list/index?id=${shown.id}`])
      expect((await get(url)).body, url).not.toContain('as="image"')
    // a stored address that is not a plain file name of ours never goes into the page
    await s.db.updateTable('products').set({ slider_image: '["/uploads/x.png\\"><script>alert(1)</script>"]' }).where('id', '=', shown.id).execute()
    // The stored text is valid JSON and decodes to a name containing a double quote followed by a
    // script tag. Placed in the page as it is, that quote would end the href attribute.
    expect((await get(`/pages/goods_details/index?id=${shown.id}`)).body).not.toContain('as="image"')
  })

  it("names a product's guest answer in its page, preloaded by the one inline script the content policy allows", async () => {
    const res = await get('/pages/goods_details/index?id=7&spread=2')
    expect(res.body).toContain('<meta name="guest-preload" content="/api/front/product/detail/7">')
    // Matches script elements without attributes, which are the inline ones here. Comparing the
    // whole list with one entry also proves that there is no second one.
    const scripts = [...res.body.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1])
    expect(scripts).toEqual([GUEST_PRELOAD_SCRIPT])
    // the browser runs it only because its hash is in the policy the page is sent with
    const hash = `'sha256-${crypto.createHash('sha256').update(scripts[0]).digest('base64')}'`
    // The hash covers the exact text between the tags. One changed character, even a space, gives
    // another hash and the browser refuses the script, so page and policy must be made from the
    // same string.
    expect(String(res.headers['content-security-policy'])).toContain(`script-src 'self' ${hash}`)
    // it reads the key the app keeps its session under, and preloads nothing for a visitor with one
    expect(scripts[0]).toContain(`localStorage.getItem("${SESSION_STORAGE_KEY}"))return`)
    // In the third address the escapes decode to 7"><script>, so the id is no plain number and
    // must not reach the meta tag.
    for (const url of ['/', '/pages/goods_details/index?id=0', '/pages/goods_details/index?id=7%22%3E%3Cscript%3E', '/pages/goods_list/index?id=7'])
      expect((await get(url)).body, url).not.toMatch(/guest-preload|<script>/)
  })

  it('answers a missing built file with 404, never with the page', async () => {
    // After a new build an open page may still ask for an old chunk. Answering with the page and
    // status 200 would hand HTML to a module import and hide that the file is gone.
    for (const url of ['/assets/index-Old999.js', '/static/none.png', '/favicon.ico']) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(404)
      expect(res.json(), url).toMatchObject({ code: 404, data: null })
    }
  })

  it('reports the database on /healthz', async () => {
    const res = await get('/healthz')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: { db: 'up' } })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('refusals of the HTTP layer', () => {
  it('answer an address over 16 KB with 431 in the answer form', async () => {
    // This refusal comes from Node's HTTP parser before the app sees a request, and inject
    // bypasses that parser, so a real socket is needed. Port 0 lets the system choose a free port;
    // closing the shared server in afterAll ends the listening.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as net.AddressInfo
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // 17 * 1024 = 17408 letters put the request line alone above the 16384 bytes of the limit.
      const req = http.get({ host: '127.0.0.1', port, path: '/api/front/index?q=' + 'a'.repeat(17 * 1024) }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
    })
    expect(answer.status).toBe(431)
    expect(JSON.parse(answer.body)).toEqual({ code: 431, msg: '请求头或地址过长', data: null })
  })

  it.each([
    ['a body over the limit', { method: 'POST' as const, url: '/api/front/login', payload: JSON.stringify({ a: 'x'.repeat(1100 * 1024) }), headers: { 'content-type': 'application/json' } }, 413],
    ['broken JSON', { method: 'POST' as const, url: '/api/front/login', payload: '{"account":', headers: { 'content-type': 'application/json' } }, 400],
    ['a broken escape in the address', { method: 'GET' as const, url: '/api/front/product/detail/%E0%A4%A' }, 400],
  ])('answer %s in the answer form', async (_name, req, status) => {
    const res = await s.app.inject(req)
    expect(res.statusCode).toBe(status)
    const body = res.json()
    expect(body).toMatchObject({ code: status, data: null })
    expect(typeof body.msg).toBe('string')
  })
})

describe('client addresses and the per-address limits', () => {
  // Each i gives another phone number (5 becomes 15700000005), so the requests share nothing but
  // the sender, and a limit counted by phone stays out of the result.
  const codeFrom = (srv: TestServer, i: number, forwarded: string) =>
    srv.app.inject({ method: 'POST', url: '/api/front/sendCode', headers: { 'x-forwarded-for': forwarded }, payload: { phone: `1570000${String(i).padStart(4, '0')}` } })

  // 30 codes per client address per hour; each request below names another forwarded address
  it.each<[string, Partial<ServerConfig>, boolean]>([
    ['no proxy trusted (the default)', {}, true],
    ['a proxy named that is not the sender', { trustProxy: ['10.1.2.3'] }, true],
    ['the sender named as the proxy', { trustProxy: ['127.0.0.1'] }, false],
    ['one trusted hop', { trustProxy: 1 }, false],
  ])('with %s, the 31st code under forged X-Forwarded-For addresses is refused: %s', async (_name, over, limited) => {
    const srv = await testServer({ config: over })
    try {
      const answers: number[] = []
      for (let i = 0; i < 31; i++) answers.push((await codeFrom(srv, i, `203.0.113.${i + 1}`)).statusCode)
      // The first thirty must all pass, so that a 429 on the last one can be put down to the count
      // and not to some earlier refusal.
      expect(answers.slice(0, 30).every((c) => c === 200)).toBe(true)
      expect(answers[30]).toBe(limited ? 429 : 200)
    } finally {
      await srv.close()
    }
  })
})

describe('login lockout', () => {
  const login = (account: string, pwd: string, ip: string) => s.api('POST', 'login', { body: { account, pwd }, remoteAddress: ip })

  it.each([
    ['all by name', ['account', 'account', 'account', 'account', 'account']],
    ['all by phone', ['phone', 'phone', 'phone', 'phone', 'phone']],
    ['by name and phone in turn', ['account', 'phone', 'account', 'phone', 'account']],
  ] as const)('five wrong passwords %s lock the account under both of its names', async (_name, names) => {
    const u = await makeUser(s.db)
    let n = 0
    const ip = () => `198.51.100.${++n}` // a fresh address each time: the account's own counter locks it
    // The fifth wrong password is still answered 400; the lock shows from the next attempt on.
    for (const which of names) expect((await login(u[which], 'wrong999a', ip())).status).toBe(400)
    // The password is right here, and the answer is still 429 under either name, so both names
    // lead to one counter.
    for (const which of ['account', 'phone'] as const) {
      const r = await login(u[which], u.password, ip())
      expect(r.status, which).toBe(429)
    }
  })

  it('four wrong passwords leave the account open, and a good login clears the count', async () => {
    const u = await makeUser(s.db)
    // Even i uses the name and odd i the phone, two of each, so the four misses add up on the
    // shared counter and stop one short of the lock.
    for (let i = 0; i < 4; i++) await login(i % 2 ? u.phone : u.account, 'wrong999a', `192.0.2.${i + 1}`)
    expect((await login(u.phone, u.password, '192.0.2.9')).status).toBe(200)
    // Had the good login not cleared the count, the first miss here would be the fifth and the
    // last login would get 429.
    for (let i = 0; i < 4; i++) await login(u.account, 'wrong999a', `192.0.2.${i + 20}`)
    expect((await login(u.account, u.password, '192.0.2.30')).status).toBe(200)
  })
})

describe('logs', () => {
  it('keep query strings and secrets out', () => {
    expect(loggableUrl('/api/front/search?keyword=刹车片&phone=13800138000')).toBe('/api/front/search?…')
    expect(loggableUrl('/api/front/index')).toBe('/api/front/index')
    // Values are hidden by parameter name: token and key lose theirs, while page=2 stays readable.
    expect(redactSecrets('GET /x?token=abc&page=2&key=k1')).toBe('GET /x?token=…&page=2&key=…')
    const opts = loggerOptions('info')
    // Runs the request serializer by hand on a minimal request. If no options came back,
    // serialized would be that falsy value and the comparison would fail.
    const serialized = opts && opts.serializers.req({ method: 'GET', url: '/api/front/user?token=abc', ip: '10.0.0.1' })
    expect(serialized).toEqual({ method: 'GET', url: '/api/front/user?…', remoteAddress: '10.0.0.1' })
  })
})
