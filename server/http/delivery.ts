// How the built app, the pictures and the API answers travel: compressed, and cached by the
// browser for as long as each kind of file can be trusted to stay the same.
import type { FastifyInstance, FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { ServerConfig } from '../config'
import { sendRefusal } from './errors'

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
  return []
}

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

/** The page's announcements for an address: the view's files and the data it asks for at once. */
export function announcements(url: string, firstLoad: FirstLoad): string {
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
  ].join('')
}

/**
 * The app's page (index.html): read once and kept while the file is unchanged, sent for every
 * route of the app so that a shared link or a refresh opens that screen.
 */
export function appPage(distDir: string | null) {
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
    send(reply: FastifyReply, url: string) {
      const stat = fs.statSync(file!)
      if (!kept || kept.mtimeMs !== stat.mtimeMs) kept = { mtimeMs: stat.mtimeMs, html: fs.readFileSync(file!, 'utf8'), firstLoad: readFirstLoad() }
      const tags = announcements(url, kept.firstLoad)
      const html = tags ? kept.html.replace('</head>', `${tags}</head>`) : kept.html
      return reply.header('cache-control', CACHE.revalidate).type('text/html; charset=utf-8').send(html)
    },
  }
}

/** Serves the uploads and the built app (or, without a build, the pictures under public/static). */
export async function registerFiles(app: FastifyInstance, config: ServerConfig): Promise<void> {
  fs.mkdirSync(config.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', CACHE.short),
  })
  const page = appPage(config.distDir)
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
    // A missing file is a 404, never the page: a chunk of an older build must fail as such.
    if (req.method === 'GET' && !isFileAddress(url) && page.available()) return page.send(reply, url)
    return sendRefusal(reply, 404, 'not found')
  })
}
