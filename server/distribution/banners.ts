// The backgrounds of the invitation poster: carousel slides of kind 'spread'.
import type { DbOrTrx } from '../db'
import { OnOff } from '../../common/domain/switch'

export const SPREAD_BANNER_KIND = 'spread'

export async function spreadBanners(db: DbOrTrx, page: number, limit: number) {
  // Pages count from 1: page 3 with limit 10 skips 20 rows. Slides with equal sort fall back to id
  // order, so a tie cannot shuffle them between pages.
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'title', 'pic'])
    .where('kind', '=', SPREAD_BANNER_KIND)
    .where('status', '=', OnOff.ON)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({ id: Number(r.id), title: r.title, pic: r.pic }))
}
