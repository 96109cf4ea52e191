// The views take their colours from the theme: no hex colour outside ui/theme.css, and no variable
// a view reads that nothing defines.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(__dirname, '..')
const THEME = path.join(SRC, 'ui', 'theme.css')

/**
 * Collects `.vue` and `.css` files at any depth, passing the same `out` array down the recursion.
 * The theme is left out by its full path, so a `theme.css` in another directory would still be
 * checked.
 */
function files(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) files(p, out)
    else if (/\.(vue|css)$/.test(e.name) && p !== THEME) out.push(p)
  }
  return out
}

/**
 * Matches 3, 4, 6 or 8 digits; the closing `\b` rejects other lengths, so `#12345` does not match
 * as `#1234`.
 */
const HEX = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b/g
/**
 * The optional quote also catches variables set from a style object, as in `'--x': value`.
 */
const defined = (css: string) => new Set([...css.matchAll(/(--[\w-]+)['"]?\s*:/g)].map((m) => m[1]))

describe('colours come from the theme', () => {
  const views = files(SRC).map((f) => ({ file: path.relative(SRC, f), text: fs.readFileSync(f, 'utf8') }))
  const theme = defined(fs.readFileSync(THEME, 'utf8'))

  it('no view or style sheet writes a hex colour', () => {
    // Numeric character references are dropped: in `&#1234;` the match is `#1234`, but the two
    // characters from one before it are `&#`.
    const found = views.flatMap(({ file, text }) =>
      text.split('\n').flatMap((line, i) => [...line.matchAll(HEX)].filter((m) => !/&#/.test(line.slice(Math.max(0, m.index! - 1), m.index! + 1))).map((m) => `${file}:${i + 1} ${m[0]}`)),
    )
    expect(found, 'write colours as the role variables of src/ui/theme.css (var(--text), var(--surface), ...)').toEqual([])
  })

  it('every variable a view reads is defined, by the theme or by a view (a misspelt colour shows nothing)', () => {
    const known = new Set([...theme, ...views.flatMap(({ text }) => [...defined(text)])])
    // Only reads without a fallback are checked, since the pattern wants `)` right after the name.
    // A variable defined in one view counts as known in all of them, and `--van-` names are
    // exempt.
    const missing = views.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--[\w-]+)\s*\)/g)].map((m) => m[1]).filter((v) => !known.has(v) && !v.startsWith('--van-')).map((v) => `${file} ${v}`),
    )
    expect([...new Set(missing)]).toEqual([])
  })

  it('the theme names its colours by role, each once', () => {
    const css = fs.readFileSync(THEME, 'utf8')
    const names = [...css.matchAll(/^\s*(--[\w-]+)\s*:\s*#/gm)].map((m) => m[1])
    // Keeps the checks below from passing on an empty list if the pattern stops matching the
    // theme.
    expect(names.length).toBeGreaterThan(10)
    expect(new Set(names).size).toBe(names.length)
    // The words match anywhere in a name, so `--shared` would fail because it contains `red`.
    expect(names.filter((n) => /\d{2,}|grey|gray|orange|red/.test(n))).toEqual([])
  })
})
