// Build steps for delivery: a list of the files each screen's view needs beyond the entry (the
// server announces them in the page it sends for that screen's address, so they load beside the
// entry), the service worker written with this build's file list, and every text file stored
// brotli- and gzip-compressed beside itself for the server to send as it is.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

const HOME_VIEW = '/src/pages/index/index.vue'
const VIEW = /\/src(\/pages\/.+)\.vue$/
/** Where the per-screen file lists go: a dot folder, which the server never serves as a file. */
export const FIRST_LOAD_FILE = '.vite/first-load.json'
const SW_SOURCE = new URL('./src/sw/worker.js', import.meta.url)
/** Kept at install besides the page and the first screen's files: what every screen shows. */
const SHELL_PICTURES = ['static/favicon.svg', 'static/manifest.webmanifest']
const TAB_ICONS = ['home', 'cate', 'faxian', 'cart', 'my'].flatMap((t) => [`static/tab-${t}.png`, `static/tab-${t}-current.png`])

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
const MIN_BYTES = 1024

type Chunk = OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

function chunkByModule(bundle: OutputBundle, test: (c: OutputChunk) => boolean): Chunk | undefined {
  return Object.values(bundle).find((f): f is Chunk => f.type === 'chunk' && test(f))
}

/** The chunk's file, its static imports and their style sheets. */
function closure(bundle: OutputBundle, chunk: Chunk | undefined, acc = { js: new Set<string>(), css: new Set<string>() }) {
  if (!chunk || acc.js.has(chunk.fileName)) return acc
  acc.js.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) acc.css.add(css)
  for (const imp of chunk.imports) closure(bundle, bundle[imp] as Chunk, acc)
  return acc
}

const entryOf = (bundle: OutputBundle) => chunkByModule(bundle, (c) => c.isEntry)
const homeOf = (bundle: OutputBundle) => chunkByModule(bundle, (c) => !!c.facadeModuleId?.split(path.sep).join('/').endsWith(HOME_VIEW))

export function deliveryPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'zerinko-delivery',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // Written once the bundle is final: chunks that only carried styles are gone by then.
    writeBundle(_options, bundle) {
      const entry = closure(bundle, entryOf(bundle))
      const home = closure(bundle, homeOf(bundle))
      const files = new Set(['/', ...[...entry.js, ...entry.css, ...home.js, ...home.css].map((f) => `/${f}`)])
      for (const f of [...SHELL_PICTURES, ...TAB_ICONS]) files.add(`/${f}`)
      // the icon font: every screen draws icons
      for (const name of Object.keys(bundle)) if (name.endsWith('.woff2')) files.add(`/${name}`)
      const build = crypto.createHash('sha256').update(Object.keys(bundle).sort().join('\n')).digest('hex').slice(0, 16)
      const source = fs
        .readFileSync(SW_SOURCE, 'utf8')
        .replace('__BUILD__', build)
        .replace("'__SHELL__'", JSON.stringify(JSON.stringify([...files])))
      fs.writeFileSync(path.join(outDir, 'sw.js'), source)

      const firstLoad: Record<string, { js: string[]; css: string[] }> = {}
      for (const f of Object.values(bundle)) {
        const route = f.type === 'chunk' && f.facadeModuleId ? VIEW.exec(f.facadeModuleId.split(path.sep).join('/'))?.[1] : undefined
        if (!route) continue
        const view = closure(bundle, f as Chunk)
        firstLoad[route] = { js: [...view.js].filter((x) => !entry.js.has(x)).map((x) => `/${x}`), css: [...view.css].filter((x) => !entry.css.has(x)).map((x) => `/${x}`) }
      }
      fs.mkdirSync(path.join(outDir, path.dirname(FIRST_LOAD_FILE)), { recursive: true })
      fs.writeFileSync(path.join(outDir, FIRST_LOAD_FILE), JSON.stringify(firstLoad))
    },
    closeBundle() {
      // Pictures copied from public/ that the shell keeps must exist; a missing one would make
      // the worker's install fail and leave the app without offline use.
      for (const f of [...SHELL_PICTURES, ...TAB_ICONS])
        if (!fs.existsSync(path.join(outDir, f))) this.warn(`service worker shell file missing from the build: ${f}`)
      compressTree(outDir)
    },
  }
}

/** Writes name.br and name.gz beside every text file of the tree that is worth compressing. */
export function compressTree(dir: string): void {
  if (!fs.existsSync(dir)) return
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) {
      if (e.name !== '.vite') compressTree(p)
      continue
    }
    if (!COMPRESSIBLE.test(e.name)) continue
    const data = fs.readFileSync(p)
    if (data.length < MIN_BYTES) continue
    const br = zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    })
    const gz = zlib.gzipSync(data, { level: 9 })
    if (br.length < data.length) fs.writeFileSync(p + '.br', br)
    if (gz.length < data.length) fs.writeFileSync(p + '.gz', gz)
  }
}
