// Reviews, favourites and putting goods into the cart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../db'
import { testServer, type TestServer } from '../test/helpers'
import { addBranch, addProduct, addShop, addUser } from './fixture'

/**
 * One server, shop, category branch and user serve all three suites. Rows pile up in the same
 * database as tests run, so a test that checks a list or a cart makes its own user or product
 * first.
 */
let s: TestServer
let shop: number
let cat: { top: number; mid: number; leaf: number }
/**
 * Used just for favourite calls that are expected to be refused.
 */
let user: { uid: number; token: string }

// The server has to come first: the shop, the categories and the user are written through its
// `s.db`.
beforeAll(async () => {
  s = await testServer()
  shop = await addShop(s.db)
  cat = await addBranch(s.db)
  user = await addUser(s.db, '小李')
})
afterAll(() => s.close())

describe('reviews', () => {
  let pid: number
  let reviewer: { uid: number }
  // [productScore, serviceScore] → kind by the rounded average: 1 good, 2 medium, 3 poor
  const scores: [number, number, number][] = [
    [5, 5, 1],
    [4, 5, 1],
    [4, 3, 1], // 3.5 rounds up to 4 stars
    [3, 3, 2],
    [3, 2, 2], // 2.5 rounds up to 3 stars
    [2, 2, 3],
    [1, 2, 3],
    [1, 1, 3],
  ]

  // Stores the rows of `scores` for one product, with the row index in the comment text and a time
  // 60 earlier for each step. Index order is therefore newest first, and the tests below can name
  // the rows they expect by index.
  beforeAll(async () => {
    pid = (await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '评价商品' })).id
    reviewer = await addUser(s.db, '张师傅')
    // Read once, so that the gaps between reviews stay exactly 60 however long the inserts take.
    const t = now()
    for (const [i, [p, sv]] of scores.entries())
      await s.db
        .insertInto('product_replies')
        .values({
          uid: reviewer.uid,
          mer_id: shop,
          product_id: pid,
          product_score: p,
          service_score: sv,
          comment: `评价${i}`,
          suk: '黑色,24寸',
          pics: i === 0 ? '["/uploads/r1.png","/uploads/r2.png"]' : '[]',
          merchant_reply_content: i === 0 ? '感谢支持' : '',
          created_at: t - i * 60,
        })
        .execute()
    // A deleted review dated the same as the newest one. If it were not filtered out, the sum
    // would be 9 and the first page would hold it.
    await s.db.insertInto('product_replies').values({ uid: reviewer.uid, product_id: pid, comment: '已删除', is_del: 1, created_at: t }).execute()
  })

  it('sums up the kinds by the average of the two scores', async () => {
    const res = await s.api('GET', `reply/config/${pid}`)
    // 0.38 is 3 / 8 = 0.375 rounded to two decimals. The eight averages split 3, 2 and 3 as noted
    // beside `scores`.
    expect(res.body.data).toMatchObject({ sumCount: 8, goodCount: 3, inCount: 2, poorCount: 3, replyChance: 0.38 })
  })

  // Type 0 means no filter; 1 to 3 pick a kind. The second element holds indices into `scores`:
  // [1, 2] averages 1.5, which rounds up to 2 stars and is still poor, so index 6 is listed under
  // kind 3.
  it.each([
    [0, [0, 1, 2, 3, 4, 5, 6, 7]],
    [1, [0, 1, 2]],
    [2, [3, 4]],
    [3, [5, 6, 7]],
  ])('lists kind %i newest first', async (type, expected) => {
    const res = await s.api('GET', `reply/list/${pid}`, { query: { type, page: 1, limit: 20 } })
    // Compares the whole list in order, so a missing, extra or misplaced review fails the test.
    expect(res.body.data.list.map((r: any) => r.comment)).toEqual(expected.map((i) => `评价${i}`))
  })

  it('gives each review its fields', async () => {
    // Without a `type` the list is unfiltered, and a limit of 1 leaves the newest review, index 0.
    // That is the one row stored with pictures and a merchant reply; its pictures go in as JSON
    // text and must come out as an array.
    const res = await s.api('GET', `reply/list/${pid}`, { query: { page: 1, limit: 1 } })
    const [r] = res.body.data.list
    expect(r).toMatchObject({ nickname: '张师傅', avatar: expect.stringMatching(/^\/uploads\//), productScore: 5, serviceScore: 5, suk: '黑色,24寸', comment: '评价0', pics: ['/uploads/r1.png', '/uploads/r2.png'], merchantReplyContent: '感谢支持' })
    // The value depends on when the test runs, so its shape is checked: date and time down to the
    // minute.
    expect(r.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('pages the reviews', async () => {
    const page = async (n: number) => (await s.api('GET', `reply/list/${pid}`, { query: { page: n, limit: 3 } })).body.data.list.map((r: any) => r.comment)
    // Eight reviews at three a page give 3, 3 and 2, with none repeated or lost at a page border.
    expect([await page(1), await page(2), await page(3)]).toEqual([
      ['评价0', '评价1', '评价2'],
      ['评价3', '评价4', '评价5'],
      ['评价6', '评价7'],
    ])
  })

  // With no reviews the share would be 0 / 0, so the summary has to answer 0 itself. An existing
  // product without reviews must also stay distinct from an id that has no product.
  it('answers an empty summary for a product without reviews and 404 for an unknown one', async () => {
    const fresh = (await addProduct(s.db, { merId: shop, cateId: cat.leaf })).id
    const res = await s.api('GET', `reply/config/${fresh}`)
    expect(res.body.data).toMatchObject({ sumCount: 0, goodCount: 0, inCount: 0, poorCount: 0, replyChance: 0 })
    expect((await s.api('GET', 'reply/config/999999')).status).toBe(404)
    expect((await s.api('GET', 'reply/list/999999')).status).toBe(404)
  })
})

describe('favourites', () => {
  it('adds, lists newest first, removes, and keeps one row per product', async () => {
    const me = await addUser(s.db)
    const a = (await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '收藏A', price: 1200 })).id
    const b = (await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '收藏B' })).id
    // `a` is added twice, and the repeat must succeed as well; the list of two below shows that it
    // made no second entry.
    for (const id of [a, b, a]) expect((await s.api('POST', 'collect/add', { token: me.token, body: { id } })).status).toBe(200)
    // The adds may share a timestamp, which would leave their order open. Moving `a` back by 100
    // puts `b` clearly first.
    await s.db.updateTable('product_collects').set({ created_at: now() - 100 }).where('product_id', '=', a).execute()
    let list = (await s.api('GET', 'collect/user', { token: me.token, query: { page: 1, limit: 8 } })).body.data.list
    expect(list.map((r: any) => r.storeName)).toEqual(['收藏B', '收藏A'])
    // Prices are stored in hundredths: 1200 comes out as '12.00'.
    expect(list[1]).toMatchObject({ id: a, image: '/uploads/p.png', price: '12.00' })
    expect((await s.api('POST', 'collect/del', { token: me.token, body: { id: b } })).body.msg).toBe('取消收藏成功')
    list = (await s.api('GET', 'collect/user', { token: me.token, query: { page: 1, limit: 8 } })).body.data.list
    expect(list.map((r: any) => r.id)).toEqual([a])
  })

  it('pages the favourites and leaves out goods taken off sale', async () => {
    const me = await addUser(s.db)
    const made: number[] = []
    // Nine is one more than the page size of 8, so the second page must hold exactly one.
    for (let i = 0; i < 9; i++) made.push((await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: `F${i}` })).id)
    const res = await s.api('POST', 'collect/all', { token: me.token, body: { id: made } })
    expect(res.body.msg).toBe('收藏成功')
    const p1 = (await s.api('GET', 'collect/user', { token: me.token, query: { page: 1, limit: 8 } })).body.data.list
    const p2 = (await s.api('GET', 'collect/user', { token: me.token, query: { page: 2, limit: 8 } })).body.data.list
    expect([p1.length, p2.length]).toEqual([8, 1])
    // The product is hidden after it was collected, so the list must look at the product's present
    // state.
    await s.db.updateTable('products').set({ is_show: 0 }).where('id', '=', made[0]).execute()
    // Eight favourites are left, enough to fill page 1; page 2 is read too, so that a leftover
    // entry there would show.
    const after = [
      ...(await s.api('GET', 'collect/user', { token: me.token, query: { page: 1, limit: 8 } })).body.data.list,
      ...(await s.api('GET', 'collect/user', { token: me.token, query: { page: 2, limit: 8 } })).body.data.list,
    ]
    // The nine were added in one call, so their order is not asserted. Sorting both sides compares
    // the ids as a set, and `slice` copies, which leaves `made` as it was.
    expect(after.map((r: any) => r.id).sort()).toEqual(made.slice(1).sort())
  })

  it('refuses unknown or hidden goods and calls without a session', async () => {
    const hidden = (await addProduct(s.db, { merId: shop, cateId: cat.leaf, isShow: 0 })).id
    expect((await s.api('POST', 'collect/add', { token: user.token, body: { id: hidden } })).status).toBe(404)
    expect((await s.api('POST', 'collect/add', { token: user.token, body: { id: 999999 } })).status).toBe(404)
    expect((await s.api('POST', 'collect/all', { token: user.token, body: { id: [999998, 999999] } })).status).toBe(404)
    // The same hidden product gives 404 with a session and 401 without one, so the session is
    // checked before the goods.
    expect((await s.api('POST', 'collect/add', { body: { id: hidden } })).status).toBe(401)
    expect((await s.api('GET', 'collect/user')).status).toBe(401)
  })

  it('keeps favourites apart per user', async () => {
    const one = await addUser(s.db)
    const two = await addUser(s.db)
    const p = (await addProduct(s.db, { merId: shop, cateId: cat.leaf })).id
    await s.api('POST', 'collect/add', { token: one.token, body: { id: p } })
    // Another user's favourite answers like one that does not exist, and the next line shows that
    // the owner's entry survives. These list calls also leave out `page` and `limit`, which must
    // therefore be optional.
    expect((await s.api('POST', 'collect/del', { token: two.token, body: { id: p } })).status).toBe(404)
    expect((await s.api('GET', 'collect/user', { token: one.token })).body.data.list.map((r: any) => r.id)).toEqual([p])
    expect((await s.api('GET', 'collect/user', { token: two.token })).body.data.list).toEqual([])
  })
})

describe('adding to the cart', () => {
  let prod: { id: number; skus: { id: number; suk: string; unique: string; stock: number }[] }
  let plain: { id: number; skus: { id: number; unique: string }[] }

  // The two values of the one attribute give two variants, and `stocks` follows their order:
  // `skus[0]` has 3 pieces, `skus[1]` has none. The tests share these 3 pieces, each with a new
  // user, which works because putting goods into a cart does not use up stock.
  beforeAll(async () => {
    prod = await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '机油滤清器', attrs: [['规格', ['标准', '加长']]], stocks: [3, 0] })
    plain = await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '无规格商品' })
  })

  // Hands back the raw response without checking it, so refusals can go through the same helper.
  const add = (token: string, body: Record<string, unknown>) => s.api('POST', 'cart/save', { token, body })
  const count = async (token: string) => (await s.api('GET', 'cart/count', { token })).body.data.count

  it('merges "add to cart" with the open line of the same variant, up to the stock', async () => {
    const me = await addUser(s.db)
    const v = prod.skus[0]
    const first = await add(me.token, { productId: prod.id, cartNum: 1, isNew: false, productAttrUnique: v.id })
    expect(first.status).toBe(200)
    // 1 + 2 = 3 reaches the stock exactly and is still allowed; the cart id must be that of the
    // first add.
    const second = await add(me.token, { productId: prod.id, cartNum: 2, isNew: false, productAttrUnique: v.id })
    expect(second.body.data.cartId).toBe(first.body.data.cartId)
    const lines = await s.db.selectFrom('cart').selectAll().where('uid', '=', me.uid).execute()
    expect(lines.map((l) => [l.sku_id, l.cart_num, l.is_new])).toEqual([[v.id, 3, 0]])
    // The stock limit applies to the line's total: 3 in the cart plus 1 makes 4, over the stock of
    // 3, although 1 alone would fit.
    const over = await add(me.token, { productId: prod.id, cartNum: 1, isNew: false, productAttrUnique: v.id })
    expect(over.status).toBe(400)
    expect(over.body.msg).toBe('库存不足，该规格仅剩3件，购物车中已有3件')
    // A refused add must leave the quantity already in the cart unchanged.
    expect((await s.db.selectFrom('cart').select('cart_num').where('uid', '=', me.uid).executeTakeFirstOrThrow()).cart_num).toBe(3)
    expect(await count(me.token)).toBe(3)
  })

  it('makes a line of its own for "buy now", which the cart badge does not count', async () => {
    const me = await addUser(s.db)
    const v = prod.skus[0]
    const cart = await add(me.token, { productId: prod.id, cartNum: 1, isNew: false, productAttrUnique: v.id })
    const now1 = await add(me.token, { productId: prod.id, cartNum: 2, isNew: true, productAttrUnique: v.id })
    // Same variant and quantity as the call before, but with `isNew` as a string and the variant
    // named by its `unique` code; both forms must be understood. The three lines add up to 1 + 2 +
    // 2 = 5 pieces against a stock of 3, so a "buy now" line is not added to the others when stock
    // is checked.
    const now2 = await add(me.token, { productId: prod.id, cartNum: 2, isNew: 'true', productAttrUnique: v.unique })
    const ids = [cart, now1, now2].map((r) => r.body.data.cartId)
    expect(new Set(ids).size).toBe(3)
    const lines = await s.db.selectFrom('cart').select(['id', 'is_new', 'cart_num']).where('uid', '=', me.uid).orderBy('id').execute()
    expect(lines.map((l) => [l.is_new, l.cart_num])).toEqual([
      [0, 1],
      [1, 2],
      [1, 2],
    ])
    // 1 rather than 5: the two "buy now" lines of 2 pieces are left out.
    expect(await count(me.token)).toBe(1)
  })

  it('names the variant of a product without attributes by the product id', async () => {
    const me = await addUser(s.db)
    // The product id stands in for a variant here, and the stored line must still carry the id of
    // the product's single variant, along with its shop.
    const res = await add(me.token, { productId: plain.id, cartNum: 2, isNew: false, productAttrUnique: plain.id })
    expect(res.status).toBe(200)
    const line = await s.db.selectFrom('cart').selectAll().where('id', '=', res.body.data.cartId).executeTakeFirstOrThrow()
    expect([line.sku_id, line.cart_num, line.mer_id]).toEqual([plain.skus[0].id, 2, shop])
  })

  it('counts the pieces of lines whose goods are still on sale', async () => {
    const me = await addUser(s.db)
    const gone = await addProduct(s.db, { merId: shop, cateId: cat.leaf })
    await add(me.token, { productId: plain.id, cartNum: 2, isNew: false, productAttrUnique: plain.id })
    await add(me.token, { productId: gone.id, cartNum: 4, isNew: false, productAttrUnique: gone.skus[0].id })
    // Pieces are counted, not lines: 2 + 4 = 6. Once the second product is hidden, its 4 drop out.
    expect(await count(me.token)).toBe(6)
    await s.db.updateTable('products').set({ is_show: 0 }).where('id', '=', gone.id).execute()
    expect(await count(me.token)).toBe(2)
    expect((await s.api('GET', 'cart/count')).status).toBe(401)
  })

  it('refuses what cannot be bought', async () => {
    const me = await addUser(s.db)
    const hidden = await addProduct(s.db, { merId: shop, cateId: cat.leaf, isShow: 0 })
    // Each entry holds a label, the request body, the status and the message. Missing goods or
    // offers answer 404, a bad choice or quantity 400. The variant of another product does exist,
    // so it is refused for not belonging to `prod`.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['unknown product', { productId: 999999, cartNum: 1, productAttrUnique: prod.skus[0].id }, 404, '该商品已下架或不存在'],
      ['hidden product', { productId: hidden.id, cartNum: 1, productAttrUnique: hidden.skus[0].id }, 404, '该商品已下架或不存在'],
      ['variant with no stock', { productId: prod.id, cartNum: 1, productAttrUnique: prod.skus[1].id }, 400, '该商品库存不足'],
      ['more than the stock', { productId: prod.id, cartNum: 4, productAttrUnique: prod.skus[0].id }, 400, '库存不足，该规格仅剩3件'],
      ['variant of another product', { productId: prod.id, cartNum: 1, productAttrUnique: plain.skus[0].id }, 400, '商品规格不存在，请重新选择'],
      ['no variant for a product with attributes', { productId: prod.id, cartNum: 1 }, 400, '请选择商品规格'],
      ['quantity 0', { productId: prod.id, cartNum: 0, productAttrUnique: prod.skus[0].id }, 400, '购买数量不能小于1'],
      ['fractional quantity', { productId: prod.id, cartNum: 1.5, productAttrUnique: prod.skus[0].id }, 400, '请填写正确的数量'],
      ['an unknown flash sale', { productId: prod.id, cartNum: 1, productAttrUnique: prod.skus[0].id, secKillId: 3 }, 404, '秒杀商品不存在'],
      ['a group buy that does not exist', { productId: prod.id, cartNum: 1, uniqueId: prod.skus[0].unique, combinationId: 2, new: 1 }, 404, '拼团商品不存在'],
      ['an unknown bargain', { productId: prod.id, cartNum: 1, productAttrUnique: prod.skus[0].id, bargainId: 999 }, 404, '砍价商品不存在'],
      ['no product', { cartNum: 1 }, 400, '请选择商品'],
    ]
    for (const [label, body, status, msg] of cases) {
      const res = await add(me.token, body)
      // The label is compared along with the result so that a failure names its case.
      expect([label, res.status, res.body.msg]).toEqual([label, status, msg])
    }
    // None of the refused calls may leave a line behind; the user is new, so the cart must still
    // be empty.
    expect(await s.db.selectFrom('cart').selectAll().where('uid', '=', me.uid).execute()).toEqual([])
    expect((await s.api('POST', 'cart/save', { body: { productId: prod.id, cartNum: 1, productAttrUnique: prod.skus[0].id } })).status).toBe(401)
  })

  it('lets two quick adds of the last pieces not exceed the stock', async () => {
    const me = await addUser(s.db)
    const p = await addProduct(s.db, { merId: shop, cateId: cat.leaf, stocks: [2] })
    const body = { productId: p.id, cartNum: 1, isNew: false, productAttrUnique: p.skus[0].id }
    // Three adds of 1 run at once against a stock of 2. If each checked the stock before the
    // others had written, all three could pass.
    const results = await Promise.all([add(me.token, body), add(me.token, body), add(me.token, body)])
    // Which of the three loses is not fixed, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([200, 200, 400])
    const lines = await s.db.selectFrom('cart').select('cart_num').where('uid', '=', me.uid).execute()
    // Sums over the lines, so the check is on the total number of pieces, however many lines hold
    // them.
    expect(lines.reduce((a, l) => a + l.cart_num, 0)).toBe(2)
  })
})
