// Goods answers kept a moment: served again while fresh, made anew once the time is up or the
// goods changed through the goods module; the favourite mark is never another shopper's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addBranch, addProduct, addShop, addUser } from './fixture'
import { setShelf } from '../goods/service'

let s: TestServer
let shop: number
let product: Awaited<ReturnType<typeof addProduct>>
beforeAll(async () => {
  s = await testServer({ config: { goodsKeptMs: 60000 } })
  shop = await addShop(s.db, '测试店')
  const cat = await addBranch(s.db)
  product = await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '博世 前刹车片', price: 19900 })
})
afterAll(() => s.close())

const listed = async () => (await s.api('GET', 'products', { query: { keyword: '刹车片' } })).body.data.list.map((p: { id: number; price: string }) => `${p.id}:${p.price}`)

describe('kept goods answers', () => {
  it('serve a list until the goods change through the goods module, which ends them at once', async () => {
    expect(await listed()).toEqual([`${product.id}:199.00`])
    // a write past the goods module (as another process would make it) shows once the kept answer ends
    await s.db.updateTable('product_skus').set({ price: 18800 }).where('id', '=', product.skus[0].id).execute()
    expect(await listed()).toEqual([`${product.id}:199.00`])
    await setShelf(s.db, [shop], [product.id], false)
    expect(await listed()).toEqual([])
    await setShelf(s.db, [shop], [product.id], true)
    expect(await listed()).toEqual([`${product.id}:188.00`])
  })

  it("keep the details for everyone but read each shopper's own favourite mark", async () => {
    const a = await addUser(s.db, 'a')
    const b = await addUser(s.db, 'b')
    const mark = async (token?: string) => (await s.api('GET', `product/detail/${product.id}`, { token })).body.data.storeInfo.userCollect
    expect(await mark()).toBe(false)
    expect((await s.api('POST', 'collect/add', { token: a.token, body: { id: product.id } })).status).toBe(200)
    expect(await mark(a.token)).toBe(true)
    expect(await mark(b.token)).toBe(false)
    expect(await mark()).toBe(false)
  })
})
