// A product's price, former price, member price and stock follow its variants as they change:
// the database writes them on the product row with every change of a variant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addBranch, addProduct, addShop } from './fixture'

let s: TestServer
let cat: { top: number; mid: number; leaf: number }
/**
 * Addressed by index: skus[0] is 4L, skus[1] is 5L and skus[2] is 6L, the order in which
 * addProduct inserted them.
 */
let product: Awaited<ReturnType<typeof addProduct>>

beforeAll(async () => {
  s = await testServer()
  const shop = await addShop(s.db, '测试店')
  cat = await addBranch(s.db, ['保养', '机油', '全合成机油'])
  // in the shop's order: 4L at 100.00 (sold out), 5L at 120.00, 6L at 110.00
  product = await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '全合成机油', attrs: [['容量', ['4L', '5L', '6L']]], prices: [10000, 12000, 11000], stocks: [0, 3, 2] })
  // Only 6L gets a member price, so the product's vipPrice reveals which variant its figures come
  // from.
  await s.db.updateTable('product_skus').set({ vip_price: 10500 }).where('id', '=', product.skus[2].id).execute()
})
afterAll(() => s.close())

/**
 * Reads the product three ways, as details, as list row and as database row, and fails if they
 * disagree. The row holds fen, so 11000 must match the text 110.00. The keys keep the order of the
 * variant map.
 */
async function shown() {
  const d = (await s.api('GET', `product/detail/${product.id}`)).body.data
  const row = (await s.api('GET', 'products', { query: { cid: cat.leaf } })).body.data.list.find((r: any) => r.id === product.id)
  const pick = (r: any) => ({ price: r.price, otPrice: r.otPrice, vipPrice: r.vipPrice, stock: r.stock })
  expect(pick(row)).toEqual(pick(d.storeInfo))
  const own = await s.db.selectFrom('products').select(['price', 'stock']).where('id', '=', product.id).executeTakeFirstOrThrow()
  expect({ price: (own.price / 100).toFixed(2), stock: own.stock }).toEqual({ price: row.price, stock: row.stock })
  return { ...pick(d.storeInfo), keys: Object.keys(d.productValue) }
}

const setStock = (i: number, stock: number) => s.db.updateTable('product_skus').set({ stock }).where('id', '=', product.skus[i].id).execute()

describe('product figures from the variants', () => {
  it('follow the cheapest variant in stock, and the cheapest of all once everything is sold out', async () => {
    // 4L is sold out, so 6L leads: former price 110.00 + 5.00, stock 0 + 3 + 2. The keys run by
    // price and still include 4L.
    expect(await shown()).toEqual({ price: '110.00', otPrice: '115.00', vipPrice: '105.00', stock: 5, keys: ['4L', '6L', '5L'] })
    await setStock(2, 0)
    expect(await shown()).toMatchObject({ price: '120.00', otPrice: '125.00', vipPrice: '0.00', stock: 3 })
    // With nothing in stock the lead falls back to 4L, the cheapest of all.
    await setStock(1, 0)
    expect(await shown()).toMatchObject({ price: '100.00', otPrice: '105.00', stock: 0 })
    await setStock(0, 4)
    expect(await shown()).toMatchObject({ price: '100.00', stock: 4 })
  })

  it('sorts by the price shown', async () => {
    // These two writes make 6L the lead again whatever the test above left behind, since 5L at
    // 120.00 is dearer in or out of stock.
    await setStock(0, 0)
    await setStock(2, 2)
    const other = await addProduct(s.db, { merId: (await addShop(s.db, '另一店')), cateId: cat.leaf, name: '半合成机油', price: 10500 })
    const list = async (priceOrder: string) => ((await s.api('GET', 'products', { query: { cid: cat.leaf, priceOrder } })).body.data.list as any[]).map((r) => r.id)
    // its cheapest variant (100.00) is sold out: it is listed, and sorted, at 110.00, above 105.00
    expect(await list('asc')).toEqual([other.id, product.id])
    expect(await list('desc')).toEqual([product.id, other.id])
  })
})
