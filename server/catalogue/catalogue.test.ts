/*
 * Drives the catalogue's HTTP endpoints against one test server and checks both the answers and,
 * for visits, the rows left behind. A single setup step seeds shops, categories and products, and
 * the tests reach them through shared variables holding the generated ids. Because the database is
 * shared by the whole run, exact counts and lists hold only while a test that adds sellable goods
 * also removes them. The groups go from browsing (tree, lists, details) to visit counting and
 * finally to malformed requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addBranch, addCategory, addProduct, addShop, addUser } from './fixture'

let s: TestServer
let shop: number
let closedShop: number
let cat: { top: number; mid: number; leaf: number }
let leaf2: number
let otherTop: { top: number; mid: number; leaf: number }
/**
 * Product ids by short key, filled during setup. Code that runs while the tests are being
 * collected sees this object empty.
 */
const ids: Record<string, number> = {}
let user: { uid: number; token: string }

// Leaves exactly five listable products: pads, pads2, rear, lamp and variants. The hidden one and
// the one in the closed shop are both marked hot and sit in a populated category, so only their
// own status or their shop's can keep them out of results.
beforeAll(async () => {
  s = await testServer()
  shop = await addShop(s.db, '博世汽配旗舰店')
  closedShop = await addShop(s.db, '已关店', 0)
  cat = await addBranch(s.db, ['制动系统', '刹车片', '前刹车片'])
  // Shares its parent with `cat.leaf`, which makes the two siblings. The second-level filter and
  // the recommendation test both depend on that.
  leaf2 = await addCategory(s.db, '后刹车片', cat.mid, 3)
  otherTop = await addBranch(s.db, ['电气照明', '大灯', 'LED大灯'])
  // names holding signs (%, _) that a search must take as text, never as patterns
  ids.pads = (await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '博世 前刹车片 大众朗逸专用', keyword: '陶瓷 静音', price: 19900, sales: 50, isHot: 1 })).id
  ids.pads2 = (await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '菲罗多 前刹车片 100%陶瓷', price: 29900, sales: 5, isNew: 1 })).id
  ids.rear = (await addProduct(s.db, { merId: shop, cateId: leaf2, name: '博世 后刹车片_低粉尘', price: 9900, sales: 120, isHot: 1, isNew: 1 })).id
  ids.lamp = (await addProduct(s.db, { merId: shop, cateId: otherTop.leaf, name: '欧司朗 LED大灯', keyword: '灯泡', price: 39900, sales: 80 })).id
  ids.hidden = (await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '下架的刹车片', isShow: 0, isHot: 1 })).id
  ids.closed = (await addProduct(s.db, { merId: closedShop, cateId: cat.leaf, name: '关店的刹车片', isHot: 1 })).id
  // Stocks and prices follow the attribute combinations with the last attribute changing fastest:
  // 24寸/黑色 has 0 at 5900, 24寸/银色 3 at 6100, 16寸/黑色 7 at 4900, 16寸/银色 0 at 5000. The detail test
  // relies on this order.
  ids.variants = (
    await addProduct(s.db, {
      merId: shop,
      cateId: otherTop.leaf,
      name: '雨刮器 无骨静音',
      attrs: [
        ['尺寸', ['24寸', '16寸']],
        ['颜色', ['黑色', '银色']],
      ],
      stocks: [0, 3, 7, 0],
      prices: [5900, 6100, 4900, 5000],
    })
  ).id
  user = await addUser(s.db, '小王')
})
afterAll(() => s.close())

const names = (list: { storeName: string }[]) => list.map((p) => p.storeName)

describe('category tree', () => {
  it('answers three levels with names, ids and pictures, leaving hidden categories out', async () => {
    // This category stays in the database after the test. It holds no products, so the list tests
    // are unaffected.
    const hiddenMid = await addCategory(s.db, '隐藏分组', cat.top, 2)
    await s.db.updateTable('categories').set({ status: 0 }).where('id', '=', hiddenMid).execute()
    const res = await s.api('GET', 'category')
    expect(res.status).toBe(200)
    const top = res.body.data.find((c: any) => c.id === cat.top)
    expect(top.name).toBe('制动系统')
    expect(top.child.map((c: any) => c.name)).toEqual(['刹车片'])
    const third = top.child[0].child
    expect(third.map((c: any) => [c.id, c.name])).toEqual([
      [cat.leaf, '前刹车片'],
      [leaf2, '后刹车片'],
    ])
    expect(third[0].extra).toBe('/uploads/c-前刹车片.png')
    expect(third[0].child).toEqual([])
  })
})

describe('product list', () => {
  // Defaults come first in the spread, so a test can override page or limit. The status check here
  // makes a refused request fail at once instead of as a confusing list mismatch.
  const list = async (query: Record<string, unknown>) => {
    const res = await s.api('GET', 'products', { query: { page: 1, limit: 20, ...query } as any })
    expect(res.status).toBe(200)
    return res.body.data.list as any[]
  }

  // The queries are functions because the table is built at collection time, before setup has
  // assigned `cat`. Calling them inside the test body reads the real ids.
  it.each([
    ['a third-level category', () => ({ cid: cat.leaf }), ['博世 前刹车片 大众朗逸专用', '菲罗多 前刹车片 100%陶瓷']],
    ['a second-level category means all goods below it', () => ({ cid: cat.mid }), ['博世 前刹车片 大众朗逸专用', '菲罗多 前刹车片 100%陶瓷', '博世 后刹车片_低粉尘']],
    ['a top-level category means all goods below it', () => ({ cid: cat.top }), ['博世 前刹车片 大众朗逸专用', '菲罗多 前刹车片 100%陶瓷', '博世 后刹车片_低粉尘']],
    ['an unknown category finds nothing', () => ({ cid: 999999 }), []],
    ['a keyword in the name', () => ({ keyword: '博世' }), ['博世 前刹车片 大众朗逸专用', '博世 后刹车片_低粉尘']],
    ['a keyword in the keywords', () => ({ keyword: '灯泡' }), ['欧司朗 LED大灯']],
    ['every word must match', () => ({ keyword: '博世 后刹车片' }), ['博世 后刹车片_低粉尘']],
    ['case and other names of a brand do not matter', () => ({ keyword: 'OSRAM' }), ['欧司朗 LED大灯']],
    ['words, not the signs between them', () => ({ keyword: '100%' }), ['菲罗多 前刹车片 100%陶瓷']],
    ['a text of signs alone, which holds no word, matches everything', () => ({ keyword: '%_' }), ['博世 前刹车片 大众朗逸专用', '菲罗多 前刹车片 100%陶瓷', '博世 后刹车片_低粉尘', '欧司朗 LED大灯', '雨刮器 无骨静音']],
    ['new goods only', () => ({ news: 1 }), ['菲罗多 前刹车片 100%陶瓷', '博世 后刹车片_低粉尘']],
    ['category and keyword together', () => ({ cid: cat.top, keyword: '菲罗多' }), ['菲罗多 前刹车片 100%陶瓷']],
  ])('filters by %s', async (_label, query, expected) => {
    // Compared as sets, since a filter says nothing about order; sorting and repeated rows are
    // checked in separate tests.
    expect(new Set(names(await list(query())))).toEqual(new Set(expected))
  })

  it('never lists hidden goods or goods of a closed shop', async () => {
    const all = names(await list({ limit: 50 }))
    // The exact count also catches products left over from other tests, and the limit of 50 leaves
    // room for them to show up.
    expect(all).toHaveLength(5)
    expect(all).not.toContain('下架的刹车片')
    expect(all).not.toContain('关店的刹车片')
  })

  it('sorts by price and by sales in both directions', async () => {
    // Prices arrive as text, so they are converted first: as strings, "99.00" would sort after
    // "399.00".
    const prices = (l: any[]) => l.map((p) => Number(p.price))
    const up = prices(await list({ priceOrder: 'asc' }))
    expect(up).toEqual([...up].sort((a, b) => a - b))
    const down = prices(await list({ priceOrder: 'desc' }))
    // A plain reversal is a valid expectation only because the seeded prices are all different;
    // equal prices could come back in either order.
    expect(down).toEqual([...up].reverse())
    const sales = (await list({ salesOrder: 'desc' })).map((p) => p.sales)
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    // The zero belongs to the wiper product, the only listable one seeded without a sales figure.
    expect((await list({ salesOrder: 'asc' }))[0].sales).toBe(0)
  })

  it('pages without gaps or repeats and caps the page size', async () => {
    const p1 = await list({ limit: 2, page: 1 })
    const p2 = await list({ limit: 2, page: 2 })
    const p3 = await list({ limit: 2, page: 3 })
    expect([p1.length, p2.length, p3.length]).toEqual([2, 2, 1])
    // Five distinct ids over pages of 2, 2 and 1 rows prove that no product appears twice and none
    // is skipped.
    expect(new Set([...p1, ...p2, ...p3].map((p) => p.id)).size).toBe(5)
    // Calls the API directly because the helper drops the `limit` field. An oversized limit is
    // lowered to 50 and still answered, whereas a negative one is refused with 400.
    const big = await s.api('GET', 'products', { query: { limit: '100000' } })
    expect(big.body.data.limit).toBe(50)
  })

  it('gives list rows the product record fields with money as text', async () => {
    const [row] = await list({ keyword: '欧司朗' })
    expect(row).toMatchObject({ id: ids.lamp, storeName: '欧司朗 LED大灯', price: '399.00', vip_price: '0.00', sales: 80, unitName: '件', merId: shop, merNickname: '博世汽配旗舰店', image: '/uploads/p.png' })
  })

  it('lists the hot goods that are on sale and in stock', async () => {
    // On sale, hot and in an open shop, so stock is the only thing that can exclude it.
    const soldOut = (await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '售罄的刹车片', isHot: 1, stocks: [0] })).id
    const res = await s.api('GET', 'product/hot', { query: { page: 1, limit: 10 } })
    // Cleanup runs before the assertions, so a failed expectation cannot leave a sixth listable
    // product behind for later tests.
    await s.db.deleteFrom('product_skus').where('product_id', '=', soldOut).execute()
    await s.db.deleteFrom('products').where('id', '=', soldOut).execute()
    expect(new Set(names(res.body.data.list))).toEqual(new Set(['博世 前刹车片 大众朗逸专用', '博世 后刹车片_低粉尘']))
    const p2 = await s.api('GET', 'product/hot', { query: { page: 2, limit: 10 } })
    expect(p2.body.data.list).toEqual([])
  })

  it('answers the hot search words in their order', async () => {
    // The disabled word has the highest sort value, so it would come first if status were ignored.
    // Of the rest, 9 precedes 5.
    await s.db.insertInto('search_keywords').values([
      { title: '机油', sort: 5, status: 1 },
      { title: '刹车片', sort: 9, status: 1 },
      { title: '停用', sort: 10, status: 0 },
    ]).execute()
    const res = await s.api('GET', 'search/keyword')
    expect(res.body.data.map((k: any) => k.title)).toEqual(['刹车片', '机油'])
  })
})

describe('goods details', () => {
  it('answers the product with its attributes in the shop order and its variant map cheapest first', async () => {
    const res = await s.api('GET', `product/detail/${ids.variants}`)
    expect(res.status).toBe(200)
    const d = res.body.data
    // The product-level figures derive from the variants: stock 10 is 0 + 3 + 7 + 0, and 49.00 is
    // the lowest variant price.
    expect(d.storeInfo).toMatchObject({ id: ids.variants, storeName: '雨刮器 无骨静音', price: '49.00', stock: 10, userCollect: false, merId: shop, merNickname: '博世汽配旗舰店' })
    expect(JSON.parse(d.storeInfo.sliderImage)).toEqual(['/uploads/p1.png', '/uploads/p2.png'])
    expect(d.storeInfo.content).toBe('<p>介绍</p>')
    expect(d.productAttr.map((a: any) => [a.attrName, a.attrValues, a.attrValue.map((v: any) => v.attr)])).toEqual([
      ['尺寸', ['24寸', '16寸'], ['24寸', '16寸']],
      ['颜色', ['黑色', '银色'], ['黑色', '银色']],
    ])
    // Key order is meaningful here, because JSON objects with such non-numeric keys keep their
    // insertion order. By price the variants run 49, 50, 59, 61, which puts 16寸 first although the
    // attribute list starts with 24寸. Sold-out variants stay in the map.
    expect(Object.keys(d.productValue)).toEqual(['16寸,黑色', '16寸,银色', '24寸,黑色', '24寸,银色'])
    expect(d.productValue['24寸,银色']).toMatchObject({ price: '61.00', stock: 3, image: '/uploads/p.png' })
    expect(d.productValue['24寸,黑色']).toMatchObject({ stock: 0, image: '/uploads/v0.png' })
    expect(typeof d.productValue['16寸,黑色'].id).toBe('number')
    expect(d.priceName).toBe(4.9) // the first level's commission (10 %) of a piece at 49.00
    expect(d.activity).toEqual([])
  })

  it('recommends goods of the same category, then of its sibling categories, never the product itself', async () => {
    const res = await s.api('GET', `product/detail/${ids.pads}`)
    const rec = res.body.data.goodList.map((p: any) => p.id)
    // pads2 is the only other sellable product in the same third-level category, so it has to
    // lead; rear comes from the sibling category. The lamp belongs to another top-level branch and
    // must not appear.
    expect(rec[0]).toBe(ids.pads2)
    expect(rec).toContain(ids.rear)
    expect(rec).not.toContain(ids.pads)
    expect(rec).not.toContain(ids.hidden)
    expect(rec).not.toContain(ids.lamp)
  })

  it('tells the caller whether the product is among their favourites', async () => {
    await s.api('POST', 'collect/add', { token: user.token, body: { id: ids.lamp } })
    const mine = await s.api('GET', `product/detail/${ids.lamp}`, { token: user.token })
    expect(mine.body.data.storeInfo.userCollect).toBe(true)
    const anon = await s.api('GET', `product/detail/${ids.lamp}`)
    expect(anon.body.data.storeInfo.userCollect).toBe(false)
  })

  // All three cases expect the same status and message, so a caller cannot tell a withdrawn
  // product from one that never existed.
  it.each([
    ['unknown', () => 999999],
    ['hidden', () => ids.hidden],
    ['of a closed shop', () => ids.closed],
  ])('refuses a product that is %s with 404', async (_l, id) => {
    const res = await s.api('GET', `product/detail/${id()}`)
    expect(res.status).toBe(404)
    expect(res.body.msg).toBe('该商品已下架或不存在')
  })
})

describe('visits', () => {
  it('counts the visit and keeps the footprint for the session user, not for a user id in the request', async () => {
    const other = await addUser(s.db, 'other')
    // Read beforehand so the check is on the increase and does not depend on the starting value.
    const before = await s.db.selectFrom('products').select('browse').where('id', '=', ids.rear).executeTakeFirstOrThrow()
    const res = await s.api('POST', 'product/visit', { token: user.token, body: { product: { id: ids.rear, storeName: 'x' }, uid: other.uid } })
    expect(res.status).toBe(200)
    await s.api('POST', 'product/visit', { token: user.token, body: { product: { id: ids.rear }, uid: user.uid } })
    // Without a token the visit still raises the counter, but it leaves no footprint, even though
    // the body names a user.
    await s.api('POST', 'product/visit', { body: { product: { id: ids.rear }, uid: other.uid } })
    const after = await s.db.selectFrom('products').select('browse').where('id', '=', ids.rear).executeTakeFirstOrThrow()
    expect(after.browse - before.browse).toBe(3)
    // Selects footprints of every user for this product, so a row wrongly written for `other`
    // would appear. Three visits give +3 on the counter but a single row with 2, since repeat
    // visits by one user add up in the same row.
    const prints = await s.db.selectFrom('product_visits').selectAll().where('product_id', '=', ids.rear).execute()
    expect(prints.map((p) => [p.uid, p.visits])).toEqual([[user.uid, 2]])
  })

  it('refuses a visit to a hidden product', async () => {
    const res = await s.api('POST', 'product/visit', { body: { product: { id: ids.hidden } } })
    expect(res.status).toBe(404)
  })
})

describe('bad input never breaks the server', () => {
  // These ids need not exist, because the format is refused before any lookup: 99999999999999
  // answers 400 here, while the well-formed but unknown 999999 answers 404 above.
  it.each([
    ['GET', 'products', { query: { page: 'x' } }],
    ['GET', 'products', { query: { limit: '-3' } }],
    ['GET', 'products', { query: { cid: 'abc' } }],
    ['GET', 'products', { query: { priceOrder: 'sideways' } }],
    ['GET', 'products', { query: { news: 'maybe' } }],
    ['GET', 'products', { query: { keyword: 'x'.repeat(500) } }],
    ['GET', 'product/detail/abc', {}],
    ['GET', 'product/detail/-1', {}],
    ['GET', 'product/detail/99999999999999', {}],
    ['GET', 'product/hot', { query: { page: '0' } }],
    ['GET', 'reply/list/1', { query: { type: '7' } }],
    ['GET', 'reply/config/x', {}],
    ['POST', 'product/visit', { body: {} }],
    ['POST', 'product/visit', { body: { product: 'abc' } }],
  ] as const)('%s %s %j answers 400', async (method, path, opts) => {
    const res = await s.api(method, path, opts as any)
    expect(res.status).toBe(400)
    expect(typeof res.body.msg).toBe('string')
  })
})
