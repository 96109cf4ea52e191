// Small catalogue fixtures for the server tests: a shop, a category branch, products with
// attributes and variants, shoppers with sessions.
import { now, type Db } from '../db'
import { addMerchant, addShopper } from '../test/fixtures'
import { indexProducts } from '../search/service'

let seq = 0

export const addUser = (db: Db, nickname = 'shopper') => addShopper(db, { nickname })

export const addShop = (db: Db, name = '测试店', status = 1) => addMerchant(db, name, status)

export async function addCategory(db: Db, name: string, pid = 0, level = 1, sort = 0): Promise<number> {
  const row = await db.insertInto('categories').values({ name, pid, level, sort, pic: `/uploads/c-${name}.png` }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** A top, second and third level category. */
export async function addBranch(db: Db, names: [string, string, string] = ['制动系统', '刹车片', '前刹车片']) {
  const top = await addCategory(db, names[0], 0, 1)
  const mid = await addCategory(db, names[1], top, 2)
  const leaf = await addCategory(db, names[2], mid, 3)
  return { top, mid, leaf }
}

export interface ProductSpec {
  merId: number
  cateId: number
  name?: string
  keyword?: string
  price?: number // fen
  sales?: number
  isShow?: number
  isHot?: number
  isNew?: number
  /** Attributes in order, e.g. [['颜色', ['红', '黑']], ['规格', ['大', '小']]]; none: one variant under "". */
  attrs?: [string, string[]][]
  /** Stock per variant in the order of the combinations (default 5 each). */
  stocks?: number[]
  /** Variant prices in fen in the same order (default: `price`). */
  prices?: number[]
}

/** Inserts a product with its attributes and every combination of their values as a variant. */
export async function addProduct(db: Db, spec: ProductSpec): Promise<{ id: number; skus: { id: number; suk: string; unique: string; stock: number }[] }> {
  const attrs = spec.attrs ?? []
  let combos: string[][] = [[]]
  for (const [, values] of attrs) combos = combos.flatMap((c) => values.map((v) => [...c, v]))
  const stocks = combos.map((_, i) => spec.stocks?.[i] ?? 5)
  const prices = combos.map((_, i) => spec.prices?.[i] ?? spec.price ?? 1000)
  const row = await db
    .insertInto('products')
    .values({
      mer_id: spec.merId,
      cate_id: spec.cateId,
      store_name: spec.name ?? '测试商品',
      keyword: spec.keyword ?? '',
      image: '/uploads/p.png',
      slider_image: '["/uploads/p1.png","/uploads/p2.png"]',
      content: '<p>介绍</p>',
      price: Math.min(...prices),
      ot_price: Math.max(...prices) + 500,
      stock: stocks.reduce((a, b) => a + b, 0),
      sales: spec.sales ?? 0,
      is_show: spec.isShow ?? 1,
      is_hot: spec.isHot ?? 0,
      is_new: spec.isNew ?? 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  for (const [i, [name, values]] of attrs.entries())
    await db.insertInto('product_attrs').values({ product_id: id, attr_name: name, attr_values: JSON.stringify(values), sort: i }).execute()
  const skus: { id: number; suk: string; unique: string; stock: number }[] = []
  for (const [i, c] of combos.entries()) {
    seq += 1
    const unique = `t${id}x${i}x${seq}`
    const suk = c.join(',')
    const s = await db
      .insertInto('product_skus')
      .values({ product_id: id, suk, unique, price: prices[i], ot_price: prices[i] + 500, stock: stocks[i], sales: i === 0 ? (spec.sales ?? 0) : 0, sort: i, image: i === 0 ? '/uploads/v0.png' : '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    skus.push({ id: Number(s.id), suk, unique, stock: stocks[i] })
  }
  await indexProducts(db, [id])
  return { id, skus }
}
