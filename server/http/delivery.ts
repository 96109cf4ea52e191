// How the built app, the pictures and the API answers travel: compressed, and cached by the
// browser for as long as each kind of file can be trusted to stay the same.
import type { FastifyInstance, FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { sendRefusal } from './errors'
import { registerPictures, sendThumbnailFallback } from '../storage/serve'
import { SESSION_STORAGE_KEY } from '../../common/domain/account'

/** Answers smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024

export const CACHE = {
  /** Files whose name carries a hash of their content never change under that name. */
  hashed: 'public, max-age=31536000, immutable',
  /** Pictures and files under fixed names: kept a short while, then asked again (cheap with the ETag). */
  short: 'public, max-age=3600, must-revalidate',
  /** The page and the service worker: always asked again, so a new build is seen at once. */
  revalidate: 'no-cache',
} as const

/** Compression of answers made at run time (the API, the page); the built files come compressed. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // Brotli's best levels are far too slow to run per answer; level 4 still beats gzip.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}

function cacheFor(root: string, file: string): string {
  const rel = path.relative(root, file).split(path.sep).join('/')
  if (rel.startsWith('assets/')) return CACHE.hashed
  if (rel === 'index.html' || rel === 'sw.js') return CACHE.revalidate
  return CACHE.short
}

/** The first path segments that name files; anything else is an app route answered with the page. */
const FILE_PREFIXES = ['/assets/', '/static/', '/uploads/', '/api/', '/.']

export const isFileAddress = (url: string) => FILE_PREFIXES.some((p) => url.startsWith(p)) || /^\/[^/?]+\.[a-z0-9]+(\?|$)/i.test(url)

/**
 * Data the first screen of an address asks for at once and that is the same for every visitor,
 * announced in the page so the browser fetches it beside the app's files instead of after them.
 * (Answers that depend on the session are never announced: the announced fetch carries none.)
 */
export function firstData(url: string): string[] {
  const route = url.split('?')[0]
  if (route === '/' || route === '/pages/index/index') return ['/api/front/index']
  if (route === '/pages/goods_cate/goods_cate') return ['/api/front/category']
  return []
}

/** The product a goods details address names (as the screen reads its `id`), or null. */
export function productIdOf(query: string): number | null {
  const id = Number(new URLSearchParams(query).get('id'))
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/**
 * Data that is the same for every visitor without a session: a product's details (a session adds
 * the visitor's own favourite mark and member price). The page names it in a meta tag and its
 * script announces it only when the browser keeps no session, so a visitor with one neither
 * fetches it twice nor could be handed a guest's answer.
 */
export function guestData(url: string): string[] {
  const [route, query = ''] = url.split('?')
  if (route === '/pages/goods_details/index') {
    const id = productIdOf(query)
    if (id) return [`/api/front/product/detail/${id}`]
  }
  return []
}

const GUEST_META = 'guest-preload'
/** The page's one inline script: it turns the guest-data meta tags into preloads when there is no session. */
export const GUEST_PRELOAD_SCRIPT =
  `(function(){try{if(localStorage.getItem(${JSON.stringify(SESSION_STORAGE_KEY)}))return;` +
  `document.querySelectorAll('meta[name="${GUEST_META}"]').forEach(function(m){var l=document.createElement('link');` +
  `l.rel='preload';l.as='fetch';l.crossOrigin='anonymous';l.href=m.content;document.head.appendChild(l)})}catch(e){}})()`
/** Its hash, which the content policy names so that no other inline script can run. */
export const GUEST_PRELOAD_HASH = `'sha256-${crypto.createHash('sha256').update(GUEST_PRELOAD_SCRIPT).digest('base64')}'`

/** The build's list of the files each screen's view needs beyond the entry (written by the build). */
const FIRST_LOAD_FILE = '.vite/first-load.json'
type FirstLoad = Record<string, { js: string[]; css: string[] }>

const SAFE_FILE = /^\/assets\/[\w.-]+$/

const LOGIN = '/pages/users/login/index'
/**
 * Tabs whose first show sends a visitor without a session on to the login screen: their page
 * announces the login screen's files too (a few KB a visitor with a session does not use).
 */
const SIGN_IN_FIRST = new Set(['/pages/order_addcart/order_addcart', '/pages/user/index'])

/** A picture address that may go into the page as it is: one of our own files, nothing to escape. */
const SAFE_PICTURE = /^\/(uploads|static)\/[\w./-]+\.(png|jpe?g|gif|webp|avif|svg)$/i

/**
 * The picture the first screen of an address opens on, when it is the same for every visitor: the
 * first banner of the home tab, the first picture of the product that a goods details address
 * names. Announced in the page, it loads beside the app's files instead of after the screen's
 * data has come back.
 */
export type OpeningPicture = (url: string) => Promise<string | null>

/**
 * Where a screen's pictures come from, handed in by the domain that owns them (see
 * OPENING_PICTURES in domains.ts): the picture addresses of the screen at the address with this
 * query, in the order the screen shows them. The page announces the first usable one.
 */
export type PictureSource = (db: Db, query: string) => Promise<unknown[]>

const HOME_ROUTE = '/pages/index/index'

export function openingPictures(db: Db, sources: Readonly<Record<string, PictureSource>>): OpeningPicture {
  const first = (list: unknown[]) => {
    const u = list.find((x) => typeof x === 'string' && x.trim() !== '')
    return typeof u === 'string' && SAFE_PICTURE.test(u) ? u : null
  }
  return async (url) => {
    const [path, query = ''] = url.split('?')
    const source = sources[path === '/' ? HOME_ROUTE : path]
    if (!source) return null
    try {
      return first(await source(db, query))
    } catch {
      // no such product on sale, or the data cannot be read now: the page goes without the hint
      return null
    }
  }
}

/** The page's announcements for an address: the view's files, the data it asks for at once, the picture it opens on. */
export function announcements(url: string, firstLoad: FirstLoad, picture: string | null = null): string {
  const path = url.split('?')[0]
  const route = path === '/' ? '/pages/index/index' : path
  const routes = SIGN_IN_FIRST.has(route) ? [route, LOGIN] : [route]
  const js = new Set<string>()
  const css = new Set<string>()
  for (const r of routes)
    if (Object.hasOwn(firstLoad, r)) {
      for (const f of firstLoad[r].js) js.add(f)
      for (const f of firstLoad[r].css) css.add(f)
    }
  return [
    ...[...js].filter((f) => SAFE_FILE.test(f)).map((f) => `<link rel="modulepreload" crossorigin href="${f}">`),
    ...[...css].filter((f) => SAFE_FILE.test(f)).map((f) => `<link rel="preload" as="style" crossorigin href="${f}">`),
    ...firstData(url).map((u) => `<link rel="preload" as="fetch" crossorigin="anonymous" href="${u}">`),
    ...(picture && SAFE_PICTURE.test(picture) ? [`<link rel="preload" as="image" fetchpriority="high" href="${picture}">`] : []),
  ].join('')
}

/**
 * The guest-data tags of an address. They go first in the page's head: an inline script waits for
 * the style sheets before it, and this one should not.
 */
export function guestTags(url: string): string {
  const addresses = guestData(url)
  if (!addresses.length) return ''
  return [...addresses.map((u) => `<meta name="${GUEST_META}" content="${u}">`), `<script>${GUEST_PRELOAD_SCRIPT}</script>`].join('')
}

/**
 * The app's page (index.html): read once and kept while the file is unchanged, sent for every
 * route of the app so that a shared link or a refresh opens that screen.
 */
export function appPage(distDir: string | null, openingPicture: OpeningPicture = async () => null) {
  const file = distDir ? path.join(distDir, 'index.html') : null
  let kept: { mtimeMs: number; html: string; firstLoad: FirstLoad } | null = null
  const readFirstLoad = (): FirstLoad => {
    try {
      return JSON.parse(fs.readFileSync(path.join(distDir!, FIRST_LOAD_FILE), 'utf8')) as FirstLoad
    } catch {
      return {} // a build without the list: the page announces nothing
    }
  }
  return {
    available: () => !!file && fs.existsSync(file),
    async send(reply: FastifyReply, url: string) {
      const stat = fs.statSync(file!)
      if (!kept || kept.mtimeMs !== stat.mtimeMs) kept = { mtimeMs: stat.mtimeMs, html: fs.readFileSync(file!, 'utf8'), firstLoad: readFirstLoad() }
      const { html: page, firstLoad } = kept
      const tags = announcements(url, firstLoad, await openingPicture(url))
      const guest = guestTags(url)
      let html = tags ? page.replace('</head>', `${tags}</head>`) : page
      if (guest) html = html.replace(/<head>(\s*<meta charset="[^"]*"\s*\/?>)?/i, (head) => head + guest)
      return reply.header('cache-control', CACHE.revalidate).type('text/html; charset=utf-8').send(html)
    },
  }
}

/** Serves the picture store and the built app (or, without a build, the pictures under public/static). */
export async function registerFiles(app: FastifyInstance, config: ServerConfig, openingPicture?: OpeningPicture): Promise<void> {
  await registerPictures(app, config)
  const page = appPage(config.distDir, openingPicture)
  if (config.distDir && fs.existsSync(config.distDir)) {
    const root = config.distDir
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: false,
      preCompressed: true,
      // the build's own lists (.vite/) are read by the server, never sent
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheFor(root, file))
        // the same address is sent compressed or not by what the browser accepts: caches must know
        res.setHeader('vary', 'accept-encoding')
      },
    })
    app.get('/', (req, reply) => (page.available() ? page.send(reply, req.url) : reply.callNotFound()))
  } else {
    const pub = path.resolve('public')
    if (fs.existsSync(pub))
      await app.register(fastifyStatic, {
        root: path.join(pub, 'static'),
        prefix: '/static/',
        decorateReply: false,
        cacheControl: false,
        setHeaders: (res) => res.setHeader('cache-control', CACHE.short),
      })
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url
    if (url.startsWith('/api/')) return sendRefusal(reply, 404, '接口不存在')
    if (sendThumbnailFallback(req, reply)) return reply
    // A missing file is a 404, never the page: a chunk of an older build must fail as such.
    if (req.method === 'GET' && !isFileAddress(url) && page.available()) return page.send(reply, url)
    return sendRefusal(reply, 404, 'not found')
  })
}
