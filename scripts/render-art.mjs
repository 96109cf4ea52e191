// Renders every art/**/*.svg to public/static/**/*.png (same relative path), on a transparent
// background at the SVG's own width and height, at 2x. Only pictures whose SVG is newer than
// their PNG are drawn again; `--all` draws every one. A picture named `*.jpg.svg` becomes a JPEG
// (`*.jpg`, on white) instead. Uses the Chromium on PATH or CHROME_PATH. With pngquant on PATH
// (`apt-get install pngquant`) each PNG is then reduced to a palette: a third of the bytes, and
// no difference to see at the sizes the app shows them.
//
//   node scripts/render-art.mjs [--all] [art/some/file.svg ...]
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { findChromium, chromiumArgs } from './chromium.mjs'

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const ART = path.join(ROOT, 'art')
const OUT = path.join(ROOT, 'public', 'static')
const SCALE = 2

const argv = process.argv.slice(2)
const all = argv.includes('--all')
const named = argv.filter((a) => !a.startsWith('--')).map((a) => path.resolve(a))

function walk(dir) {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? walk(p) : e.name.endsWith('.svg') ? [p] : []
  })
}

/** Width and height of an SVG from its attributes, else from its viewBox. */
function sizeOf(svg) {
  const open = svg.match(/<svg\b[^>]*>/i)?.[0] ?? ''
  const num = (name) => {
    const m = open.match(new RegExp(`\\s${name}\\s*=\\s*["']\\s*([\\d.]+)(px)?\\s*["']`, 'i'))
    return m ? Number(m[1]) : NaN
  }
  let w = num('width')
  let h = num('height')
  const vb = open.match(/viewBox\s*=\s*["']\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*["']/i)
  if (vb) {
    const [vw, vh] = [Number(vb[1]), Number(vb[2])]
    if (!(w > 0) && !(h > 0)) [w, h] = [vw, vh]
    else if (!(w > 0)) w = (h * vw) / vh
    else if (!(h > 0)) h = (w * vh) / vw
  }
  return w > 0 && h > 0 ? { w: Math.ceil(w), h: Math.ceil(h) } : null
}

/** Where a picture goes: `x.svg` → `x.png`, `x.jpg.svg` → `x.jpg`. */
function outputOf(src) {
  const rel = path.relative(ART, src)
  return path.join(OUT, /\.jpg\.svg$/.test(rel) ? rel.replace(/\.svg$/, '') : rel.replace(/\.svg$/, '.png'))
}

const sources = named.length ? named : walk(ART)
const todo = sources.filter((src) => {
  if (!src.startsWith(ART + path.sep)) {
    console.error(`not under art/: ${src}`)
    process.exitCode = 1
    return false
  }
  const out = outputOf(src)
  if (all || named.length || !fs.existsSync(out)) return true
  return fs.statSync(out).mtimeMs < fs.statSync(src).mtimeMs
})

if (!todo.length) {
  console.log(`art: ${sources.length} pictures, all up to date`)
  process.exit(process.exitCode ?? 0)
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('no Chromium found: install chromium (apt-get install chromium) or set CHROME_PATH')
  process.exit(1)
}

const browser = await chromium.launch({ executablePath, args: chromiumArgs() })
try {
  const context = await browser.newContext({ deviceScaleFactor: SCALE, viewport: { width: 64, height: 64 } })
  const page = await context.newPage()
  for (const src of todo) {
    const rel = path.relative(ART, src)
    const svg = fs.readFileSync(src, 'utf8')
    const size = sizeOf(svg)
    if (!size) {
      console.error(`${rel}: no width/height or viewBox, skipped`)
      process.exitCode = 1
      continue
    }
    await page.setViewportSize({ width: size.w, height: size.h })
    // drawn as a picture: no scripts, no outside resources, the same result every time
    const dataUrl = 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent"><img id="art" style="display:block;width:${size.w}px;height:${size.h}px"></body></html>`,
    )
    const ok = await page.evaluate(async (url) => {
      const img = document.getElementById('art')
      img.src = url
      try {
        await img.decode()
        return true
      } catch {
        return false
      }
    }, dataUrl)
    if (!ok) {
      console.error(`${rel}: the SVG could not be drawn, skipped`)
      process.exitCode = 1
      continue
    }
    const out = outputOf(src)
    fs.mkdirSync(path.dirname(out), { recursive: true })
    const clip = { x: 0, y: 0, width: size.w, height: size.h }
    if (out.endsWith('.jpg')) await page.screenshot({ path: out, type: 'jpeg', quality: 85, clip })
    else {
      await page.screenshot({ path: out, omitBackground: true, clip })
      spawnSync('pngquant', ['--quality=70-95', '--speed', '1', '--strip', '--skip-if-larger', '--force', '--ext', '.png', out])
    }
    console.log(`${rel} -> ${path.relative(ROOT, out)} (${size.w * SCALE}x${size.h * SCALE})`)
  }
} finally {
  await browser.close()
}
