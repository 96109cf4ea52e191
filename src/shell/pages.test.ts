/*
 * Checks on disk that each registered route has its view file, since viewLoader would otherwise
 * quietly show the placeholder.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { pages } from './pages'

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('the page registry', () => {
  it('has a screen for every registered route: none opens the placeholder', () => {
    const missing = pages.map((p) => p.route).filter((route) => !fs.existsSync(path.join(src, `${route}.vue`)))
    expect(missing).toEqual([])
    // Adding or removing a route means changing this count.
    expect(pages).toHaveLength(81)
  })
})
