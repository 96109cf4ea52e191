// Pickup stores, nearest first when the user's position is known.
import type { DbOrTrx, Row } from '../db'
import type { PickupStore } from '../../common/contract/content'

/** The columns of a pickup store that its record shows. */
export const STORE_COLUMNS = ['id', 'name', 'image', 'phone', 'address', 'detailed_address', 'day_time', 'latitude', 'longitude'] as const
/**
 * Derived from STORE_COLUMNS, so a column added there reaches both the queries and this type;
 * storeRecord still has to map it by hand.
 */
export type StoreRow = Pick<Row<'system_stores'>, (typeof STORE_COLUMNS)[number]>

/**
 * Without `rangeKm` the record has no `range` key at all, rather than a zero. With it the distance
 * is rounded to two decimals: 1.23456 km becomes 1.23.
 */
export function storeRecord(r: StoreRow, rangeKm?: number): PickupStore {
  return {
    id: r.id,
    name: r.name,
    image: r.image,
    phone: r.phone,
    address: r.address,
    detailedAddress: r.detailed_address,
    dayTime: r.day_time,
    latitude: String(r.latitude),
    longitude: String(r.longitude),
    ...(rangeKm === undefined ? {} : { range: Math.round(rangeKm * 100) / 100 }),
  }
}

/** Great-circle distance in km between two WGS84 positions. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Degrees to radians, which the Math functions expect.
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1, where asin gives NaN, hence the cap. One degree
  // of latitude on the same meridian comes to about 111.2 km.
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export async function storeList(db: DbOrTrx, opts: { position: { lat: number; lng: number } | null; page: number; limit: number }) {
  const rows = await db.selectFrom('system_stores').select(STORE_COLUMNS).where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id', 'asc').execute()
  // Pages count from 1: page 2 with a limit of 10 starts at index 10. A page past the end gives an
  // empty list.
  const start = (opts.page - 1) * opts.limit
  const pos = opts.position
  if (!pos) return { list: rows.slice(start, start + opts.limit).map((r) => storeRecord(r)) }
  // Distance is computed here and not in SQL, so every shown store has to be loaded and sorted
  // before the page is cut; paging first would only sort within a page. Equal distances fall back
  // to the id, which keeps pages stable.
  const ranged = rows
    .map((r) => ({ r, km: distanceKm(pos.lat, pos.lng, Number(r.latitude), Number(r.longitude)) }))
    .sort((a, b) => a.km - b.km || a.r.id - b.r.id)
  return { list: ranged.slice(start, start + opts.limit).map(({ r, km }) => storeRecord(r, km)) }
}

/**
 * A hidden store gives null just as an unknown id does, so callers cannot tell the two apart.
 */
export async function shownStore(db: DbOrTrx, id: number): Promise<StoreRow | null> {
  const r = await db.selectFrom('system_stores').select(STORE_COLUMNS).where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
  return r ?? null
}

export async function hasStores(db: DbOrTrx): Promise<boolean> {
  return !!(await db.selectFrom('system_stores').select('id').where('is_show', '=', 1).executeTakeFirst())
}
