// Content the backend serves to every visitor: the home screen's data, agreement and about
// pages, the logo and the site settings.
import type { Db, DbOrTrx } from '../db'
import { notFound } from '../http/errors'
import { PRODUCT_LIST_COLUMNS, withMerchants } from '../catalogue/records'
import { onSale } from '../catalogue/service'
import type { Agreement, IndexData } from '../../common/contract/content'
import { OnOff } from '../../common/domain/switch'

/** Settings every site has; the seed writes them and readers fall back to them. */
export const CONFIG_DEFAULTS: Record<string, string> = {
  site_name: 'Zerinko汽配商城',
  site_logo: '/static/images/logo.png',
  recharge_switch: '1',
}

export async function configValue(db: DbOrTrx, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('system_config').select('value').where('name', '=', name).executeTakeFirst()
  return row ? String(row.value) : CONFIG_DEFAULTS[name]
}

export async function configValues(db: DbOrTrx, names: string[]): Promise<Record<string, string | undefined>> {
  const rows = await db.selectFrom('system_config').select(['name', 'value']).where('name', 'in', names).execute()
  const found = new Map(rows.map((r) => [r.name, String(r.value)]))
  return Object.fromEntries(names.map((n) => [n, found.get(n) ?? CONFIG_DEFAULTS[n]]))
}

/** How many recommended goods the home screen shows. */
export const BEST_LIMIT = 12

export async function homeBanners(db: DbOrTrx, kind = 'index') {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'title', 'pic', 'url'])
    .where('kind', '=', kind)
    .where('status', '=', OnOff.ON)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.title, pic: r.pic, url: r.url }))
}

export async function homeMenus(db: DbOrTrx, kind = 'index') {
  const rows = await db
    .selectFrom('menus')
    .select(['id', 'name', 'pic', 'url', 'is_tab'])
    .where('kind', '=', kind)
    .where('status', '=', OnOff.ON)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.name, pic: r.pic, url: r.url, show: Number(r.is_tab) ? '1' : '0' }))
}

/** The recommended goods: shown "best" products of open shops, by their sort. */
export async function bestProducts(db: DbOrTrx, limit = BEST_LIMIT) {
  const rows = await onSale(db.selectFrom('products').select(PRODUCT_LIST_COLUMNS))
    .where('products.is_best', '=', 1)
    .orderBy('products.sort', 'desc')
    .orderBy('products.id')
    .limit(limit)
    .execute()
  return withMerchants(db, rows)
}

export async function loadIndexData(db: DbOrTrx): Promise<IndexData> {
  const [cfg, banner, menus, bastList] = await Promise.all([configValues(db, ['site_name', 'site_logo']), homeBanners(db), homeMenus(db), bestProducts(db)])
  return { site_name: cfg.site_name ?? '', logoUrl: cfg.site_logo ?? '', banner, menus, info: { bastList } }
}

/**
 * The home data is the same for every visitor and changes rarely, so each server process keeps
 * it for a few seconds, together with its answer already written out as JSON; a change shows
 * within `HOME_CACHE_MS`. Callers share one load in flight.
 */
export const HOME_CACHE_MS = 5000
interface HomeEntry {
  data: unknown
  /** The whole answer record as JSON text. */
  answer: string
}
const homeCache = new WeakMap<object, { at: number; entry: Promise<HomeEntry> }>()

function homeEntry(db: Db, maxAgeMs: number): Promise<HomeEntry> {
  const hit = homeCache.get(db)
  const t = Date.now()
  if (hit && t - hit.at < maxAgeMs) return hit.entry
  const entry = loadIndexData(db).then((data) => ({ data, answer: JSON.stringify({ code: 200, msg: 'ok', data }) }))
  homeCache.set(db, { at: t, entry })
  entry.catch(() => {
    if (homeCache.get(db)?.entry === entry) homeCache.delete(db)
  })
  return entry
}

export async function indexData(db: Db, maxAgeMs = HOME_CACHE_MS): Promise<unknown> {
  return (await homeEntry(db, maxAgeMs)).data
}

/** The home tab's pictures as it opens: its banners, in order. */
export async function homePictures(db: Db): Promise<unknown[]> {
  const home = (await indexData(db)) as { banner?: { pic?: unknown }[] }
  return (home.banner ?? []).map((b) => b.pic)
}

/** The home answer as JSON text, ready to send. */
export async function indexAnswer(db: Db, maxAgeMs = HOME_CACHE_MS): Promise<string> {
  return (await homeEntry(db, maxAgeMs)).answer
}

/** Drops the kept home data of a database (after an operator changes banners, menus or goods). */
export function forgetIndexData(db: Db): void {
  homeCache.delete(db)
}

/** Ids of the pages served by `info`. */
export const AGREEMENT_IDS = [1, 2, 3, 5] as const

export async function agreement(db: DbOrTrx, id: number): Promise<Agreement> {
  const row = await db.selectFrom('agreements').select(['id', 'title', 'content', 'updated_at']).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('内容不存在')
  return { id: Number(row.id), title: row.title, content: row.content, updateTime: Number(row.updated_at) }
}

export async function logo(db: DbOrTrx) {
  return { logoUrl: (await configValue(db, 'site_logo')) ?? '' }
}
