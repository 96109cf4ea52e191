// The shop's goods as the back office reads them: the list by shelf state, and one product for
// its form. Staff see only the goods of the shops they work for.
import { sql } from 'kysely'
import type { DbOrTrx } from '../db'
import { fenToText } from '../../common/money'
import { GoodsTab, LOW_STOCK, type GoodsTabCode, type ShelfCode } from '../../common/domain/goods'
import type { AdminGoodsDetail, AdminGoodsItem } from '../../common/contract/goods'
import { likeEscape } from '../catalogue/service'
import { jsonList } from '../catalogue/format'
import { contentToText, shopProduct } from './service'

/**
 * Tied to the outer products row, so it serves both as a selected column and as a filter. With no
 * undeleted variant the sum is null and becomes 0, which puts such a product among the sold out.
 */
const totalStock = sql<number>`(select coalesce(cast(sum(ts.stock) as integer), 0) from product_skus ts where ts.product_id = products.id and ts.is_del = 0)`
const leastStock = sql<number>`(select coalesce(min(ls.stock), 0) from product_skus ls where ls.product_id = products.id and ls.is_del = 0)`
const skuCount = sql<number>`(select count(*) from product_skus cs where cs.product_id = products.id and cs.is_del = 0)`
/**
 * The price shown comes from one variant: those in stock first, then the cheapest, then the lowest
 * sort and id. With 3000 fen at stock 0 and 5000 fen at stock 2, the list shows 5000; were both at
 * 0, it would show 3000. The product's own price counts only when no undeleted variant is left.
 */
const leadPrice = sql<number>`coalesce((select lp.price from product_skus lp where lp.product_id = products.id and lp.is_del = 0 order by case when lp.stock > 0 then 0 else 1 end, lp.price, lp.sort, lp.id limit 1), products.price)`

export async function goodsList(db: DbOrTrx, merIds: readonly number[], q: { page: number; limit: number; type: GoodsTabCode; keyword: string }): Promise<AdminGoodsItem[]> {
  let sel = db
    .selectFrom('products')
    .select(['id', 'store_name', 'image', 'sales', 'is_show', 'code', leadPrice.as('price'), totalStock.as('stock'), leastStock.as('least'), skuCount.as('skus')])
    .where('mer_id', 'in', [...merIds])
  // Off the shelf, stock plays no part. On the shelf, the total over all variants decides, so a
  // product with one variant at 0 and another at 4 is not sold out.
  if (q.type === GoodsTab.WAREHOUSE) sel = sel.where('is_show', '=', 0)
  else sel = sel.where('is_show', '=', 1).where(totalStock, q.type === GoodsTab.SOLD_OUT ? '=' : '>', 0)
  const kw = q.keyword.toLowerCase()
  if (kw) {
    // The keyword is matched anywhere in the name or code, lowercased on both sides. The escape
    // clause below declares the backslash, so it must stay in step with what likeEscape writes.
    const pattern = `%${likeEscape(kw)}%`
    sel = sel.where((eb) =>
      eb.or([eb(sql<string>`lower(store_name)`, 'like', sql<string>`${pattern} escape '\\'`), eb(sql<string>`lower(code)`, 'like', sql<string>`${pattern} escape '\\'`)]),
    )
  }
  // Ids are unique, so the order has no ties that could shift rows between pages. Pages count from
  // 1: page 3 with a limit of 20 skips 40 rows.
  const rows = await sel
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  // The low stock mark looks at the scarcest variant, not the total, and a product with nothing
  // left at all does not get it.
  return rows.map((r) => ({
    id: r.id,
    store_name: r.store_name,
    image: r.image,
    price: fenToText(Number(r.price)),
    stock: Number(r.stock),
    sales: r.sales,
    sku_count: Number(r.skus),
    is_show: r.is_show as ShelfCode,
    low_stock: Number(r.stock) > 0 && Number(r.least) < LOW_STOCK,
    code: r.code,
  }))
}

export async function goodsDetail(db: DbOrTrx, merIds: readonly number[], id: number): Promise<AdminGoodsDetail> {
  // This comes first because it throws for a product outside merIds; the queries after it filter
  // by product id alone.
  const p = await shopProduct(db, merIds, id)
  // The left joins keep fitment rows without a matching series, such as series id 0, which
  // fit_universal is read from below.
  const [attrs, skus, cats, fits] = await Promise.all([
    db.selectFrom('product_attrs').select(['attr_name', 'attr_values']).where('product_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('product_skus').selectAll().where('product_id', '=', id).where('is_del', '=', 0).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('categories').select(['id', 'pid', 'name']).execute(),
    db
      .selectFrom('product_fitments')
      .leftJoin('vehicle_series', 'vehicle_series.id', 'product_fitments.series_id')
      .leftJoin('vehicle_brands', 'vehicle_brands.id', 'vehicle_series.brand_id')
      .select(['product_fitments.series_id', 'product_fitments.year_from', 'product_fitments.year_to', 'product_fitments.engine', 'product_fitments.note', 'vehicle_series.name as series', 'vehicle_brands.name as brand'])
      .where('product_fitments.product_id', '=', id)
      .orderBy('product_fitments.id')
      .execute(),
  ])
  const byId = new Map(cats.map((c) => [c.id, c]))
  const path: string[] = []
  // Climbs from the product's category through pid, putting each parent in front, so the top level
  // is named first. An unknown id ends the climb, and the limit of three names also stops a loop
  // among parents.
  for (let c = byId.get(p.cate_id); c && path.length < 3; c = byId.get(c.pid)) path.unshift(c.name)
  // Splitting suk at commas undoes the join in saveProduct; this holds because productFault
  // refuses values containing a comma.
  return {
    id: p.id,
    store_name: p.store_name,
    cate_id: p.cate_id,
    cate_name: path.join(' / '),
    slider_image: jsonList(p.slider_image).length ? jsonList(p.slider_image) : [p.image],
    attrs: attrs.map((a) => ({ attr_name: a.attr_name, attr_values: jsonList(a.attr_values) })),
    skus: skus.map((k) => ({
      id: k.id,
      suk: k.suk,
      values: k.suk.split(','),
      price: fenToText(k.price),
      ot_price: fenToText(k.ot_price),
      vip_price: fenToText(k.vip_price),
      stock: k.stock,
      sales: k.sales,
      code: k.code,
    })),
    content: contentToText(p.content),
    postage: fenToText(p.postage),
    keyword: p.keyword,
    is_show: p.is_show as ShelfCode,
    code: p.code,
    fit_universal: fits.some((f) => f.series_id === 0),
    fitments: fits
      .filter((f) => f.series_id !== 0)
      .map((f) => ({ series_id: f.series_id, brand: f.brand ?? '', series: f.series ?? '', year_from: f.year_from, year_to: f.year_to, engine: f.engine, note: f.note })),
  }
}

/** A product of an operator's command line, with its variants that are not deleted. */
export async function productWithVariants(db: DbOrTrx, productId: number) {
  // Looked up by id alone, whatever the shop; an unknown id gives null, where shopProduct throws.
  const p = await db.selectFrom('products').select(['id', 'mer_id', 'store_name', 'image', 'slider_image', 'is_show']).where('id', '=', productId).executeTakeFirst()
  if (!p) return null
  const skus = await db.selectFrom('product_skus').select(['id', 'suk', 'code', 'unique', 'price', 'stock']).where('product_id', '=', productId).where('is_del', '=', 0).orderBy('sort').orderBy('id').execute()
  return { ...p, skus }
}

/** The variant a command names by its code, its values ("黑色,4L") or its id. */
export function findVariant<S extends { id: number; suk: string; code: string }>(skus: S[], name: string): S | undefined {
  // Each pass covers all variants before the next begins, so a variant coded "12" wins over the
  // one whose id is 12. The check for an empty code keeps an empty name from picking a variant
  // without a code.
  return skus.find((s) => s.code !== '' && s.code === name) ?? skus.find((s) => s.suk === name) ?? skus.find((s) => String(s.id) === name)
}
