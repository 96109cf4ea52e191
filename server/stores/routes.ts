// The pickup store list of the store API.
import { z } from 'zod'
import { handler, handlers } from '../http/router'
import { zLimit, zPage } from '../http/input'
import { storeList } from './service'

/** A coordinate, or nothing (absent, null or empty text). */
const coord = (max: number) =>
  z
    .union([z.number(), z.string(), z.null()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
      const n = typeof v === 'number' ? v : /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN
      if (!Number.isFinite(n) || Math.abs(n) > max) {
        ctx.addIssue({ code: 'custom', message: '位置信息有误' })
        return z.NEVER
      }
      return n
    })

export const storeHandlers = handlers({
  'store.storeListApi': handler(z.object({ latitude: coord(90), longitude: coord(180), page: zPage, limit: zLimit(20) }), (i, ctx) =>
    storeList(ctx.db, {
      // 0,0 is what a device without a fix reports; it is no position.
      position: i.latitude !== null && i.longitude !== null && !(i.latitude === 0 && i.longitude === 0) ? { lat: i.latitude, lng: i.longitude } : null,
      page: i.page,
      limit: i.limit,
    }),
  ),
})
