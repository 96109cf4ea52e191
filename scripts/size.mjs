// npm run size: builds the app into a scratch directory with a build manifest and prints, for
// every screen route, the JavaScript and CSS its first load needs (gzip-compressed): the entry
// chunk and its static imports plus the route's view chunk and its static imports, and how many
// files that is. "JS +dyn" adds what the view loads on demand (its windows, the rich-text
// sanitiser, ...: its dynamic imports other than other screens, with their own imports). For the
// routes other than the home tab it also prints what they add beyond what the home tab already
// loaded. It marks the budgets; it reports and does not fail on them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-size-'))
const KB = 1000

const HOME = '/pages/index/index'
const BUDGETS = {
  home: { js: 90 * KB, css: 20 * KB },
  extraJs: {
    '/pages/goods_details/index': 60 * KB,
    '/pages/goods_list/index': 60 * KB,
    '/pages/goods_cate/goods_cate': 60 * KB,
    '/pages/admin/statistics/index': 60 * KB,
  },
}

/** The routes of the page registry, in registry order. */
function registryRoutes() {
  const text = fs.readFileSync(path.join(root, 'src/shell/pages.ts'), 'utf8')
  return [...text.matchAll(/\bP\(\s*'(\/pages\/[^']+)'/g)].map((m) => m[1])
}

async function buildWithManifest() {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  return JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
}

const gzipCache = new Map()
function gz(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, zlib.gzipSync(fs.readFileSync(path.join(outDir, file))).length)
  return gzipCache.get(file)
}

/** The chunk and everything it imports statically, as sets of JS and CSS files. */
function closure(manifest, key, acc = { js: new Set(), css: new Set(), seen: new Set() }) {
  if (acc.seen.has(key)) return acc
  acc.seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return acc
  if (chunk.file.endsWith('.js')) acc.js.add(chunk.file)
  else if (chunk.file.endsWith('.css')) acc.css.add(chunk.file)
  for (const c of chunk.css ?? []) acc.css.add(c)
  for (const imp of chunk.imports ?? []) closure(manifest, imp, acc)
  return acc
}

/** What the chunk may load on demand: its dynamic imports that are not screens, with their imports. */
function onDemand(manifest, key, first) {
  const acc = { js: new Set(), css: new Set(), seen: new Set(first.seen ?? []) }
  const visit = (k) => {
    for (const d of manifest[k]?.dynamicImports ?? []) {
      if (/^src\/pages\/.+\.vue$/.test(d) || acc.seen.has(d)) continue
      closure(manifest, d, acc)
      visit(d)
    }
  }
  visit(key)
  for (const f of first.js) acc.js.delete(f)
  for (const f of first.css) acc.css.delete(f)
  return acc
}

const union = (a, b) => ({ js: new Set([...a.js, ...b.js]), css: new Set([...a.css, ...b.css]) })
const minus = (a, b) => ({ js: new Set([...a.js].filter((f) => !b.js.has(f))), css: new Set([...a.css].filter((f) => !b.css.has(f))) })
const size = (files) => [...files].reduce((n, f) => n + gz(f), 0)
const kb = (n) => (n / KB).toFixed(1)

function mark(ok) {
  return ok ? 'ok' : 'OVER'
}

async function main() {
  let manifest
  try {
    manifest = await buildWithManifest()
  } catch (e) {
    console.error('The build failed; nothing to measure.\n', e?.message ?? e)
    fs.rmSync(outDir, { recursive: true, force: true })
    process.exit(1)
  }
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the build manifest')
  const entry = closure(manifest, entryKey)
  const placeholderKey = Object.keys(manifest).find((k) => k.endsWith('src/shell/Placeholder.vue'))

  const viewKey = (route) => `src/pages${route.replace(/^\/pages/, '')}.vue`
  const firstLoad = (route) => {
    const key = viewKey(route)
    const built = !!manifest[key]
    const view = built ? closure(manifest, key) : placeholderKey ? closure(manifest, placeholderKey) : { js: new Set(), css: new Set() }
    const files = union(entry, view)
    return { built, files, later: built ? onDemand(manifest, key, { ...files, seen: view.seen }) : { js: new Set(), css: new Set() } }
  }

  const home = firstLoad(HOME)
  const rows = []
  for (const route of registryRoutes()) {
    const { built, files, later } = firstLoad(route)
    const js = size(files.js)
    const css = size(files.css)
    const count = files.js.size + files.css.size
    const withDynamic = kb(js + size(later.js))
    let budget = ''
    let extraJs = ''
    let extraCss = ''
    if (route === HOME) {
      budget = `JS ${mark(js <= BUDGETS.home.js)} (≤ ${kb(BUDGETS.home.js)}), CSS ${mark(css <= BUDGETS.home.css)} (≤ ${kb(BUDGETS.home.css)})`
    } else {
      const extra = minus(files, home.files)
      const ej = size(extra.js)
      extraJs = kb(ej)
      extraCss = kb(size(extra.css))
      const limit = BUDGETS.extraJs[route]
      if (limit !== undefined) budget = `beyond home JS ${mark(ej <= limit)} (≤ ${kb(limit)})`
    }
    rows.push([route + (built ? '' : ' (not built: placeholder)'), kb(js), kb(css), String(count), withDynamic, extraJs, extraCss, budget])
  }

  const head = ['route', 'JS', 'CSS', 'files', 'JS +dyn', 'JS +home', 'CSS +home', 'budget']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)))
  const line = (cells) => cells.map((c, i) => (i >= 1 && i <= 6 ? String(c).padStart(widths[i]) : String(c).padEnd(widths[i]))).join('  ')
  console.log(`\nFirst load per screen, gzip (zlib default level), in KB of ${KB} bytes.`)
  console.log('JS/CSS: entry + view with their static imports; files: how many that is; JS +dyn: with what the view loads on demand;')
  console.log('+home: what a screen adds after the home tab.\n')
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
  console.log(`\nentry alone: JS ${kb(size(entry.js))} KB, CSS ${kb(size(entry.css))} KB; ${rows.filter((r) => r[0].includes('placeholder')).length} routes not built yet`)
  fs.rmSync(outDir, { recursive: true, force: true })
}

main().catch((e) => {
  console.error(e)
  fs.rmSync(outDir, { recursive: true, force: true })
  process.exit(1)
})
