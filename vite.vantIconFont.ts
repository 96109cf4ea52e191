// Vant's icon stylesheet carries its whole icon font (259 icons) inline as base64, which makes
// every first load pay for all of it inside the CSS. In a build the font becomes a file of its
// own holding only the icons the app can show: those named anywhere in its source, and those
// Vant's own components use. The file is named by its content so that browsers keep it for good,
// announced by the page so it arrives early, and shown with font-display: block (an icon drawn
// from a fallback font would be a box, not an icon). The stylesheet keeps the rules of those
// icons only.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/
const ICON_RULE = /\.van-icon-([\w-]+):before\{content:"\\([0-9a-f]+)"\}/g
// A stand-in the CSS pipeline leaves alone (a data address); swapped for the file's address at the end.
const MARK = 'data:font/woff2;base64,dmFudC1pY29u'

const require = createRequire(import.meta.url)
const APP_SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src')

/** The icon names of Vant's font, with their code points. */
export function iconCodes(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

/** Every quoted word of `text` that names an icon: `name="star"`, `open ? 'cross' : 'wap-home-o'`, `{ icon: 'coupon-o' }`. */
export function iconNamesIn(text: string, known: ReadonlyMap<string, number>): Set<string> {
  const found = new Set<string>()
  for (const m of text.matchAll(/(?<![\w-])['"`]([a-z][\w-]*)['"`]/g)) if (known.has(m[1])) found.add(m[1])
  return found
}

function filesUnder(dir: string, keep: (name: string) => boolean, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) filesUnder(p, keep, out)
    else if (keep(e.name)) out.push(p)
  }
  return out
}

/** The icons the app may show: named in its source (tests aside) or in Vant's components. */
function iconsInUse(known: ReadonlyMap<string, number>): Set<string> {
  const vant = path.dirname(require.resolve('vant/es/index.mjs'))
  const files = [
    ...filesUnder(APP_SOURCE, (n) => /\.(vue|ts)$/.test(n) && !/\.test\.ts$/.test(n)),
    ...filesUnder(vant, (n) => n.endsWith('.mjs')),
  ]
  const used = new Set<string>()
  for (const f of files) for (const n of iconNamesIn(fs.readFileSync(f, 'utf8'), known)) used.add(n)
  return used
}

export function vantIconFontFile(): Plugin {
  let fontFile = ''
  let used = new Set<string>()
  return {
    name: 'vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const css = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
      const m = FONT_SRC.exec(css)
      if (!m) return
      const known = iconCodes(css)
      used = iconsInUse(known)
      const font = await subsetFont(Buffer.from(m[1], 'base64'), [...used].map((n) => String.fromCodePoint(known.get(n)!)).join(''), { targetFormat: 'woff2' })
      fontFile = `assets/vant-icon-${crypto.createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`
      this.emitFile({ type: 'asset', fileName: fontFile, source: font })
    },
    transform(code, id) {
      if (!fontFile || !/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const rules = code.replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
      return { code: rules.replace(FONT_SRC, `src:url(${MARK}) format("woff2")`).replace(/font-display:\s*auto/, 'font-display: block'), map: null }
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string' && file.source.includes(MARK))
          file.source = file.source.split(MARK).join(`/${fontFile}`)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        fontFile ? [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${fontFile}` }, injectTo: 'head' }] : [],
    },
  }
}
