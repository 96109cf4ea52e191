// Vant's icon stylesheet carries its icon font inline as base64, which makes every first load
// pay for the whole font inside the CSS. In a build the font becomes a file of its own, named by
// its content so that browsers keep it for good, announced by the page so it arrives early, and
// shown with font-display: block (an icon drawn from a fallback font would be a box, not an icon).
import crypto from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/
// A stand-in the CSS pipeline leaves alone (a data address); swapped for the file's address at the end.
const MARK = 'data:font/woff2;base64,dmFudC1pY29u'

export function vantIconFontFile(): Plugin {
  let font: Buffer | null = null
  let fontFile = ''
  return {
    name: 'vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const css = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
      const m = FONT_SRC.exec(css)
      font = m ? Buffer.from(m[1], 'base64') : null
      if (!font) return
      fontFile = `assets/vant-icon-${crypto.createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`
      this.emitFile({ type: 'asset', fileName: fontFile, source: font })
    },
    transform(code, id) {
      if (!font || !/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(FONT_SRC, `src:url(${MARK}) format("woff2")`).replace(/font-display:\s*auto/, 'font-display: block'), map: null }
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
