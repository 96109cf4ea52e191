// The sanitiser runs in a real browser engine: DOMPurify needs a faithful DOM (happy-dom is not
// one — under it DOMPurify cannot read element names and lets a script through).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'

/**
 * Tries `CHROME_PATH` first, then two usual Linux paths, then asks `which`. A path that does not
 * exist on disk is passed over, so a stale `CHROME_PATH` falls through to the next candidate.
 */
function findChromium(): string | null {
  for (const c of [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (c && existsSync(c)) return c
  try {
    // `which` exits with an error when it finds nothing, which makes `execFileSync` throw; that
    // case and an empty answer both end as null.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before `beforeAll` runs.
 */
const chromePath = findChromium()
let browser: Browser
let page: Page

beforeAll(async () => {
  // Hooks at file level are not covered by the `skipIf` below, so without a browser this one
  // returns by itself and `browser` stays unset.
  if (!chromePath) return
  // The page cannot resolve package imports, so `richText.ts` and DOMPurify are packed into one
  // script. `write: false` keeps the result in memory as `outputFiles[0]`, and `globalName` makes
  // the exports reachable as `window.richText`.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./richText.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'richText',
  })
  browser = await chromium.launch({ executablePath: chromePath, args: ['--no-sandbox'] })
  page = await browser.newPage()
  // Comes before the script tag: setting the content replaces the document, and `inPage` needs a
  // body to append to.
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
})
afterAll(async () => {
  // `?.` covers the run in which no browser was launched.
  await browser?.close()
})

/** The page the sanitiser is loaded into hands it out on `window`. */
type RichTextWindow = { richText: { sanitizeRichText(html: string | null | undefined, tagStyle?: Record<string, string>): string } }

/**
 * The callback runs in the browser and cannot see variables of this file, so both values travel as
 * one serialised array. An undefined `tagStyle` lets the sanitiser's own default `{}` apply.
 */
const sanitizeRichText = (html: string | null | undefined, tagStyle?: Record<string, string>) =>
  page.evaluate(([h, t]) => (window as unknown as RichTextWindow).richText.sanitizeRichText(h, t), [html, tagStyle] as const)

/** Runs `check` on the sanitised markup inside the page and returns what it reports. */
const inPage = <R>(html: string, tagStyle: Record<string, string> | undefined, check: string): Promise<R> =>
  page.evaluate(
    ([h, t, c]) => {
      const box = document.createElement('div')
      box.innerHTML = (window as unknown as RichTextWindow).richText.sanitizeRichText(h, t)
      // The box has to be attached to the document, since `getComputedStyle` gives no values for
      // detached elements.
      document.body.appendChild(box)
      try {
        // `check` is the text of a function body with `box` as its parameter; it must `return` a
        // value that can be serialised back to the test.
        return new Function('box', c)(box)
      } finally {
        // The page is shared by the tests, so the box is taken out even when the check throws.
        box.remove()
      }
    },
    [html, tagStyle, check] as const,
  )

describe.skipIf(!chromePath)('sanitizeRichText (in Chromium)', () => {
  // Each sample starts with the same harmless paragraph, so a sanitiser that dropped everything
  // would fail too.
  it.each([
    ['a script element', '<p>ok</p><script>alert(1)</script>'],
    ['an event handler', '<p>ok</p><img src="/a.png" onerror="alert(1)">'],
    ['a javascript: link', '<p>ok</p><a href="javascript:alert(1)">x</a>'],
    ['an svg with a handler', '<p>ok</p><svg onload="alert(1)"><circle r="1"/></svg>'],
    ['an iframe', '<p>ok</p><iframe src="https://evil.test"></iframe>'],
    ['a page-wide style', '<p>ok</p><style>body{display:none}</style>'],
    ['a form asking for input', '<p>ok</p><form action="https://evil.test"><input name="pwd"><button>go</button></form>'],
  ])('removes %s and keeps the text', async (_label, html) => {
    const out = await sanitizeRichText(html)
    expect(out).toContain('<p>ok</p>')
    // Looks for the forbidden parts only: the `svg` and the `a` elements themselves may stay, as
    // long as the handler and the `javascript:` address are gone.
    expect(out).not.toMatch(/<script|onerror|onload|javascript:|<iframe|<style|<form|<input|<button/i)
  })

  it('keeps ordinary markup', async () => {
    const texts = await inPage<string[]>(
      '<h3>规格</h3><p>适用 <b>大众</b> 车型</p><table><tr><td>尺寸</td></tr></table>',
      undefined,
      "return ['h3', 'b', 'td'].map((t) => box.querySelector(t)?.textContent)",
    )
    expect(texts).toEqual(['规格', '大众', '尺寸'])
  })

  it('applies the host style per tag after the text’s own style, and pictures load lazily', async () => {
    // The first picture's own `width:300px;` loses its trailing semicolon and is joined to the
    // host's style; of the two widths the later, `100%`, takes effect. The second picture has only
    // the host's style, and `p` is not in the map, so it keeps its own. Pictures are inline by
    // default, so the computed `block` shows the host's style really applies.
    const seen = await inPage<unknown[]>(
      '<img src="/a.png" style="width:300px;"><IMG src="/b.png"><p style="color:red">x</p>',
      { img: 'width:100%;display:block' },
      `const [a, b] = box.querySelectorAll('img')
       return [a.getAttribute('style'), b.getAttribute('style'), a.getAttribute('loading'), box.querySelector('p').getAttribute('style'),
               getComputedStyle(a).display]`,
    )
    expect(seen).toEqual(['width:300px;width:100%;display:block', 'width:100%;display:block', 'lazy', 'color:red', 'block'])
  })

  it('opens outside links on their own, without access to the app', async () => {
    // Only addresses beginning with `http:` or `https:` get a target; the relative one stays
    // inside the app.
    const seen = await inPage<unknown[]>(
      '<a href="https://brand.test/x">官网</a><a href="/pages/index/index">首页</a>',
      undefined,
      "const [o, i] = box.querySelectorAll('a'); return [o.getAttribute('target'), o.getAttribute('rel'), i.hasAttribute('target')]",
    )
    expect(seen).toEqual(['_blank', 'noopener noreferrer', false])
  })

  it.each([[''], [null]])('gives nothing for %j', async (html) => {
    expect(await sanitizeRichText(html)).toBe('')
  })
})
