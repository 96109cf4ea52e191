// Search over the demo mall: what shoppers type finds what they meant, on both databases alike;
// the index follows product changes; suggestions and hot words come from goods and real searches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../seed/all'
import { seedMall } from '../seed'
import { onPostgres, testServer, type TestServer } from '../test/helpers'
import { runOperator } from '../operator/commands'
import { HOT_QUERY_TIMES, indexAll, indexProducts } from './service'
import { sql } from '../db'
import { RELEVANCE } from './relevance'

/**
 * One database serves all the tests here, so searches counted by one test are still there for the
 * later ones.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer({ config: { seedDemo: true } })
  await seedMall(s.db, s.config)
}, 120000)
afterAll(() => s.close())

interface Row {
  id: number
  storeName: string
}

/**
 * Goes through the products route, so these searches are also the ones counted for suggestions and
 * hot words. The server is a parameter because one test puts the same queries to a second
 * database.
 */
async function search(srv: TestServer, keyword: string, limit = 50): Promise<Row[]> {
  const r = await srv.api('GET', 'products', { query: { keyword, limit: String(limit) } })
  expect(r.status).toBe(200)
  return r.body.data.list
}

/**
 * Joins the variant texts of each product with commas: two variants A and B give ",A,B". The
 * leading comma does no harm, as the result is only searched for a substring.
 */
async function variantValues(srv: TestServer): Promise<Map<number, string>> {
  const rows = await srv.db.selectFrom('product_skus').select(['product_id', 'suk']).execute()
  const out = new Map<number, string>()
  for (const r of rows) out.set(r.product_id, `${out.get(r.product_id) ?? ''},${r.suk}`)
  return out
}

describe('what shoppers type', () => {
  it.each(RELEVANCE)('"$query" puts first every product named with $first', async ({ query, first, variant }) => {
    const shown = await s.db.selectFrom('products').select(['id', 'store_name']).where('is_show', '=', 1).execute()
    const variants = await variantValues(s)
    const expected = shown.filter((p) => first.every((w) => p.store_name.includes(w)) && (!variant || variants.get(p.id)?.includes(variant))).map((p) => p.id)
    // Without this, a case that fits no product would compare two empty sets and pass.
    expect(expected.length).toBeGreaterThan(0)
    const got = await search(s, query)
    // With three expected products, the first three results must be those three in whatever order;
    // sales and stock may arrange them among themselves.
    expect(new Set(got.slice(0, expected.length).map((p) => p.id))).toEqual(new Set(expected))
  })

  // The two cases part in `queryGroups`: an unknown word gives an empty list of groups, a blank
  // text gives null, which means no restriction by words.
  it('finds nothing for words no product holds, and every product for a text without words', async () => {
    expect(await search(s, '潜水艇')).toEqual([])
    const all = await s.api('GET', 'products', { query: { keyword: ' ', limit: '5' } })
    expect(all.body.data.list).toHaveLength(5)
  })

  it.runIf(onPostgres)('gives the same pages on PostgreSQL as on SQLite', async () => {
    const lite = await testServer({ config: { seedDemo: true }, sqlite: true })
    try {
      await seedMall(lite.db, lite.config)
      // Lists are compared, not sets, so the order must agree too. Names are used instead of ids,
      // and the query is passed as the message to show which one differs.
      for (const { query } of RELEVANCE) expect((await search(s, query, 20)).map((p) => p.storeName), query).toEqual((await search(lite, query, 20)).map((p) => p.storeName))
    } finally {
      await lite.close()
    }
  })

  it("keeps the shopper's chosen order over relevance", async () => {
    const got = await s.api('GET', 'products', { query: { keyword: '机油', priceOrder: 'asc', limit: '50' } })
    const prices = got.body.data.list.map((p: { price: string }) => Number(p.price))
    expect(prices.length).toBeGreaterThan(3)
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })
})

describe('the index follows the products', () => {
  it('finds a new product by its name, then by its new name only; not while off the shelf; forgets it when gone', async () => {
    // How many products hold the term, 0 when it has no row. The checks below compare with earlier
    // readings, so they do not depend on what the demo goods hold.
    const vocab = async (term: string) => (await s.db.selectFrom('search_vocab').select('docs').where('term', '=', term).executeTakeFirst())?.docs ?? 0
    const before = await vocab('天合')
    const leaf = await s.db.selectFrom('categories').select('id').where('name', '=', '火花塞').executeTakeFirstOrThrow()
    const shop = await s.db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Written straight to the table, so the product stays out of the index until `indexProducts`
    // is called.
    const { id } = await s.db
      .insertInto('products')
      .values({ mer_id: shop.id, cate_id: leaf.id, store_name: '天合 铂金火花塞 凯美瑞专用', image: '/x.png', price: 9900, ot_price: 12900, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids = async (q: string) => (await search(s, q)).map((r) => r.id)
    await indexProducts(s.db, [id])
    expect(await ids('天合 凯美瑞')).toContain(id)
    expect(await vocab('天合')).toBe(before + 1)
    await s.db.updateTable('products').set({ store_name: '电装 铂金火花塞 雅阁专用' }).where('id', '=', id).execute()
    // The words stored for the old name are counted down before the new ones are counted up, which
    // brings 天合 back to `before`.
    await indexProducts(s.db, [id])
    expect(await ids('天合 凯美瑞')).not.toContain(id)
    expect(await ids('电装 雅阁')).toContain(id)
    expect(await vocab('天合')).toBe(before)
    // No indexing follows on purpose: the search must leave the product out while its index entry
    // still stands.
    await s.db.updateTable('products').set({ is_show: 0 }).where('id', '=', id).execute()
    expect(await ids('电装 雅阁')).not.toContain(id)
    // Read while the product is still indexed, so its removal must lower the figure by exactly
    // one.
    const electric = await vocab('电装')
    await s.db.deleteFrom('products').where('id', '=', id).execute()
    await indexProducts(s.db, [id])
    expect(await vocab('电装')).toBe(electric - 1)
  })
})

describe('suggestions and hot words', () => {
  it('offers words of the goods by their text and their sound, then searches that found goods first', async () => {
    const byText = await s.api('GET', 'search/suggest', { query: { keyword: '火花' } })
    expect(byText.body.data).toContain('火花塞')
    // A key of only a-z is also compared with the sound and initials of the terms, which is how
    // shache reaches words starting with 刹车.
    const bySound = await s.api('GET', 'search/suggest', { query: { keyword: 'shache' } })
    expect(bySound.body.data.some((w: string) => w.startsWith('刹车'))).toBe(true)
    await search(s, '火花塞 铱金')
    // 火花 alone may find goods, but 潜水艇 is unknown, so the search is not exact and must not be
    // offered later.
    await search(s, '火花 潜水艇')
    const after = (await s.api('GET', 'search/suggest', { query: { keyword: '火花' } })).body.data
    expect(after[0]).toBe('火花塞 铱金')
    expect(after).not.toContain('火花 潜水艇')
    expect((await s.api('GET', 'search/suggest', { query: { keyword: '' } })).body.data).toEqual([])
  })

  it("puts the operators' hot words first, then what shoppers searched often and found", async () => {
    const own = (await s.api('GET', 'search/keyword')).body.data.map((k: { title: string }) => k.title)
    // Reaches the threshold exactly; one search fewer would leave the word out.
    for (let i = 0; i < HOT_QUERY_TIMES; i++) await search(s, '米其林')
    // Three searches are enough by number, so only their finding nothing keeps this word off the
    // list.
    await search(s, '潜水艇')
    await search(s, '潜水艇')
    await search(s, '潜水艇')
    const hot = (await s.api('GET', 'search/keyword')).body.data.map((k: { title: string }) => k.title)
    expect(hot.slice(0, own.length)).toEqual(own)
    expect(hot).toContain('米其林')
    expect(hot).not.toContain('潜水艇')
  })
})

describe("the operators' words", () => {
  it('a word added is kept whole and its other names find the same goods; removing it undoes that', async () => {
    const lines: string[] = []
    // Both output callbacks fill `lines`, so a message is found whichever of them the command
    // uses.
    const run = (...argv: string[]) => runOperator(s.db, argv, (l) => lines.push(l), (l) => lines.push(l), { config: s.config })
    // Shows that the hits after the add come from the new name and not from the goods' own texts.
    expect(await search(s, 'brakepad')).toEqual([])
    expect(await run('search:word', 'add', '刹车片', 'brakepad')).toBe(0)
    expect((await search(s, 'brakepad')).length).toBeGreaterThan(0)
    // One argument with a space in it, which WORD refuses; the operator gets exit code 1 and a
    // message, not an exception.
    expect(await run('search:word', 'add', 'bad word!')).toBe(1)
    expect(lines.at(-1)).toMatch(/not a word/)
    expect(await run('search:word', 'remove', '刹车片')).toBe(0)
    expect(await search(s, 'brakepad')).toEqual([])
  })
})

describe('hostile search texts', () => {
  // Quotes, operators, a column prefix, a lone combining mark and a text beyond the 30 characters
  // of a query key. Only the status and the shape of the list are checked, since some of these
  // texts hold real words and may find goods.
  it.each(['"', "'", '\\', '博世" OR "', "刹车片') | ('", 'NEAR(a b)', '*', 'name : 博世', '-博世', '火花塞 AND', '\u0301', '😕'.repeat(40)])('answers %j as text, never as a query of the index', async (keyword) => {
    const r = await s.api('GET', 'products', { query: { keyword, limit: '5' } })
    expect(r.status).toBe(200)
    expect(Array.isArray(r.body.data.list)).toBe(true)
    const sug = await s.api('GET', 'search/suggest', { query: { keyword } })
    expect(sug.status).toBe(200)
  })
})

describe('catching up', () => {
  it('indexes the products missing from the index, and only those', async () => {
    const [p] = await search(s, '博世火花塞')
    // Takes the entry out behind the service's back, leaving the product itself in place. The
    // table and its key column differ by database and cannot be bound as parameters, hence
    // `sql.raw`; the id is bound.
    await sql`delete from ${sql.raw(onPostgres ? 'product_search where product_id' : 'product_fts where rowid')} = ${p.id}`.execute(s.db)
    expect((await search(s, '博世火花塞')).map((r) => r.id)).not.toContain(p.id)
    expect(await indexAll(s.db, { missingOnly: true })).toBe(1)
    expect((await search(s, '博世火花塞')).map((r) => r.id)).toContain(p.id)
    // A second run finds nothing missing, so the first one did write the entry.
    expect(await indexAll(s.db, { missingOnly: true })).toBe(0)
  })
})
