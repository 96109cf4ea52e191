/*
 * Exercises the poster module against real files. One temporary uploads folder, holding a tiny SVG
 * as the product picture, serves all the tests through the shared config and is removed at the
 * end. Drawing only returns text, while storing writes into that folder, so the storage test can
 * count exactly the files it made.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../config'
import type { ServerConfig } from '../config'
import { drawPoster, posterUrl, shopLink, wrapText } from './poster'

let dir: string
let config: ServerConfig

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-poster-'))
  fs.mkdirSync(path.join(dir, 'seed'))
  fs.writeFileSync(path.join(dir, 'seed', 'p.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>')
  config = testConfig({ uploadsDir: dir, publicUrl: 'https://shop.example.com' })
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const base = { title: '刹车片', price: '99.00', picture: '/uploads/seed/p.svg', link: 'https://shop.example.com/pages/x?id=1' }

describe('share poster', () => {
  it('embeds our picture and a QR code, and escapes every text', async () => {
    const svg = await drawPoster(config, { ...base, title: '<script>alert(1)</script>&"x"', badge: '3人团', note: '长按<b>' })
    expect(svg).toContain('href="data:image/svg+xml;base64,')
    expect(svg).not.toMatch(/<script|<b>/)
    // The title measures about 16.1 units against 670 / 34 ≈ 19.7 per line, so it stays on one
    // line and can be matched whole.
    expect(svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;&quot;x&quot;')
    expect(svg).toContain('3人团')
    // the QR code is nested as its own svg element with paths, not a reference to elsewhere
    expect(svg.match(/<svg\b/g)?.length).toBe(2)
    expect(svg).not.toMatch(/href="(?!data:)/)
  })

  it('draws a blank instead of a picture that is not ours', async () => {
    // A foreign host, a path climbing out of uploads, a missing file and an empty address must all
    // end in null from `embeddedPicture`, which leaves the image element out.
    for (const picture of ['https://evil.example.net/a.png', '/uploads/../../etc/passwd.png', '/uploads/seed/none.svg', '']) {
      const svg = await drawPoster(config, { ...base, picture })
      expect(svg).not.toContain('<image')
    }
  })

  it('stores one file per content under /uploads/posters and answers its address', async () => {
    const a = await posterUrl(config, base)
    const again = await posterUrl(config, base)
    const other = await posterUrl(config, { ...base, price: '89.00' })
    expect(a.url).toMatch(/^\/uploads\/posters\/[0-9a-f]{32}\.svg$/)
    expect(again.url).toBe(a.url)
    expect(other.url).not.toBe(a.url)
    const files = fs.readdirSync(path.join(dir, 'posters'))
    // Two names for three calls show that the repeat reused its file and no temporary file stayed
    // behind.
    expect(files.sort()).toEqual([a.url, other.url].map((u) => path.basename(u)).sort())
    expect(fs.readFileSync(path.join(dir, 'posters', path.basename(a.url)), 'utf8')).toContain('99.00')
  })

  // In the second case 甲 overflows the last line at 5 + 1 units, so 十 is dropped to make room for
  // "…" (4 + 1 = 5). In the last, "abcd " takes 2.75 units and "e" would make 3.3, so the line
  // breaks there and loses its trailing space.
  it.each([
    ['短标题', 10, 2, ['短标题']],
    ['一二三四五六七八九十甲乙', 5, 2, ['一二三四五', '六七八九…']],
    ['一二三四五六', 5, 3, ['一二三四五', '六']],
    ['abcd efgh', 3, 2, ['abcd', 'efgh']],
  ])('wraps %s', (text, units, lines, want) => {
    expect(wrapText(text, units, lines)).toEqual(want)
  })

  it('links to a route on the public origin with an encoded query', () => {
    expect(shopLink({ ...config, publicUrl: 'https://shop.example.com/' }, '/pages/a/index', { id: 3, spread: 'x&y' })).toBe(
      'https://shop.example.com/pages/a/index?id=3&spread=x%26y',
    )
  })
})
