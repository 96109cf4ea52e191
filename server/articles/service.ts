// The articles of the discovery tab: categories, lists, the hot list, the carousel and one article.
import { sql } from 'kysely'
import type { ColumnName, DbOrTrx, Row } from '../db'
import { notFound } from '../http/errors'
import { jsonList } from '../catalogue/format'
import { formatMinute } from '../shared/time'
import { PRODUCT_LIST_COLUMNS, withMerchants } from '../catalogue/records'
import { onSale } from '../catalogue/service'
import type { ProductListItem } from '../../common/contract/catalogue'
import type { ArticleDetails, ArticleRecord } from '../../common/contract/content'
import { OnOff } from '../../common/domain/switch'

/**
 * The names carry their table because the join in shown() brings in article_categories, which also
 * has id and status. `as const` keeps them as literals, from which ArticleRow is derived.
 */
const ARTICLE_COLUMNS = ['articles.id', 'articles.cid', 'articles.title', 'articles.author', 'articles.synopsis', 'articles.image_input', 'articles.visit', 'articles.product_id', 'articles.created_at'] as const

type ArticleRow = Pick<Row<'articles'>, ColumnName<(typeof ARTICLE_COLUMNS)[number]>>

/**
 * product_id is selected but left out of the record; articleDetails reads it from the row to find
 * the tied product.
 */
export function articleRecord(a: ArticleRow): ArticleRecord {
  return {
    id: a.id,
    cid: a.cid,
    title: a.title,
    author: a.author,
    synopsis: a.synopsis,
    imageInput: jsonList(a.image_input),
    visit: a.visit,
    createTime: formatMinute(a.created_at),
  }
}

/**
 * The base of every article query here. Because of the inner join, switching a category off hides
 * its articles too, whatever their own status.
 */
function shown(db: DbOrTrx) {
  return db
    .selectFrom('articles')
    .innerJoin('article_categories', 'article_categories.id', 'articles.cid')
    .select(ARTICLE_COLUMNS)
    .where('articles.status', '=', OnOff.ON)
    .where('article_categories.status', '=', OnOff.ON)
}

export async function articleCategories(db: DbOrTrx) {
  const list = await db.selectFrom('article_categories').select(['id', 'name']).where('status', '=', OnOff.ON).orderBy('sort', 'desc').orderBy('id').execute()
  return { list }
}

/**
 * Pages count from 1: page 3 with limit 10 skips 20 rows. The id breaks ties between equal sort
 * and time, so rows do not shift between pages. A category that is off or unknown gives an empty
 * list, not an error.
 */
export async function articleList(db: DbOrTrx, cid: number, page: number, limit: number) {
  const rows = await shown(db)
    .where('articles.cid', '=', cid)
    .orderBy('articles.sort', 'desc')
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { list: rows.map(articleRecord), page, limit }
}

export async function hotArticles(db: DbOrTrx) {
  const rows = await shown(db).where('articles.is_hot', '=', 1).orderBy('articles.sort', 'desc').orderBy('articles.created_at', 'desc').orderBy('articles.id', 'desc').limit(20).execute()
  return { list: rows.map(articleRecord) }
}

export async function bannerArticles(db: DbOrTrx) {
  const rows = await shown(db).where('articles.is_banner', '=', 1).orderBy('articles.sort', 'desc').orderBy('articles.id', 'desc').limit(10).execute()
  return { list: rows.map(articleRecord) }
}

/** One article with its body and category name, counting the visit; `store_info` when it is tied to a product on sale. */
export async function articleDetails(db: DbOrTrx, id: number): Promise<ArticleDetails> {
  const row = await shown(db).select(['articles.content', 'article_categories.name as category_name']).where('articles.id', '=', id).executeTakeFirst()
  // Thrown before the update, so a request for a hidden or unknown article counts no visit.
  if (!row) throw notFound('文章不存在')
  // The database does the addition, so readers arriving together do not overwrite each other's
  // visit.
  await db
    .updateTable('articles')
    .set({ visit: sql<number>`visit + 1` })
    .where('id', '=', id)
    .execute()
  let store_info: ProductListItem | null = null
  if (row.product_id) {
    // A product no longer on sale leaves store_info null, and the article is still answered.
    const p = await onSale(db.selectFrom('products').select(PRODUCT_LIST_COLUMNS)).where('products.id', '=', row.product_id).executeTakeFirst()
    if (p) store_info = (await withMerchants(db, [p]))[0]
  }
  // The row was read before the update, so this visit is added by hand: a stored 41 is answered as
  // 42.
  return { ...articleRecord({ ...row, visit: row.visit + 1 }), content: row.content, categoryName: row.category_name, store_info }
}
