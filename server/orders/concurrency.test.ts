/*
 * Starts a test server, lets 100 shoppers race for a product with 10 units, and checks the answers
 * against the stored rows. Shoppers, cart lines and addresses are written straight to the
 * database, while confirming and creating orders goes through the API. The confirm round has to
 * finish first, because the order key it returns is part of the create URL. The final counts read
 * whole tables, so they hold only while nothing else adds orders or bills to this database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, onPostgres, type TestServer } from '../test/helpers'
import { addAddress, addCartLine, addCategories, addMerchant, addProduct, addShopper } from './fixture'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe(`the last units of a product (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('100 concurrent buyers of the last 10 units: exactly 10 orders, stock 0, never negative', async () => {
    const cateId = (await addCategories(s.db)).leaf
    const merId = await addMerchant(s.db)
    const prod = await addProduct(s.db, { merId, cateId, price: 1990, stock: 10 })
    const buyers = await Promise.all(
      Array.from({ length: 100 }, async () => {
        const u = await addShopper(s.db, { money: 10000 })
        const cartId = await addCartLine(s.db, u.uid, prod, 1, 1)
        const addressId = await addAddress(s.db, u.uid)
        return { ...u, cartId, addressId }
      }),
    )
    const keys = await Promise.all(
      buyers.map(async (b) => (await s.api('POST', 'order/confirm', { token: b.token, body: { cartId: String(b.cartId) } })).body.data.orderKey as string),
    )
    // The requests are started together, so they compete for the same stock. Each shopper holds
    // 10000 against a price of 1990, so a refusal cannot come from a short balance.
    const answers = await Promise.all(
      buyers.map((b, i) =>
        s.api('POST', `order/create/${keys[i]}`, { token: b.token, body: { addressId: b.addressId, payType: 'yue', shippingType: 1, isNew: true } }),
      ),
    )
    const statuses = answers.map((a) => a.status)
    expect(statuses.filter((x) => x >= 500)).toEqual([])
    const won = answers.filter((a) => a.status === 200 && a.body.data.status === 'SUCCESS')
    const lost = answers.filter((a) => a.status === 409)
    expect([won.length, lost.length]).toEqual([10, 90])
    expect(lost.every((a) => a.body.msg.includes('库存不足'))).toBe(true)

    const sku = await s.db.selectFrom('product_skus').select(['stock', 'sales']).where('id', '=', prod.skuId).executeTakeFirstOrThrow()
    const product = await s.db.selectFrom('products').select(['stock', 'sales']).where('id', '=', prod.productId).executeTakeFirstOrThrow()
    const orders = await s.db.selectFrom('orders').select(['uid', 'paid']).execute()
    // Variant and product each keep their own stock and sales, so both pairs must move together.
    expect([sku.stock, sku.sales, product.stock, product.sales]).toEqual([0, 10, 0, 10])
    expect([orders.length, orders.filter((o) => o.paid === 1).length, new Set(orders.map((o) => o.uid)).size]).toEqual([10, 10, 10])
    const paidFen = await s.db.selectFrom('bills').select('number').execute()
    expect(paidFen.reduce((a, b) => a + Number(b.number), 0)).toBe(10 * 1990)
  })
})
