// The operators' words for search: words the segmenter keeps whole and the names meaning the
// same ("search:word add 机滤 机油滤清器"), and rebuilding the index after a change of words.
import type { OperatorCommand } from '../operator/commands'
import { badRequest } from '../http/errors'
import { now } from '../db'
import { dictionaryChanged, indexAll } from './service'
import { fold } from './text'

/**
 * A letter or digit, then up to 29 more characters, 30 in all; the `u` flag counts code points,
 * not UTF-16 units. "5w-30" passes, "-5w" and anything with a space do not.
 */
const WORD = /^[\p{L}\p{N}][\p{L}\p{N}\-.+/]{0,29}$/u

/**
 * Order is kept because the caller takes the first word as the entry and the rest as its other
 * names. A repeated name drops out: 机滤 机滤 机油滤清器 gives 机滤 with one other name. The first bad word
 * refuses the whole command before anything is written.
 */
function words(args: string[]): string[] {
  const out = args.map((a) => fold(a.trim())).filter(Boolean)
  const bad = out.find((w) => !WORD.test(w))
  if (bad) throw badRequest(`"${bad}" is not a word: letters, digits and - . + / only, at most 30 characters`)
  return [...new Set(out)]
}

export const searchCommands: Record<string, OperatorCommand> = {
  'search:word': {
    usage: 'search:word add|remove|list [WORD [SAME...]]',
    help: 'the search dictionary: add WORD (kept whole) with names meaning the same, remove it, list them; the index is rebuilt after a change',
    async run(db, args, out) {
      const [verb, ...rest] = args
      if (verb === 'list') {
        const rows = await db.selectFrom('search_words').select(['word', 'synonyms']).orderBy('word').execute()
        if (!rows.length) return out('no words of your own yet')
        // Names are stored joined by single spaces, which WORD keeps out of a name, so the split
        // gives them back whole.
        for (const r of rows) out(r.synonyms ? `${r.word} = ${r.synonyms.split(' ').join(' = ')}` : r.word)
        return
      }
      if (verb !== 'add' && verb !== 'remove') throw badRequest('say add, remove or list, e.g. search:word add 机滤 机油滤清器')
      const [word, ...same] = words(rest)
      if (!word) throw badRequest(`name the word, e.g. search:word ${verb} 机滤`)
      if (verb === 'add') {
        // Adding a known word replaces its names instead of extending them; given no names, it
        // clears them.
        await db
          .insertInto('search_words')
          .values({ word, synonyms: same.join(' '), created_at: now() })
          .onConflict((oc) => oc.column('word').doUpdateSet({ synonyms: same.join(' ') }))
          .execute()
      } else {
        const r = await db.deleteFrom('search_words').where('word', '=', word).executeTakeFirst()
        if (!Number(r.numDeletedRows)) throw badRequest(`"${word}" is not one of your words`)
      }
      // Must come before `indexAll`, which otherwise segments with the dictionary already held in
      // memory. The transaction keeps the old index if the rewriting fails halfway, since
      // `indexAll` empties it first.
      dictionaryChanged()
      const n = await db.transaction().execute((trx) => indexAll(trx))
      out(`${verb === 'add' ? 'added' : 'removed'} "${word}"${same.length ? ` (= ${same.join(', ')})` : ''}; ${n} products indexed again`)
    },
  },
  'search:reindex': {
    usage: 'search:reindex',
    help: 'writes the search index of every product anew (after changing words outside this command)',
    async run(db, _args, out) {
      dictionaryChanged()
      const n = await db.transaction().execute((trx) => indexAll(trx))
      out(`${n} products indexed`)
    },
  },
}
