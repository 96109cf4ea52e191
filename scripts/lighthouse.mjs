// npm run lighthouse: builds the app and a bare reference page of the same stack
// (bench/reference), serves each with the mall server on a temporary database, and runs
// Lighthouse (mobile defaults, simulated throttling) in the Debian Chromium on the home tab, goods
// details, the category tab, the cart and a shop's home, logged out; on the details of an order
// of the demo shopper, logged in (the session is put in the page's storage before the visit);
// and on the reference page. It prints the median of LH_RUNS runs (default 3) of the performance
// score, LCP, FCP, TBT and CLS.
//
//   npm run lighthouse                 all screens, three runs each
//   LH_RUNS=5 npm run lighthouse       more runs
//   LH_ONLY=home,reference npm run lighthouse   (screens: home, goods, category, cart, shop, order, reference)
//   LH_DETAILS=1 npm run lighthouse   also name the LCP element and what shifted, per run
//   LH_SAVE=/tmp/lh npm run lighthouse   also keep each run's full Lighthouse report (JSON) there
//   LH_APP_ROOT=/tmp/older-checkout npm run lighthouse   measure another checkout of the app
//                                  (its own build and server) beside this reference page
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import lighthouse from 'lighthouse'
import WebSocket from 'ws'
import * as chromeLauncher from 'chrome-launcher'
import { freePort } from './ci-helpers.mjs'
import { findChromium } from './chromium.mjs'
import { vantIconFontFile } from '../vite.vantIconFont.ts'
import { compressTree } from '../vite.delivery.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appRoot = path.resolve(process.env.LH_APP_ROOT ?? root)
const RUNS = Math.max(1, Number(process.env.LH_RUNS ?? 3))
const ONLY = process.env.LH_ONLY ? new Set(process.env.LH_ONLY.split(',')) : null
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-lh-'))
const children = []

async function buildApp(outDir) {
  await build({ root: appRoot, configFile: path.join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

async function buildReference(outDir) {
  await build({
    root: path.join(root, 'bench/reference'),
    configFile: false,
    publicDir: path.join(root, 'public'),
    logLevel: 'warn',
    plugins: [vantIconFontFile()],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 2048 },
  })
  compressTree(outDir)
}

/** The mall server on a fresh SQLite database in the scratch directory, serving `dist`. */
async function serve(name, dist, cwd) {
  const port = await freePort()
  const dataDir = path.join(scratch, `data-${name}`)
  const url = `http://127.0.0.1:${port}`
  const env = { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url, DATA_DIR: dataDir, DIST_DIR: dist, LOG_LEVEL: 'warn' }
  delete env.DATABASE_URL
  delete env.WORKERS
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] })
  children.push(child)
  const deadline = Date.now() + 120000
  for (;;) {
    try {
      if ((await fetch(url + '/')).ok) return url
    } catch {
      /* starting */
    }
    if (child.exitCode !== null) throw new Error(`the ${name} server stopped while starting`)
    if (Date.now() > deadline) throw new Error(`the ${name} server did not start`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Puts `values` into the localStorage of `origin` in the browser, through the DevTools protocol,
 * from a page of the origin that loads none of the app (so nothing of it is in the cache).
 */
async function seedStorage(chrome, origin, values) {
  const target = await (await fetch(`http://127.0.0.1:${chrome.port}/json/new?${origin}/api/front/index`, { method: 'PUT' })).json()
  const ws = new WebSocket(target.webSocketDebuggerUrl)
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
  let id = 0
  const call = (method, params) =>
    new Promise((resolve) => {
      const mine = ++id
      const onMessage = (raw) => {
        const m = JSON.parse(raw.toString())
        if (m.id === mine) resolve((ws.off('message', onMessage), m.result))
      }
      ws.on('message', onMessage)
      ws.send(JSON.stringify({ id: mine, method, params }))
    })
  // the page may still be loading: wait until it has the origin
  for (let i = 0; i < 50; i++) {
    const r = await call('Runtime.evaluate', { expression: 'location.origin', returnByValue: true })
    if (r?.result?.value === origin) break
    await new Promise((r) => setTimeout(r, 100))
  }
  const set = Object.entries(values).map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)})`).join(';')
  await call('Runtime.evaluate', { expression: set })
  ws.close()
  await fetch(`http://127.0.0.1:${chrome.port}/json/close/${target.id}`)
}

async function measure(chrome, url, label, storage) {
  if (storage) await seedStorage(chrome, new URL(url).origin, storage)
  // with a session in storage, Lighthouse must leave the storage as it is (it still starts with an empty cache)
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...(storage ? { disableStorageReset: true } : {}) })
  const lhr = result.lhr
  if (process.env.LH_SAVE) {
    fs.mkdirSync(process.env.LH_SAVE, { recursive: true })
    fs.writeFileSync(path.join(process.env.LH_SAVE, `${label}.json`), result.report)
  }
  const a = lhr.audits
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
  if (process.env.LH_DETAILS) {
    const lcpEl = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
    console.log(`    LCP element: ${lcpEl?.snippet ?? '?'}`)
    for (const item of a['layout-shifts']?.details?.items ?? []) console.log(`    shift ${item.score?.toFixed(3)}: ${item.node?.snippet ?? '?'}`)
    const phases = a['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []
    for (const ph of phases) console.log(`    LCP ${ph.phase}: ${Math.round(ph.timing)} ms`)
  }
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: a['largest-contentful-paint'].numericValue,
    fcp: a['first-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
  }
}

async function main() {
  const chromePath = findChromium()
  if (!chromePath) {
    console.error('no Chromium found: install chromium (apt-get install chromium) or set CHROME_PATH')
    process.exit(1)
  }
  const appDist = path.join(scratch, 'app')
  const refDist = path.join(scratch, 'reference')
  console.log('building the app and the reference page ...')
  await buildApp(appDist)
  await buildReference(refDist)
  const [appUrl, refUrl] = await Promise.all([serve('app', appDist, appRoot), serve('reference', refDist, root)])
  const products = await (await fetch(`${appUrl}/api/front/products?page=1&limit=1`)).json()
  const first = products?.data?.list?.[0]
  const productId = first?.id ?? 1
  const merId = first?.merId ?? 1
  // the demo shopper's session and latest order, for the order details screen
  const api = `${appUrl}/api/front/`
  const login = await (
    await fetch(api + 'login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'zerinko', pwd: process.env.DEMO_PASSWORD ?? 'zerinko123', loginType: 'account' }) })
  ).json()
  const token = login?.data?.token
  if (!token) throw new Error(`the demo shopper could not log in: ${login?.msg}`)
  // a shipped order (with its delivery block) if there is one, else a paid, completed, ... one
  let orderNo
  for (const type of [2, 1, 4, 3, 0]) {
    const orders = await (await fetch(api + `order/list?type=${type}&page=1&limit=1`, { headers: { 'authori-zation': token } })).json()
    orderNo = orders?.data?.[0]?.storeOrder?.orderId
    if (orderNo) break
  }
  if (!orderNo) throw new Error('the demo shopper has no order')
  const session = { session: JSON.stringify({ token, uid: login.data.uid ?? null, userInfo: null }) }

  const targets = [
    ['home', `${appUrl}/`],
    ['goods details', `${appUrl}/pages/goods_details/index?id=${productId}`],
    ['category', `${appUrl}/pages/goods_cate/goods_cate`],
    ['cart', `${appUrl}/pages/order_addcart/order_addcart`],
    ['shop home', `${appUrl}/pages/dolvar/index?merId=${merId}`],
    ['order details', `${appUrl}/pages/order_details/index?order_id=${orderNo}`, session],
    ['reference', `${refUrl}/`],
  ].filter(([name]) => !ONLY || ONLY.has(name) || ONLY.has(name.split(' ')[0]))

  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const rows = []
  for (const [name, url, storage] of targets) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      // a fresh browser per run: a cold visit, no service worker or cache from the run before
      // Lighthouse now and then fails to record a trace on a busy machine: such a run is taken again
      for (let attempt = 1; ; attempt++) {
        const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
        try {
          runs.push(await measure(chrome, url, `${name.replace(/ /g, '-')}-${i + 1}`, storage))
          break
        } catch (e) {
          if (attempt >= 3) throw e
          console.log(`  ${name} run ${i + 1}: ${e.message.split('\n')[0]}; again`)
        } finally {
          await chrome.kill()
        }
      }
      process.stdout.write(`  ${name} run ${i + 1}/${RUNS}: score ${runs.at(-1).score}, LCP ${(runs.at(-1).lcp / 1000).toFixed(2)} s\n`)
    }
    const pick = (k) => median(runs.map((r) => r[k]))
    rows.push({ name, score: pick('score'), lcp: pick('lcp'), fcp: pick('fcp'), tbt: pick('tbt'), cls: pick('cls') })
  }

  const version = JSON.parse(fs.readFileSync(path.join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version
  console.log(`\nLighthouse ${version}, mobile, simulated throttling; median of ${RUNS} runs each\n`)
  const head = ['screen', 'score', 'LCP s', 'FCP s', 'TBT ms', 'CLS']
  const cells = rows.map((r) => [r.name, String(r.score), (r.lcp / 1000).toFixed(2), (r.fcp / 1000).toFixed(2), Math.round(r.tbt).toString(), r.cls.toFixed(3)])
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c) => '| ' + c.map((x, i) => (i ? x.padStart(widths[i]) : x.padEnd(widths[i]))).join(' | ') + ' |'
  console.log(line(head))
  console.log('|' + widths.map((w, i) => (i ? '-'.repeat(w + 1) + ':' : '-'.repeat(w + 2))).join('|') + '|')
  for (const c of cells) console.log(line(c))
}

try {
  await main()
} finally {
  for (const c of children) c.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 500))
  fs.rmSync(scratch, { recursive: true, force: true })
}
