// Every write of a shop's goods goes through this module: a product with its attributes and
// variants (the catalogue import and the back office's form alike), the shelf, and the figures of
// single variants. Orders keep their own copy of what was bought, so nothing here alters an order
// already placed; a variant that leaves a product is marked deleted, never removed, since order
// lines and carts name it. Stock edits are applied as the difference from the stock the editor
// read, with a conditional update, so a sale at the same moment keeps its unit.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { now, type DbOrTrx, type Trx, type Db } from '../db'
import { badRequest, conflict, notFound } from '../http/errors'
import { GOODS_MAX } from '../../common/domain/goods'
import { indexProducts } from '../search/service'
import { goodsChanged } from '../catalogue/kept'
import { setFitments } from '../garage/service'
import { formFitmentFault, type FitmentRow } from './fitment'

/** The code of a product or a variant in a catalogue file: letters, digits, "-", "_" and ".". */
export const CODE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/
/** A product without attributes has one variant under this attribute and value. */
export const DEFAULT_ATTR = { name: '规格', value: '默认' } as const
export const GOODS_GONE = '商品不存在'
export const STOCK_MOVED = '库存已变化，请刷新后重试'

export interface VariantInput {
  /** An existing variant of the product (the back office's form names its variants by id). */
  id?: number
  /** The shop's code of the variant; '' for none. */
  code: string
  /** Its value of each attribute, in attribute order. */
  values: string[]
  price: number
  ot_price: number
  vip_price: number
  stock: number
  /**
   * The stock the editor read. When given for an existing variant, the edit moves the stock by
   * `stock - stockSeen`, so units sold since it was read stay sold; without it the stock is set.
   */
  stockSeen?: number
  /** Grams; left out, an existing variant keeps its weight. */
  weight?: number
  image?: string
}

export interface ProductInput {
  /** The shop's code of the product; '' for none. */
  code: string
  name: string
  cateId: number
  keyword: string
  /** Picture addresses, the first is the product's picture. */
  pictures: string[]
  content: string
  postage: number
  attrs: { name: string; values: string[] }[]
  variants: VariantInput[]
  /** Shelf state of a new product (default on the shelf); an update keeps its state. */
  isShow?: boolean
  /** The cars it fits, written anew; left out, the product keeps its fitment. */
  fitments?: FitmentRow[]
}

/** The shape faults of a product: the first one found, or null. */
export function productFault(p: ProductInput): string | null {
  if (!p.name.trim()) return '请填写商品名称'
  if ([...p.name].length > GOODS_MAX.name) return `商品名称不能超过${GOODS_MAX.name}字`
  if (!p.pictures.length) return '请上传商品图片'
  if (p.pictures.length > GOODS_MAX.pictures) return `商品图片最多${GOODS_MAX.pictures}张`
  if (!p.attrs.length || p.attrs.length > GOODS_MAX.attrs) return `商品规格须为1到${GOODS_MAX.attrs}项`
  const names = new Set<string>()
  for (const a of p.attrs) {
    if (!a.name.trim()) return '请填写规格名称'
    if (names.has(a.name)) return `规格「${a.name}」重复`
    names.add(a.name)
    if (!a.values.length || a.values.length > GOODS_MAX.values) return `规格「${a.name}」须有1到${GOODS_MAX.values}个值`
    if (new Set(a.values).size !== a.values.length) return `规格「${a.name}」的值重复`
    if (a.values.some((v) => !v.trim() || v.includes(','))) return `规格「${a.name}」的值不能为空或含逗号`
  }
  if (!p.variants.length || p.variants.length > GOODS_MAX.variants) return `商品须有1到${GOODS_MAX.variants}个规格组合`
  const suks = new Set<string>()
  const codes = new Set<string>()
  for (const v of p.variants) {
    if (v.values.length !== p.attrs.length || v.values.some((x, i) => !p.attrs[i].values.includes(x))) return '规格组合与规格值不符'
    const suk = v.values.join(',')
    if (suks.has(suk)) return `规格组合「${suk}」重复`
    suks.add(suk)
    if (v.code) {
      if (codes.has(v.code)) return `规格编码「${v.code}」重复`
      codes.add(v.code)
    }
    if (!(v.price > 0)) return `规格「${suk}」的售价须大于0`
    if (v.vip_price > v.price) return `规格「${suk}」的会员价不能高于售价`
    if (v.stock < 0) return `规格「${suk}」的库存不能为负数`
  }
  return null
}

/** The caller's product, or "商品不存在" (another shop's product is not told apart from none). */
export async function shopProduct(db: DbOrTrx, merIds: readonly number[], productId: number) {
  const p = await db.selectFrom('products').selectAll().where('id', '=', productId).where('mer_id', 'in', [...merIds]).executeTakeFirst()
  if (!p) throw notFound(GOODS_GONE)
  return p
}

/** Holds the shop's goods for one writer at a time (codes stay unique within the shop). */
async function lockShop(trx: Trx, merId: number) {
  const res = await trx.updateTable('merchants').set((eb) => ({ status: eb.ref('status') })).where('id', '=', merId).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw notFound('店铺不存在')
}

const newUnique = () => crypto.randomBytes(12).toString('hex')

/**
 * Creates a product (no `productId`) or rewrites one of the shop's: its fields, attributes and
 * variants. Variants are matched by id, then by code, then by their values; the unmatched ones
 * leave the product (marked deleted). Answers the product id.
 */
export async function saveProduct(trx: Trx, merId: number, p: ProductInput, productId?: number): Promise<number> {
  const fault = productFault(p)
  if (fault) throw badRequest(fault)
  await lockShop(trx, merId)
  const cate = await trx.selectFrom('categories').select(['id', 'level']).where('id', '=', p.cateId).executeTakeFirst()
  if (!cate || cate.level !== 3) throw badRequest('请选择三级分类')
  const fitFault = p.fitments ? await formFitmentFault(trx, p.fitments) : null
  if (fitFault) throw badRequest(fitFault)
  if (p.code) {
    const same = await trx.selectFrom('products').select('id').where('mer_id', '=', merId).where('code', '=', p.code).executeTakeFirst()
    if (same && same.id !== productId) throw conflict(`商品编码「${p.code}」已被使用`)
  }
  const codes = p.variants.map((v) => v.code).filter(Boolean)
  if (codes.length) {
    const taken = await trx
      .selectFrom('product_skus')
      .innerJoin('products', 'products.id', 'product_skus.product_id')
      .select(['product_skus.code', 'products.id as product_id'])
      .where('products.mer_id', '=', merId)
      .where('product_skus.code', 'in', codes)
      .where('product_skus.is_del', '=', 0)
      .execute()
    const other = taken.find((t) => t.product_id !== productId)
    if (other) throw conflict(`规格编码「${other.code}」已属于其他商品`)
  }
  const t = now()
  const fields = {
    cate_id: p.cateId,
    store_name: p.name.trim(),
    keyword: p.keyword,
    image: p.pictures[0],
    slider_image: JSON.stringify(p.pictures),
    content: p.content,
    postage: p.postage,
    code: p.code,
  }
  let id: number
  if (productId === undefined) {
    const lead = p.variants[0]
    const row = await trx
      .insertInto('products')
      .values({ ...fields, mer_id: merId, price: lead.price, ot_price: lead.ot_price, vip_price: lead.vip_price, stock: 0, is_show: p.isShow === false ? 0 : 1, is_new: 1, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = Number(row.id)
  } else {
    const res = await trx.updateTable('products').set(fields).where('id', '=', productId).where('mer_id', '=', merId).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw notFound(GOODS_GONE)
    id = productId
  }

  await trx.deleteFrom('product_attrs').where('product_id', '=', id).execute()
  await trx
    .insertInto('product_attrs')
    .values(p.attrs.map((a, i) => ({ product_id: id, attr_name: a.name.trim(), attr_values: JSON.stringify(a.values), sort: i })))
    .execute()

  const existing = await trx.selectFrom('product_skus').select(['id', 'code', 'suk', 'is_del']).where('product_id', '=', id).orderBy('id').execute()
  const kept = new Set<number>()
  for (const [sort, v] of p.variants.entries()) {
    const suk = v.values.join(',')
    const free = (x: (typeof existing)[number]) => !kept.has(x.id)
    const match =
      (v.id !== undefined ? existing.find((x) => x.id === v.id && free(x)) : undefined) ??
      (v.code ? existing.find((x) => x.code === v.code && free(x)) : undefined) ??
      existing.find((x) => x.suk === suk && x.is_del === 0 && !x.code && free(x))
    if (v.id !== undefined && (!match || match.id !== v.id)) throw notFound('规格不存在')
    // a form without codes keeps the codes the variants were imported with
    const code = v.code || match?.code || ''
    const figures = { suk, price: v.price, ot_price: v.ot_price, vip_price: v.vip_price, sort, code, ...(v.weight !== undefined ? { weight: v.weight } : {}), ...(v.image !== undefined ? { image: v.image } : {}) }
    if (!match) {
      await trx
        .insertInto('product_skus')
        .values({ ...figures, product_id: id, unique: newUnique(), stock: v.stock })
        .execute()
      continue
    }
    kept.add(match.id)
    await trx.updateTable('product_skus').set({ ...figures, is_del: 0 }).where('id', '=', match.id).execute()
    if (v.stockSeen === undefined || match.is_del === 1) await trx.updateTable('product_skus').set({ stock: v.stock }).where('id', '=', match.id).execute()
    else await moveStock(trx, match.id, v.stock - v.stockSeen)
  }
  const gone = existing.filter((x) => !kept.has(x.id) && x.is_del === 0).map((x) => x.id)
  if (gone.length) await trx.updateTable('product_skus').set({ is_del: 1 }).where('id', 'in', gone).execute()
  if (p.fitments) await setFitments(trx, id, p.fitments)
  await indexProducts(trx, [id])
  goodsChanged()
  return id
}

/** Moves a variant's stock by `delta` unless that would take it below 0 (units sold meanwhile). */
async function moveStock(trx: Trx, skuId: number, delta: number) {
  if (!delta) return
  const res = await trx
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '+', delta) }))
    .where('id', '=', skuId)
    .where(sql<number>`stock + ${delta}`, '>=', 0)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw conflict(STOCK_MOVED)
}


/** Puts the caller's products on the shelf or takes them off, all or none. Answers how many changed. */
export async function setShelf(db: Db, merIds: readonly number[], ids: number[], show: boolean): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const mine = await trx.selectFrom('products').select('id').where('id', 'in', ids).where('mer_id', 'in', [...merIds]).execute()
    if (mine.length !== ids.length) throw notFound(GOODS_GONE)
    const res = await trx
      .updateTable('products')
      .set({ is_show: show ? 1 : 0 })
      .where('id', 'in', ids)
      .where('is_show', '=', show ? 0 : 1)
      .executeTakeFirst()
    goodsChanged()
    return Number(res.numUpdatedRows)
  })
}

export interface VariantFigures {
  id: number
  price: number
  ot_price: number
  vip_price: number
  stock: number
  /** The stock the editor read: the stock moves by the difference. */
  stockSeen: number
}

/** Changes the price, former price, member price and stock of some of the caller's product's variants. */
export async function setVariantFigures(db: Db, merIds: readonly number[], productId: number, changes: VariantFigures[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await shopProduct(trx, merIds, productId)
    const ids = changes.map((c) => c.id)
    const rows = await trx.selectFrom('product_skus').select(['id', 'suk']).where('product_id', '=', productId).where('is_del', '=', 0).where('id', 'in', ids).execute()
    if (rows.length !== new Set(ids).size) throw notFound('规格不存在')
    for (const c of changes) {
      const suk = rows.find((r) => r.id === c.id)!.suk
      if (!(c.price > 0)) throw badRequest(`规格「${suk}」的售价须大于0`)
      if (c.vip_price > c.price) throw badRequest(`规格「${suk}」的会员价不能高于售价`)
      await trx.updateTable('product_skus').set({ price: c.price, ot_price: c.ot_price, vip_price: c.vip_price }).where('id', '=', c.id).execute()
      await moveStock(trx, c.id, c.stock - c.stockSeen)
    }
    goodsChanged()
  })
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A plain description as the details' rich text: one paragraph per line. */
export function textToContent(text: string): string {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('')
}

/** The details' rich text as plain lines, for the form. */
export function contentToText(html: string): string {
  return html
    .replace(/<\/(p|div|h\d|li)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n')
}
