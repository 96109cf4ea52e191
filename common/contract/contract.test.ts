// The contract's own rules: it matches the table, and the app never takes its schema values.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { allOperations, opKey } from '../operations'
import { contract, contractParts } from './index'

/**
 * Compares the contract's keys with the operation table and scans the app's sources for imports
 * that would pull in schema values. The source folder is resolved from this test's own directory,
 * so moving the test changes what is scanned.
 */
const SRC = path.resolve(__dirname, '../../src')

function appFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return appFiles(p)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

describe('the operation contract', () => {
  it('has one entry per operation of the table, each in one domain only', () => {
    const keys = Object.values(contractParts).flatMap((part) => Object.keys(part))
    // An operation listed in two parts gives two keys but one set member, so the sizes differ.
    expect(keys.length).toBe(new Set(keys).size)
    expect(new Set(keys)).toEqual(new Set(allOperations.map(opKey)))
    expect(Object.keys(contract).length).toBe(keys.length)
  })

  it('reaches the app only as types: no app file imports the schema library or a contract value', () => {
    const offenders: string[] = []
    for (const file of appFiles(SRC)) {
      const text = fs.readFileSync(file, 'utf8')
      // The part before `from` may span line breaks, so imports written over several lines are
      // matched too.
      for (const m of text.matchAll(/^\s*import\s+(type\s+)?[^'"]*?from\s+['"]([^'"]+)['"]/gm)) {
        const [, typeOnly, from] = m
        const isContract = /(^|\/)common\/contract(\/|$)/.test(from)
        // Only a leading `import type` counts as type-only; `import { type X }` is reported.
        if (from === 'zod' || from.startsWith('zod/') ? !typeOnly : isContract && !typeOnly) offenders.push(`${path.relative(SRC, file)}: ${from}`)
      }
    }
    expect(offenders).toEqual([])
  })
})
