/*
 * Drives the cart endpoints over HTTP against one shared server, and checks both the replies and
 * the rows left in the database. Fixtures write shops, products and lines straight to the tables,
 * so a test can set up states such as a deleted variant or a closed shop. Tests share the database
 * but create their own shoppers, which keeps their carts apart. The first group covers listing,
 * the second changing and deleting lines, where a refused request must leave the rows as they
 * were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addCartLine, addCategories, addMerchant, addProduct, addShopper } from '../orders/fixture'

let s: TestServer
let cateId: number
beforeAll(async () => {
  s = await testServer()
  cateId = (await addCategories(s.db)).leaf
})
afterAll(() => s.close())

/**
 * Checks the status before unwrapping, with the body as the failure message, so a refused request
 * shows its reason rather than an undefined list.
 */
const list = async (token: string, isValid: boolean, page = 1, limit = 20) => {
  const r = await s.api('GET', 'cart/list', { token, query: { page, limit, isValid } })
  expect(r.status, JSON.stringify(r.body)).toBe(200)
  return r.body.data.list as any[]
}
/**
 * Builds the update without running it; the caller must call execute. Using the id as the creation
 * time gives lines made within the same second distinct, increasing times.
 */
const at = (id: number) => s.db.updateTable('cart').set({ created_at: id }).where('id', '=', id)

describe('the cart list', () => {
  it('groups lines by shop across pages and marks each group’s first line once', async () => {
    const u = await addShopper(s.db)
    const shops = [await addMerchant(s.db, '一号店'), await addMerchant(s.db, '二号店'), await addMerchant(s.db, '三号店')]
    // Promise.all keeps the input order, so prods[i] belongs to shops[i] even though the inserts
    // overlap.
    const prods = await Promise.all(shops.map((m) => addProduct(s.db, { merId: m, cateId, stock: 50 })))
    // 25 lines added in turn to shops 0,1,2,0,1,2,...
    for (let i = 0; i < 25; i++) {
      // Repeated products get a row of their own here, not a merged quantity, which the count of
      // 25 distinct ids below depends on.
      const id = await addCartLine(s.db, u.uid, prods[i % 3])
      await at(id).execute()
    }
    const p1 = await list(u.token, true, 1)
    const p2 = await list(u.token, true, 2)
    const p3 = await list(u.token, true, 3)
    // Shop 0 has 9 lines, the others 8 each, so the first page holds 9 + 8 + 3 and cuts the last
    // group in two.
    expect([p1.length, p2.length, p3.length]).toEqual([20, 5, 0])
    const all = [...p1, ...p2]
    // Shops in the order of their newest line: line 25 went to shop 0, 24 to shop 2, 23 to shop 1.
    const runs = all.map((l) => l.merId).filter((m, i, a) => m !== a[i - 1])
    // Neighbouring lines of one shop collapse to a single entry, so a shop whose lines were
    // scattered would appear twice.
    expect(runs).toEqual([shops[0], shops[2], shops[1]])
    // The third shop in the order continues on page two; its first line there must not be marked
    // as a new group start.
    expect(all.filter((l) => l.productSort === 0).map((l) => l.merNickname)).toEqual(['一号店', '三号店', '二号店'])
    expect(new Set(all.map((l) => l.id)).size).toBe(25)
  })

  it('splits lines that can be bought or re-chosen from lines whose product is gone', async () => {
    const u = await addShopper(s.db, { level: 1 })
    const other = await addShopper(s.db)
    const m = await addMerchant(s.db)
    const closed = await addMerchant(s.db, '关店', 0)
    const ok = await addProduct(s.db, { merId: m, cateId, variants: [{ suk: '5W-30,4L', price: 30000, vipPrice: 27000, stock: 4 }] })
    const soldOut = await addProduct(s.db, { merId: m, cateId, variants: [{ suk: '红', price: 1000, stock: 0 }] })
    const dropped = await addProduct(s.db, { merId: m, cateId, variants: [{ suk: '黑', price: 1000, stock: 9 }] })
    const offSale = await addProduct(s.db, { merId: m, cateId, isShow: 0 })
    const ofClosed = await addProduct(s.db, { merId: closed, cateId })
    const ids = {
      ok: await addCartLine(s.db, u.uid, ok, 2),
      soldOut: await addCartLine(s.db, u.uid, soldOut),
      dropped: await addCartLine(s.db, u.uid, dropped),
      offSale: await addCartLine(s.db, u.uid, offSale),
      ofClosed: await addCartLine(s.db, u.uid, ofClosed),
    }
    // The variant is removed only after its line exists. The product itself stays on sale, so the
    // line remains in the valid list, but with attrStatus false.
    await s.db.updateTable('product_skus').set({ is_del: 1 }).where('id', '=', dropped.skuId).execute()
    await addCartLine(s.db, u.uid, ok, 1, 1) // buy-now line: never shown
    await s.db.updateTable('cart').set({ is_pay: 1 }).where('id', '=', await addCartLine(s.db, u.uid, ok)).execute() // ordered
    await addCartLine(s.db, other.uid, ok)

    const valid = await list(u.token, true)
    const invalid = await list(u.token, false)
    // Both sides go through the same default sort, which compares entries as text, so only
    // membership matters and not the order of the list.
    expect(valid.map((l) => [l.id, l.attrStatus]).sort()).toEqual(
      [
        [ids.ok, true],
        [ids.soldOut, false],
        [ids.dropped, false],
      ].sort(),
    )
    expect(invalid.map((l) => l.id).sort()).toEqual([ids.offSale, ids.ofClosed].sort())
    const line = valid.find((l) => l.id === ids.ok)
    // The level 1 shopper pays the vip price, 27000 fen shown as 270.00, while productInfo keeps
    // the ordinary 300.00.
    expect(line).toMatchObject({
      productId: ok.productId,
      cartNum: 2,
      truePrice: '270.00',
      productInfo: { price: '300.00', attrInfo: { suk: '5W-30,4L', stock: 4, price: '300.00' } },
    })
  })
})

describe('changing lines', () => {
  // Makes a fresh shopper, shop and product for each call, with one piece of variant A in the
  // cart; B has a stock of 2.
  async function line(stock = 3) {
    const u = await addShopper(s.db)
    const m = await addMerchant(s.db)
    const p = await addProduct(s.db, { merId: m, cateId, variants: [{ suk: 'A', price: 100, stock }, { suk: 'B', price: 200, stock: 2 }] })
    const id = await addCartLine(s.db, u.uid, p)
    return { u, p, id }
  }
  // Gives null once the row is gone, which is how the tests below detect a deletion.
  const num = async (id: number) => (await s.db.selectFrom('cart').select(['cart_num', 'sku_id']).where('id', '=', id).executeTakeFirst()) ?? null

  // With a stock of 3, asking for 3 passes and 4 conflicts; zero and text are bad requests.
  // Refusals leave the quantity at 1.
  it.each([
    { n: 3, status: 200, want: 3 },
    { n: 4, status: 409, want: 1 },
    { n: 0, status: 400, want: 1 },
    { n: 'x', status: 400, want: 1 },
  ])('quantity $n', async ({ n, status, want }) => {
    const x = await line()
    const r = await s.api('POST', 'cart/num', { token: x.u.token, body: { id: x.id, number: n } })
    expect(r.status).toBe(status)
    expect((await num(x.id))?.cart_num).toBe(want)
  })

  it("never touches another user's line", async () => {
    const x = await line()
    const stranger = await addShopper(s.db)
    expect((await s.api('POST', 'cart/num', { token: stranger.token, body: { id: x.id, number: 2 } })).status).toBe(404)
    expect((await s.api('POST', 'cart/delete', { token: stranger.token, body: { ids: [x.id] } })).status).toBe(404)
    // one own line beside another user's: nothing is deleted
    const own = await addCartLine(s.db, stranger.uid, x.p)
    // Deletion is all or nothing: one foreign id makes the whole request fail, and the caller's
    // own line survives too.
    expect((await s.api('POST', 'cart/delete', { token: stranger.token, body: { ids: [own, x.id] } })).status).toBe(404)
    expect(await num(own)).not.toBeNull()
    expect(await num(x.id)).not.toBeNull()
    const r = await s.api('POST', 'cart/resetcart', { token: stranger.token, body: { id: x.id, productId: x.p.productId, num: 1, unique: x.p.skus[1].id } })
    expect(r.status).toBe(404)
  })

  it('deletes the listed lines of the user, by list or by text', async () => {
    const x = await line()
    const second = await addCartLine(s.db, x.u.uid, x.p)
    const third = await addCartLine(s.db, x.u.uid, x.p)
    expect((await s.api('POST', 'cart/delete', { token: x.u.token, body: { ids: [x.id] } })).status).toBe(200)
    // The same endpoint also takes the ids as one comma-separated string.
    expect((await s.api('POST', 'cart/delete', { token: x.u.token, body: { ids: `${second},${third}` } })).status).toBe(200)
    expect(await s.db.selectFrom('cart').select('id').where('uid', '=', x.u.uid).execute()).toEqual([])
  })

  it('re-chooses a variant, merging into an existing line of that variant', async () => {
    const x = await line()
    // The variant is named by its id here and by its unique value in the merge below; both forms
    // must work.
    const r = await s.api('POST', 'cart/resetcart', { token: x.u.token, body: { id: x.id, productId: x.p.productId, num: 2, unique: x.p.skus[1].id } })
    expect(r.status, JSON.stringify(r.body)).toBe(200)
    // The line keeps its id, and the number sent replaces the old quantity instead of being added
    // to it.
    expect(await num(x.id)).toEqual({ cart_num: 2, sku_id: x.p.skus[1].id })

    const y = await line()
    const onB = await addCartLine(s.db, y.u.uid, { ...y.p, skuId: y.p.skus[1].id }, 1)
    const merged = await s.api('POST', 'cart/resetcart', { token: y.u.token, body: { id: y.id, productId: y.p.productId, num: 1, unique: y.p.skus[1].unique } })
    expect(merged.body.data).toEqual({ id: onB })
    // The line already on B survives with 1 + 1 = 2, exactly B's stock, and the re-chosen line is
    // removed.
    expect([await num(y.id), await num(onB)]).toEqual([null, { cart_num: 2, sku_id: y.p.skus[1].id }])
  })

  // Bodies are functions because the ids they use exist only after the test has made its line and
  // the other product.
  it.each<{ name: string; body: (x: any) => { num: number; unique: unknown; drop?: boolean }; status: number }>([
    { name: 'more than the variant has', body: (x) => ({ num: 3, unique: x.p.skus[1].id }), status: 409 },
    { name: 'a variant of another product', body: (x) => ({ num: 1, unique: x.other.skuId }), status: 400 },
    { name: 'a deleted variant', body: (x) => ({ num: 1, unique: x.p.skus[1].unique, drop: true }), status: 400 },
  ])('refuses to re-choose $name', async (c) => {
    const x: any = await line()
    x.other = await addProduct(s.db, { merId: x.p.merId, cateId })
    const b = c.body(x)
    if (b.drop) await s.db.updateTable('product_skus').set({ is_del: 1 }).where('id', '=', x.p.skus[1].id).execute()
    const r = await s.api('POST', 'cart/resetcart', { token: x.u.token, body: { id: x.id, productId: x.p.productId, num: b.num, unique: b.unique } })
    expect(r.status).toBe(c.status)
    // After a refusal the line must still hold one piece of variant A, so neither variant nor
    // quantity was changed halfway.
    expect(await num(x.id)).toEqual({ cart_num: 1, sku_id: x.p.skus[0].id })
  })
})
