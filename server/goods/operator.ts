// The operator's catalogue commands: the category tree from a file, and a shop's goods from a
// catalogue file (see ./import.ts), with a dry run that only reports.
import fs from 'node:fs/promises'
import type { Db } from '../db'
import type { OperatorCommand } from '../operator/commands'
import { OperatorError, parseArgs } from '../operator/args'
import { shopArg } from '../shops/operator'
import { ImportFileError, importCatalogue } from './import'
import { dictionaryChanged } from '../search/service'

/** Category paths of a tree file: lines "一级/二级/三级", or JSON `[{ name, children: [...] }]`. */
export function categoryPaths(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '')
  if (/^\s*\[/.test(body)) {
    let data: unknown
    try {
      data = JSON.parse(body)
    } catch (e) {
      throw new OperatorError(`the file is not valid JSON: ${(e as Error).message}`)
    }
    const out: string[][] = []
    // Each node is added before its children, so parents come first: 保养 with the child 机油 gives
    // [保养] and then [保养, 机油]. Only a missing `children` ends a branch; null or any other value
    // that is not a list is an error.
    const walk = (nodes: unknown, above: string[]) => {
      if (!Array.isArray(nodes)) throw new OperatorError(`the children of ${above.join('/') || 'the tree'} are not a list`)
      for (const n of nodes) {
        const name = typeof n?.name === 'string' ? n.name.trim() : ''
        if (!name) throw new OperatorError(`a category under ${above.join('/') || 'the top'} has no name`)
        out.push([...above, name])
        if (n.children !== undefined) walk(n.children, [...above, name])
      }
    }
    walk(data, [])
    return out
  }
  return body
    .split(/\r?\n/)
    .map((l, i) => ({ line: i + 1, text: l.trim() }))
    .filter((l) => l.text && !l.text.startsWith('#'))
    .map((l) => {
      // Line numbers were taken before blank lines and # comments were filtered out, so they match
      // the file. An empty part, as in 保养//机油 or after a leading slash, is an error instead of
      // being skipped, since dropping it would shift the levels.
      const parts = l.text.split(/\s*[/>]\s*/)
      if (parts.some((p) => !p)) throw new OperatorError(`line ${l.line}: "${l.text}" has an empty name`)
      return parts
    })
}

/** Writes the categories of the paths that are not there yet (a path names each level from the top). */
export async function importCategories(db: Db, paths: string[][]): Promise<{ added: number; kept: number }> {
  // All paths are checked before the transaction starts. Three levels is the depth the product
  // import looks for, and names are measured in code points.
  for (const p of paths) {
    if (p.length > 3) throw new OperatorError(`"${p.join('/')}" is deeper than three levels`)
    if (p.some((n) => [...n].length > 64)) throw new OperatorError(`"${p.join('/')}" has a name longer than 64 characters`)
  }
  return db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('categories').select(['id', 'pid', 'name']).execute()
    // A name is unique only under its parent, so the key holds both; the same name under two
    // parents makes two categories.
    const key = (pid: number, name: string) => `${pid}\u0000${name}`
    const ids = new Map(rows.map((r) => [key(r.pid, r.name), r.id]))
    let added = 0
    let kept = 0
    // Holds every path walked so far, with its upper levels, so that a category is not counted as
    // kept after this run has added or already counted it.
    const seen = new Set<string>()
    for (const p of paths) {
      // 0 is the parent of the top level. The walk then carries each found or new id down as the
      // parent of the next name.
      let pid = 0
      for (const [depth, name] of p.entries()) {
        let id = ids.get(key(pid, name))
        const isLast = depth === p.length - 1
        // Missing upper levels are created on the way, each counted as added. The new id goes into
        // `ids` at once, so the next path sharing that parent finds it instead of adding it twice.
        if (id === undefined) {
          const row = await trx.insertInto('categories').values({ pid, name, level: depth + 1, sort: 0 }).returning('id').executeTakeFirstOrThrow()
          id = Number(row.id)
          ids.set(key(pid, name), id)
          added++
        } else if (isLast && !seen.has(p.join('/'))) kept++
        // With an empty table, 保养/机油/全合成机油 followed by 保养/机油 counts 3 added and 0 kept. When all
        // are there already, only the first path's end counts, giving 1 kept.
        seen.add(p.slice(0, depth + 1).join('/'))
        pid = id
      }
    }
    // new category names are words the search keeps whole from now on
    if (added) dictionaryChanged()
    return { added, kept }
  })
}

export const goodsCommands: Record<string, OperatorCommand> = {
  'category:import': {
    usage: 'category:import <file>',
    help: 'adds the categories of a tree file (lines 一级/二级/三级, or JSON with name and children); those there already are kept',
    async run(db, args, out) {
      const file = parseArgs(args, { positional: ['file'] }).positional[0]
      const text = await fs.readFile(file, 'utf8').catch(() => {
        throw new OperatorError(`cannot read ${file}`)
      })
      const paths = categoryPaths(text)
      // A file of only blank lines and comments, or an empty JSON list, ends here as an error
      // rather than as a run that added nothing.
      if (!paths.length) throw new OperatorError('the file names no category')
      const r = await importCategories(db, paths)
      out(`categories: ${r.added} added, ${r.kept} there already`)
    },
  },
  'product:import': {
    usage: 'product:import <shop> <file> [--dry-run]',
    help: "loads a shop's goods from a CSV or JSON file, one row per variant (README: Opening your own mall); a bad row stops it all; --dry-run only reports",
    async run(db, args, out, ctx) {
      const a = parseArgs(args, { positional: ['shop', 'file'], flags: ['dry-run'] })
      const shop = await shopArg(db, a.positional[0])
      const dryRun = a.flags.has('dry-run')
      let r
      try {
        r = await importCatalogue(db, ctx.config, shop.id, a.positional[1], { dryRun })
      } catch (e) {
        // Faults of the file as a whole become operator errors with the same text; anything else
        // is passed on unchanged.
        if (e instanceof ImportFileError) throw new OperatorError(e.message)
        throw e
      }
      // The faults are printed before the throw below, which carries only the totals. A dry run
      // with faults also ends in that error.
      for (const f of r.faults) out(`line ${f.line}: ${f.reason}`)
      const summary = `${r.created} new products, ${r.updated} updated, ${r.variants} variants`
      if (r.faults.length) throw new OperatorError(`${r.faults.length} bad ${r.faults.length === 1 ? 'row' : 'rows'}: nothing was written (${summary} in the file)`)
      out(dryRun ? `dry run: the file is good (${summary}); nothing was written` : `shop #${shop.id} ${shop.name}: ${summary}`)
    },
  },
}
