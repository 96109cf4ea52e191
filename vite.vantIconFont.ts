// Vant's icon stylesheet carries its icon font inline as base64, which makes every first load
// pay for the whole font inside the CSS. In a build the font becomes a file of its own that the
// browser fetches (and caches) once an icon is drawn.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const FONT_FILE = 'static/fonts/vant-icon.woff2'
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/
// A stand-in the CSS pipeline leaves alone (a data address); swapped for the file's address at the end.
const MARK = 'data:font/woff2;base64,dmFudC1pY29u'

export function vantIconFontFile(): Plugin {
  let font: Buffer | null = null
  return {
    name: 'vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const css = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
      const m = FONT_SRC.exec(css)
      font = m ? Buffer.from(m[1], 'base64') : null
      if (font) this.emitFile({ type: 'asset', fileName: FONT_FILE, source: font })
    },
    transform(code, id) {
      if (!font || !/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(FONT_SRC, `src:url(${MARK}) format("woff2")`), map: null }
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string' && file.source.includes(MARK))
          file.source = file.source.split(MARK).join(`/${FONT_FILE}`)
      }
    },
  }
}
