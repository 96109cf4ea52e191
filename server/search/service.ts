// Product search: keeping the index in step with the products, and reading it.
//
// The index holds the words of each product (see ./text): its name weighted high, its keywords,
// summary, category path and variant values lower. A query matches products holding every one of
// its words, or a word meaning the same (synonyms); words that no product holds are left out, and
// when nothing matches at all, words within one typing error of known ones are tried. Matches are
// ordered by relevance (how many of the query's words the name holds), then by sales and stock.
import { sql, type RawBuilder } from 'kysely'
import { isPostgres, now, type DbOrTrx } from '../db'
import { OnOff } from '../../common/domain/switch'
import { fold, indexText, nearWords, queryWords, setExtraWords, sounds, Synonyms } from './text'

// ---------------------------------------------------------------------------------------------
// The dictionary: category names and the operators' words, read once per process and again after a change

let synonyms: Synonyms | null = null
let dictionaryRead = false

async function loadDictionary(db: DbOrTrx): Promise<Synonyms> {
  if (synonyms && dictionaryRead) return synonyms
  const [cats, words] = await Promise.all([
    db.selectFrom('categories').select('name').execute(),
    db.selectFrom('search_words').select(['word', 'synonyms']).execute(),
  ])
  const groups = words.map((w) => [w.word, ...w.synonyms.split(/\s+/).filter(Boolean)])
  setExtraWords([...cats.map((c) => c.name), ...groups.flat()])
  synonyms = new Synonyms(groups)
  dictionaryRead = true
  return synonyms
}

/** The dictionary changed (a category or an operator's word): read it again before the next use. */
export function dictionaryChanged(): void {
  dictionaryRead = false
  knownCache = null
}

// ---------------------------------------------------------------------------------------------
// Writing the index

interface Terms {
  name: string[]
  extra: string[]
  shown: string[]
}

interface StoredRow {
  id: number
  name: string
  extra: string
  shown: string
}

async function storedTerms(db: DbOrTrx, ids: number[]): Promise<Map<number, Terms>> {
  const rows = isPostgres(db)
    ? await sql<StoredRow>`select product_id as id, name, extra, shown from product_search where product_id in (${sql.join(ids)})`.execute(db)
    : await sql<StoredRow>`select rowid as id, name, extra, shown from product_fts where rowid in (${sql.join(ids)})`.execute(db)
  const words = (text: string) => (text ? text.split(' ') : [])
  const out = new Map<number, Terms>()
  for (const r of rows.rows) out.set(Number(r.id), { name: words(r.name), extra: words(r.extra), shown: words(r.shown) })
  return out
}

/** The words each product holds now. */
async function currentTerms(db: DbOrTrx, ids: number[]): Promise<Map<number, Terms>> {
  const products = await db.selectFrom('products').select(['id', 'store_name', 'store_info', 'keyword', 'cate_id']).where('id', 'in', ids).execute()
  const [cats, attrs] = await Promise.all([
    db.selectFrom('categories').select(['id', 'pid', 'name']).execute(),
    db.selectFrom('product_attrs').select(['product_id', 'attr_values']).where('product_id', 'in', ids).execute(),
  ])
  const catById = new Map(cats.map((c) => [c.id, c]))
  const valuesOf = new Map<number, string[]>()
  for (const a of attrs) {
    let values: unknown
    try {
      values = JSON.parse(a.attr_values)
    } catch {
      values = []
    }
    if (Array.isArray(values)) valuesOf.set(a.product_id, [...(valuesOf.get(a.product_id) ?? []), ...values.map(String)])
  }
  const out = new Map<number, Terms>()
  for (const p of products) {
    const path: string[] = []
    for (let c = catById.get(p.cate_id); c && path.length < 5; c = catById.get(c.pid)) path.push(c.name)
    const t = indexText(p.store_name, [p.keyword, p.store_info, ...path, ...(valuesOf.get(p.id) ?? [])])
    out.set(p.id, t)
  }
  return out
}

async function countTerms(db: DbOrTrx, terms: Map<string, { docs: number; shows: number }>) {
  const rows = [...terms].filter(([, d]) => d.docs || d.shows)
  for (let i = 0; i < rows.length; i += 200) {
    const values = rows.slice(i, i + 200).map(([term, d]) => {
      const [sound, initials] = /\p{Script=Han}/u.test(term) ? sounds(term) : ['', '']
      return { term, docs: d.docs, shows: d.shows, sound, initials }
    })
    await db
      .insertInto('search_vocab')
      .values(values)
      .onConflict((oc) =>
        oc.column('term').doUpdateSet({
          docs: sql<number>`search_vocab.docs + excluded.docs`,
          shows: sql<number>`search_vocab.shows + excluded.shows`,
        }),
      )
      .execute()
  }
}

/**
 * Writes the index entries of these products anew from what they hold now (a product that is gone
 * leaves the index). Call it in the transaction that changes a product's name, keywords, summary,
 * category or variants; stock, prices and the shelf are read from the product itself at search time.
 */
export async function indexProducts(db: DbOrTrx, ids: readonly number[]): Promise<void> {
  await loadDictionary(db)
  const unique = [...new Set(ids)]
  for (let i = 0; i < unique.length; i += 500) {
    const batch = unique.slice(i, i + 500)
    const [before, after] = await Promise.all([storedTerms(db, batch), currentTerms(db, batch)])
    const delta = new Map<string, { docs: number; shows: number }>()
    const bump = (term: string, key: 'docs' | 'shows', by: number) => {
      const d = delta.get(term) ?? { docs: 0, shows: 0 }
      d[key] += by
      delta.set(term, d)
    }
    const count = (terms: Iterable<Terms>, by: number) => {
      for (const t of terms) {
        for (const w of new Set([...t.name, ...t.extra])) bump(w, 'docs', by)
        for (const w of t.shown) bump(w, 'shows', by)
      }
    }
    count(before.values(), -1)
    count(after.values(), 1)
    if (isPostgres(db)) {
      await sql`delete from product_search where product_id in (${sql.join(batch)})`.execute(db)
      for (const [id, t] of after)
        await sql`insert into product_search (product_id, name, extra, shown, doc) values (${id}, ${t.name.join(' ')}, ${t.extra.join(' ')}, ${t.shown.join(' ')}, ${tsVector(t)}::tsvector)`.execute(db)
    } else {
      await sql`delete from product_fts where rowid in (${sql.join(batch)})`.execute(db)
      for (const [id, t] of after) await sql`insert into product_fts (rowid, name, extra, shown) values (${id}, ${t.name.join(' ')}, ${t.extra.join(' ')}, ${t.shown.join(' ')})`.execute(db)
    }
    await countTerms(db, delta)
  }
  knownCache = null
}

/**
 * The PostgreSQL text of a product's words: each with a position, the name's weighted A, the
 * others B (a weight needs a position to hold).
 */
function tsVector(t: Terms): string {
  let pos = 0
  const entry = (w: string, weight: 'A' | 'B') => `${quoteTs(w)}:${Math.min(++pos, 16383)}${weight}`
  return [...t.name.map((w) => entry(w, 'A')), ...t.extra.map((w) => entry(w, 'B'))].join(' ')
}

/** Indexes every product, or only those not yet in the index (`missingOnly`); returns how many. */
export async function indexAll(db: DbOrTrx, opts: { missingOnly?: boolean } = {}): Promise<number> {
  await loadDictionary(db)
  const indexed = isPostgres(db) ? sql`(select product_id from product_search)` : sql`(select rowid from product_fts)`
  let q = db.selectFrom('products').select('id')
  if (opts.missingOnly) q = q.where('id', 'not in', indexed as RawBuilder<number>)
  const ids = (await q.orderBy('id').execute()).map((r) => r.id)
  if (!opts.missingOnly) {
    if (isPostgres(db)) await sql`delete from product_search`.execute(db)
    else await sql`delete from product_fts`.execute(db)
    await db.deleteFrom('search_vocab').execute()
  }
  for (let i = 0; i < ids.length; i += 500) await indexProducts(db, ids.slice(i, i + 500))
  return ids.length
}

// ---------------------------------------------------------------------------------------------
// Reading the index

/** Groups of words: a product must hold one word of every group. */
export type WordGroups = string[][]

/** The words the index holds, for near-miss queries; kept a short while per process. */
let knownCache: { at: number; words: string[] } | null = null

async function knownWords(db: DbOrTrx): Promise<string[]> {
  if (knownCache && Date.now() - knownCache.at < 60_000) return knownCache.words
  // words of at least two products: a typing error is most likely one of a common word, and codes
  // of single products would only slow the comparison
  const rows = await db.selectFrom('search_vocab').select('term').where('shows', '>=', 2).where('docs', '>', 0).execute()
  knownCache = { at: Date.now(), words: rows.map((r) => r.term) }
  return knownCache.words
}

async function heldWords(db: DbOrTrx, words: string[]): Promise<Set<string>> {
  if (!words.length) return new Set()
  const rows = await db.selectFrom('search_vocab').select('term').where('term', 'in', words).where('docs', '>', 0).execute()
  return new Set(rows.map((r) => r.term))
}

/**
 * What a query asks for: null when it holds no word at all (every product matches), otherwise the
 * first of these that any product matches (an empty list when none does): every typed word (or a
 * word meaning the same); the known words with words one typing error away in place of the unknown
 * ones; the known words of two or more characters. `exact` tells whether it is the first: only
 * such a search counts as having found what was typed (for hot words and suggestions).
 */
export async function queryGroups(db: DbOrTrx, text: string): Promise<{ groups: WordGroups; exact: boolean } | null> {
  const syn = await loadDictionary(db)
  const words = queryWords(text)
  if (!words.length) return null
  const alternatives = words.map((w) => syn.of(w))
  const held = await heldWords(db, alternatives.flat())
  const knownAt = alternatives.map((alts) => alts.filter((a) => held.has(a)))
  const exact = knownAt.filter((g) => g.length)
  const candidates: WordGroups[] = []
  const exactQuery = exact.length === words.length ? exact : null
  if (exactQuery) candidates.push(exactQuery)
  const covered = words.filter((w, i) => knownAt[i].length && [...w].length > 1)
  const near = nearWords(text, await knownWords(db), covered).map((g) => [...new Set(g.flatMap((w) => syn.of(w)))])
  if (near.length) candidates.push([...knownAt.filter((g, i) => g.length && [...words[i]].length > 1), ...near])
  const long = knownAt.filter((g, i) => g.length && [...words[i]].length > 1)
  if (long.length && long.length < words.length) candidates.push(long)
  for (const groups of candidates) if (await anyMatch(db, groups)) return { groups, exact: groups === exactQuery }
  return { groups: [], exact: false }
}

async function anyMatch(db: DbOrTrx, groups: WordGroups): Promise<boolean> {
  const r = isPostgres(db)
    ? await sql`select 1 from product_search where doc @@ ${tsQuery(groups)}::tsquery limit 1`.execute(db)
    : await sql`select 1 from product_fts where product_fts match ${ftsQuery(groups)} limit 1`.execute(db)
  return r.rows.length > 0
}

const quoteFts = (w: string) => `"${w.replace(/"/g, '""')}"`
const quoteTs = (w: string) => `'${w.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`

/**
 * The matching products as a derived table `m(pid, score)` to join with `products`. The score is
 * how many of the query's words the product's name holds: the same figure on both databases, so
 * that a query gives the same page on either (each engine's own relevance measure, bm25 or
 * ts_rank, weighs lengths and frequencies its own way and would order the same matches apart).
 */
const ftsGroup = (g: string[]) => `(${g.map(quoteFts).join(' OR ')})`
const ftsQuery = (groups: WordGroups) => groups.map(ftsGroup).join(' AND ')
const tsQuery = (groups: WordGroups) => groups.map((g) => `(${g.map(quoteTs).join(' | ')})`).join(' & ')

export function matchTable(db: DbOrTrx, groups: WordGroups) {
  if (isPostgres(db)) {
    const all = tsQuery(groups)
    const inName = groups.map((g) => sql`(doc @@ ${`(${g.map((w) => quoteTs(w) + ':A').join(' | ')})`}::tsquery)::int`)
    return sql<{ pid: number; score: number }>`(select product_id as pid, ${sql.join(inName, sql` + `)} as score from product_search where doc @@ ${all}::tsquery)`
  }
  const all = ftsQuery(groups)
  const inName = groups.map((g) => sql`(rowid in (select rowid from product_fts where product_fts match ${`name : ${ftsGroup(g)}`}))`)
  return sql<{ pid: number; score: number }>`(select rowid as pid, ${sql.join(inName, sql` + `)} as score from product_fts where product_fts match ${all})`
}

// ---------------------------------------------------------------------------------------------
// What shoppers searched, suggestions and hot words

/** The form a query is kept and compared in: folded, spaces collapsed, at most 30 characters. */
export function queryKey(text: string): string {
  return [...fold(text).trim().replace(/\s+/g, ' ')].slice(0, 30).join('')
}

/** Searches counted and not yet written, per database: written together, a few seconds apart. */
const pendingQueries = new WeakMap<object, { since: number; counts: Map<string, { times: number; found: boolean }> }>()
const COUNT_FLUSH_MS = 3000

/** Counts a search (its first page) and whether it found what was typed. */
export function countQuery(db: DbOrTrx, text: string, found: boolean): void {
  const query = queryKey(text)
  if (!query) return
  let p = pendingQueries.get(db)
  if (!p) pendingQueries.set(db, (p = { since: Date.now(), counts: new Map() }))
  const c = p.counts.get(query) ?? { times: 0, found }
  c.times++
  c.found = found
  p.counts.set(query, c)
  if (Date.now() - p.since >= COUNT_FLUSH_MS) void writeQueries(db).catch(() => undefined)
}

/** Writes the counted searches. */
export async function writeQueries(db: DbOrTrx): Promise<void> {
  const p = pendingQueries.get(db)
  if (!p || !p.counts.size) return
  pendingQueries.delete(db)
  const t = now()
  for (const [query, c] of p.counts)
    await db
      .insertInto('search_queries')
      .values({ query, times: c.times, found: c.found ? 1 : 0, last_at: t })
      .onConflict((oc) => oc.column('query').doUpdateSet({ times: sql<number>`search_queries.times + ${c.times}`, found: c.found ? 1 : 0, last_at: t }))
      .execute()
}

/** A query becomes a hot word once this many searches for it found goods. */
export const HOT_QUERY_TIMES = 3

/** The words shown as hot searches: the operators' list first, then what shoppers searched most that found goods. */
export async function hotWords(db: DbOrTrx, max = 20): Promise<{ id: number; title: string }[]> {
  await writeQueries(db)
  const own = await db.selectFrom('search_keywords').select(['id', 'title']).where('status', '=', OnOff.ON).orderBy('sort', 'desc').orderBy('id').limit(max).execute()
  if (own.length >= max) return own
  const learned = await db
    .selectFrom('search_queries')
    .select('query')
    .where('found', '=', 1)
    .where('times', '>=', HOT_QUERY_TIMES)
    .orderBy('times', 'desc')
    .orderBy('query')
    .limit(max)
    .execute()
  const seen = new Set(own.map((o) => queryKey(o.title)))
  const out = [...own]
  for (const l of learned) {
    if (out.length >= Math.min(max, own.length + 10)) break
    if (seen.has(l.query)) continue
    seen.add(l.query)
    out.push({ id: 0, title: l.query })
  }
  return out
}

/** Upper end of a prefix range: every text starting with `p` sorts below it. */
const prefixEnd = (p: string) => p + '\u{10FFFF}'

/** What to offer while the shopper types: searches that found goods, then words of the goods (by their text or their sound). */
export async function suggestions(db: DbOrTrx, text: string, max = 10): Promise<string[]> {
  const p = queryKey(text)
  if (!p) return []
  await writeQueries(db)
  const end = prefixEnd(p)
  const out: string[] = []
  const push = (w: string) => {
    if (out.length < max && w !== p && !out.includes(w)) out.push(w)
  }
  const queries = await db
    .selectFrom('search_queries')
    .select('query')
    .where('query', '>=', p)
    .where('query', '<', end)
    .where('found', '=', 1)
    .orderBy('times', 'desc')
    .limit(max)
    .execute()
  queries.forEach((q) => push(q.query))
  if (out.length < max && !p.includes(' ')) {
    const latin = /^[a-z]+$/.test(p)
    const byText = db.selectFrom('search_vocab').select(['term', 'shows']).where('term', '>=', p).where('term', '<', end).where('shows', '>', 0)
    const rows = latin
      ? await db
          .selectFrom('search_vocab')
          .select(['term', 'shows'])
          .where('shows', '>', 0)
          .where((eb) => eb.or([eb.and([eb('sound', '>=', p), eb('sound', '<', end)]), eb('initials', '=', p)]))
          .union(byText)
          .orderBy('shows', 'desc')
          .limit(max * 2)
          .execute()
      : await byText.orderBy('shows', 'desc').limit(max * 2).execute()
    rows.forEach((r) => push(r.term))
  }
  return out
}
