/*
 * Runs the two icon-parsing helpers against the installed Vant stylesheet, so a rule format the
 * pattern no longer matches shows up as missing names.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { iconCodes, iconNamesIn } from './vite.vantIconFont'

const css = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const known = iconCodes(css)

describe('the icons kept in the built icon font', () => {
  it("reads every icon of Vant's font with its code point", () => {
    expect(known.size).toBeGreaterThan(200)
    for (const [name, code] of known) {
      expect(name).toMatch(/^[a-z][\w-]*$/)
      // U+E000 opens Unicode's private use area, clear of ordinary letters.
      expect(code).toBeGreaterThanOrEqual(0xe000)
    }
  })

  it('finds icon names however the source writes them, and nothing else', () => {
    // The whole quoted word is looked up, so 'my-star' and "starry" don't count as star.
    const source = `
      <van-icon name="star-o" /><van-icon :name="open ? 'cross' : 'wap-home-o'" />
      const ENTRIES = [{ text: '待付款', icon: \`balance-pay\` }]
      const cls = 'my-star' ; const word = "starry"; const notAnIcon = 'shop-oo'
    `
    expect([...iconNamesIn(source, known)].sort()).toEqual(['balance-pay', 'cross', 'star-o', 'wap-home-o'])
  })
})
