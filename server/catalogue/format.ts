// Small wire helpers shared by the catalogue, coupon and article answers.
import { z } from 'zod'

// The mall's times: "2024-05-01 16:00" in the catalogue and article answers, "2024.05.01" for coupon periods.
export { formatMinute as formatTime, formatDay } from '../shared/time'

/** Reads a JSON list of texts stored in a column; anything else gives an empty list. */
export function jsonList(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** A positive whole number id from a path, query or body field. */
export const zId = (msg = '参数错误') => z.coerce.number({ error: msg }).int(msg).positive(msg).max(2147483647, msg)

/** Paging fields: `page` from 1, `limit` capped (a larger ask gets the cap). */
export function zPaging(defaultLimit: number, maxLimit: number) {
  return {
    page: z.coerce.number({ error: 'page 参数错误' }).int('page 参数错误').min(1, 'page 参数错误').max(100000, 'page 参数错误').default(1),
    limit: z.coerce
      .number({ error: 'limit 参数错误' })
      .int('limit 参数错误')
      .min(1, 'limit 参数错误')
      .default(defaultLimit)
      .transform((n) => Math.min(n, maxLimit)),
  }
}

/** A flag sent as true/false, 1/0 or their texts. */
export const zFlag = z
  .union([z.boolean(), z.number(), z.string()])
  .transform((v, ctx) => {
    if (typeof v === 'boolean') return v
    const s = String(v).trim().toLowerCase()
    if (s === 'true' || s === '1') return true
    if (s === 'false' || s === '0' || s === '') return false
    ctx.addIssue({ code: 'custom', message: '参数错误' })
    return z.NEVER
  })

/** A list of ids sent as a JSON list, one id, or a comma-separated text. */
export const zIdList = (max: number, emptyMsg = '请选择商品') =>
  z
    .union([z.array(z.union([z.number(), z.string()])), z.number(), z.string()])
    .transform((v, ctx) => {
      const raw = Array.isArray(v) ? v : typeof v === 'number' ? [v] : v.split(',')
      const ids: number[] = []
      for (const x of raw) {
        const s = String(x).trim()
        if (s === '') continue
        if (!/^\d{1,10}$/.test(s) || Number(s) < 1 || Number(s) > 2147483647) {
          ctx.addIssue({ code: 'custom', message: '参数错误' })
          return z.NEVER
        }
        ids.push(Number(s))
      }
      if (!ids.length || ids.length > max) {
        ctx.addIssue({ code: 'custom', message: ids.length ? '一次选择的太多了' : emptyMsg })
        return z.NEVER
      }
      return [...new Set(ids)]
    })

/** Paged answer: the rows plus the paging that produced them. */
export const paged = <T>(list: T[], page: number, limit: number, total?: number) => ({ list, page, limit, ...(total === undefined ? {} : { total }) })
