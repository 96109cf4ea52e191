// The whole demo mall seed: deterministic, consistent, and served by the catalogue.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../seed/all'
import { seedMall } from '../seed'
import { freshDb, onPostgres, testServer, type TestServer } from '../test/helpers'
import { testConfig } from '../config'
import { sql, type Db } from '../db'
import { lines } from '../seed/art'
import { addShopper } from '../test/fixtures'

const TIME_COLUMNS = new Set(['created_at', 'updated_at', 'receive_start', 'receive_end', 'use_start', 'use_end', 'merchant_reply_time', 'start_time', 'end_time'])
const TABLES = ['merchants', 'merchant_staff', 'categories', 'products', 'product_attrs', 'product_skus', 'product_replies', 'coupons', 'search_keywords', 'article_categories', 'articles', 'banners', 'menus'] as const

async function digest(db: Db): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const t of TABLES) {
    const rows = await db.selectFrom(t).selectAll().orderBy('id').execute()
    const clean = rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !TIME_COLUMNS.has(k))))
    out[t] = crypto.createHash('sha256').update(JSON.stringify(clean)).digest('hex') + `:${rows.length}`
  }
  return out
}

function filesOf(dir: string): Record<string, string> {
  const out: Record<string, string> = {}
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name)
      if (e.isDirectory()) walk(full)
      else out[path.relative(dir, full)] = crypto.createHash('sha1').update(fs.readFileSync(full)).digest('hex')
    }
  }
  walk(dir)
  return out
}

let s: TestServer
let tmp: string

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-seed-'))
  s = await testServer({ config: { seedDemo: true, uploadsDir: path.join(tmp, 'a') } })
  await seedMall(s.db, s.config)
}, 120000)
afterAll(async () => {
  await s.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

describe('demo mall seed', () => {
  it('gives the same mall and the same pictures on every run', async () => {
    const first = await digest(s.db)
    const config = testConfig({ seedDemo: true, uploadsDir: path.join(tmp, 'b') })
    if (onPostgres) {
      // a second schema cannot be migrated while this file's schema is alive, so empty this one
      // (restarting its id sequences) and seed it again
      const tables = await sql<{ tablename: string }>`select tablename from pg_tables where schemaname = current_schema() and tablename not like 'kysely_%'`.execute(s.db)
      await sql.raw(`truncate ${tables.rows.map((t) => `"${t.tablename}"`).join(', ')} restart identity cascade`).execute(s.db)
      await seedMall(s.db, config)
      expect(await digest(s.db)).toEqual(first)
    } else {
      const second = await freshDb()
      try {
        await seedMall(second.db, config)
        expect(await digest(second.db)).toEqual(first)
      } finally {
        await second.close()
      }
    }
    const a = filesOf(path.join(tmp, 'a', 'seed'))
    const b = filesOf(path.join(tmp, 'b', 'seed'))
    expect(Object.keys(a).length).toBeGreaterThan(500)
    expect(b).toEqual(a)
  }, 120000)

  it('builds a three-level category tree with pictures, and products only in third-level categories', async () => {
    const tree = (await s.api('GET', 'category')).body.data as any[]
    expect(tree.length).toBe(8)
    for (const top of tree) {
      expect(top.child.length).toBeGreaterThanOrEqual(2)
      expect(top.child.length).toBeLessThanOrEqual(4)
      for (const mid of top.child) {
        expect(mid.child.length).toBeGreaterThanOrEqual(2)
        expect(mid.child.length).toBeLessThanOrEqual(5)
        for (const leaf of mid.child) {
          expect(leaf.extra).toMatch(/^\/uploads\/seed\/.+\.svg$/)
          expect(fs.existsSync(path.join(s.config.uploadsDir, leaf.extra.slice('/uploads/'.length)))).toBe(true)
        }
      }
    }
    const misplaced = await s.db
      .selectFrom('products')
      .innerJoin('categories', 'categories.id', 'products.cate_id')
      .select('products.id')
      .where('categories.level', '!=', 3)
      .execute()
    expect(misplaced).toEqual([])
  })

  it('gives every product variants whose keys are exactly the combinations of its attributes, and matching totals', async () => {
    const products = await s.db.selectFrom('products').select(['id', 'stock', 'price', 'image', 'slider_image', 'mer_id']).execute()
    const attrs = await s.db.selectFrom('product_attrs').select(['product_id', 'attr_values', 'sort', 'id']).orderBy('sort').orderBy('id').execute()
    const skus = await s.db.selectFrom('product_skus').select(['product_id', 'suk', 'stock', 'price']).where('is_del', '=', 0).execute()
    expect(products.length).toBeGreaterThanOrEqual(200)
    let zeroVariants = 0
    let zeroProducts = 0
    for (const p of products) {
      const mine = attrs.filter((a) => a.product_id === p.id).map((a) => JSON.parse(a.attr_values) as string[])
      expect(mine.length).toBeGreaterThanOrEqual(1)
      expect(mine.length).toBeLessThanOrEqual(2)
      let combos: string[] = ['']
      for (const [i, values] of mine.entries()) combos = combos.flatMap((c) => values.map((v) => (i === 0 ? v : `${c},${v}`)))
      const vs = skus.filter((v) => v.product_id === p.id)
      expect(vs.map((v) => v.suk).sort()).toEqual(combos.sort())
      expect(vs.reduce((a, v) => a + v.stock, 0)).toBe(p.stock)
      const inStock = vs.filter((v) => v.stock > 0)
      expect(Math.min(...(inStock.length ? inStock : vs).map((v) => v.price))).toBe(p.price)
      zeroVariants += vs.filter((v) => v.stock === 0).length
      if (p.stock === 0) zeroProducts += 1
      const sliders = JSON.parse(p.slider_image) as string[]
      expect(sliders.length).toBeGreaterThanOrEqual(2)
      expect(sliders.length).toBeLessThanOrEqual(4)
      for (const pic of [p.image, ...sliders]) expect(fs.existsSync(path.join(s.config.uploadsDir, pic.slice('/uploads/'.length)))).toBe(true)
    }
    expect(zeroVariants).toBeGreaterThan(0)
    expect(zeroProducts).toBeGreaterThan(0)
  })

  it('serves a seeded product with its variant map, reviews by seeded reviewers and collectable coupons', async () => {
    const offered = await s.db.selectFrom('coupons').select(['primary_key']).where('use_type', '=', 2).where('kind', '=', 1).executeTakeFirstOrThrow()
    const pid = Number(offered.primary_key)
    const detail = (await s.api('GET', `product/detail/${pid}`)).body.data
    expect(Object.keys(detail.productValue).length).toBeGreaterThan(0)
    for (const key of Object.keys(detail.productValue)) expect(key.split(',').length).toBe(detail.productAttr.length)
    const coupons = (await s.api('GET', 'coupons', { query: { page: 1, limit: 40, type: 1, productId: pid } })).body.data as any[]
    expect(coupons.some((c) => c.type === 2)).toBe(true)
    const reviewed = await s.db.selectFrom('product_replies').select('product_id').groupBy('product_id').execute()
    expect(reviewed.length).toBeGreaterThan(100)
    const reviewers = await s.db.selectFrom('product_replies').innerJoin('users', 'users.id', 'product_replies.uid').select('users.account').distinct().execute()
    expect(reviewers.map((r) => r.account)).not.toContain('zerinko')
    const withPics = await s.db.selectFrom('product_replies').select('id').where('pics', '!=', '[]').execute()
    const replied = await s.db.selectFrom('product_replies').select('id').where('merchant_reply_content', '!=', '').execute()
    expect(withPics.length).toBeGreaterThan(0)
    expect(replied.length).toBeGreaterThan(0)
  })

  it('links the demo staff member to the first shop and fills the home, articles and search words', async () => {
    const staff = await s.db.selectFrom('merchant_staff').innerJoin('users', 'users.id', 'merchant_staff.uid').select(['users.account', 'merchant_staff.mer_id']).execute()
    const first = await s.db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirstOrThrow()
    expect(staff).toContainEqual({ account: 'merchant', mer_id: first.id })
    const shops = await s.db.selectFrom('merchants').select(['name', 'avatar', 'banner', 'company_banner', 'intro', 'phone', 'address']).execute()
    expect(shops.length).toBe(12)
    for (const m of shops) {
      expect(m.intro && m.phone && m.address && m.avatar && m.banner).toBeTruthy()
      expect(JSON.parse(m.company_banner).length).toBeGreaterThanOrEqual(2)
    }
    const banners = await s.db.selectFrom('banners').select(['url']).where('kind', '=', 'index').execute()
    expect(banners.length).toBeGreaterThanOrEqual(4)
    const menus = await s.db.selectFrom('menus').select(['url', 'is_tab']).execute()
    expect(menus.length).toBeGreaterThanOrEqual(8)
    expect((await s.api('GET', 'article/category/list')).body.data.list.length).toBeGreaterThanOrEqual(3)
    expect((await s.api('GET', 'article/banner/list')).body.data.list.length).toBeGreaterThan(0)
    expect((await s.api('GET', 'search/keyword')).body.data.length).toBeGreaterThanOrEqual(8)
  })
})

describe('what the shopper sees of every seeded product', () => {
  type Figures = { price: string; otPrice: string; vipPrice: string; stock: number }
  const figuresOf = (r: any): Figures => ({ price: r.price, otPrice: r.otPrice, vipPrice: r.vipPrice, stock: r.stock })
  const fen = (t: string) => Math.round(Number(t) * 100)
  /** Every page of a paged list. */
  async function allPages(path: string, query: Record<string, unknown> = {}) {
    const out: any[] = []
    for (let page = 1; ; page++) {
      const list = (await s.api('GET', path, { query: { ...query, page, limit: 50 } })).body.data.list as any[]
      out.push(...list)
      if (list.length < 50) return out
    }
  }

  it('shows the figures of its lead variant in the details, every list and every card', async () => {
    const ids = (await s.db.selectFrom('products').select('id').orderBy('id').execute()).map((r) => r.id)
    const details = new Map<number, any>()
    let soldOut = 0
    for (const id of ids) {
      const d = (await s.api('GET', `product/detail/${id}`)).body.data
      const variants = Object.values(d.productValue) as any[]
      const inStock = variants.filter((v) => v.stock > 0)
      // the default choice takes the first variant in stock, in the map's order
      const lead = inStock[0] ?? [...variants].sort((a, b) => fen(a.price) - fen(b.price))[0]
      expect(Math.min(...(inStock.length ? inStock : variants).map((v) => fen(v.price))), `product ${id}`).toBe(fen(lead.price))
      expect(figuresOf(d.storeInfo), `product ${id}`).toEqual({ price: lead.price, otPrice: lead.otPrice, vipPrice: lead.vipPrice, stock: variants.reduce((a, v) => a + v.stock, 0) })
      for (const v of variants) expect(fen(v.otPrice), `product ${id} ${v.suk}`).toBeGreaterThan(fen(v.price))
      if (!inStock.length) soldOut++
      details.set(id, d)
    }
    expect(soldOut).toBeGreaterThan(0)
    const want = (id: number) => figuresOf(details.get(id).storeInfo)
    const listed = await allPages('products')
    expect(listed.length).toBe(ids.length)
    const served = [...listed, ...(await allPages('product/hot')), ...(await s.api('GET', 'index')).body.data.info.bastList]
    for (const d of details.values()) served.push(...d.goodList)
    for (const r of served) {
      expect(figuresOf(r), `product ${r.id}`).toEqual(want(r.id))
      expect(r.vip_price).toBe(r.vipPrice)
    }
    const byPrice = (await allPages('products', { priceOrder: 'asc' })).map((r) => fen(r.price))
    expect(byPrice).toEqual([...byPrice].sort((a, b) => a - b))
  }, 120000)

  it('charges at checkout the price the details show for the default variant', async () => {
    const shopper = await addShopper(s.db)
    const ids = (await s.db.selectFrom('products').select('id').where('stock', '>', 0).orderBy('id').execute()).map((r) => r.id)
    for (const id of ids.filter((_, i) => i % 12 === 0)) {
      const d = (await s.api('GET', `product/detail/${id}`)).body.data
      const [key, v] = Object.entries(d.productValue as Record<string, any>).find(([, x]) => x.stock > 0)!
      const add = await s.api('POST', 'cart/save', { token: shopper.token, body: { productId: id, cartNum: 1, isNew: true, productAttrUnique: String(v.id) } })
      expect(add.status, JSON.stringify(add.body)).toBe(200)
      const c = await s.api('POST', 'order/confirm', { token: shopper.token, body: { cartId: String(add.body.data.cartId) } })
      expect(c.status, JSON.stringify(c.body)).toBe(200)
      const line = c.body.data.cartInfo[0]
      expect(line.productInfo.attrInfo?.price ?? line.productInfo.price, `product ${id} ${key}`).toBe(d.storeInfo.price)
    }
  }, 120000)
})

describe('titles drawn on the seed pictures', () => {
  it.each([
    ['LED大灯升级实录：亮度与合规', 9, 3, ['LED大灯升级实录：', '亮度与合规']],
    ['刹车片什么时候该换？三个信号要注意', 9, 3, ['刹车片什么时候该换？', '三个信号要注意']],
    ['一二三四五六七八九十一二三四五六七八九十', 6, 3, ['一二三四五六', '七八九十一二', '三四五六七…']],
    ['短标题', 9, 3, ['短标题']],
  ])('%s in lines of %i', (text, n, max, expected) => {
    expect(lines(text, n, max)).toEqual(expected)
  })
})
