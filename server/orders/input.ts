// Input pieces shared by the checkout's request schemas.
import { z } from 'zod'

const MAX_ID = 2 ** 31 - 1

/** A text without U+0000, which no text column can hold (PostgreSQL refuses it outright). */
export const storable = (v: string) => !v.includes('\u0000')

/** A positive whole id, from a number or a numeric text. */
export const zId = z.coerce.number({ message: '参数错误' }).int('参数错误').min(1, '参数错误').max(MAX_ID, '参数错误')
/** An id where 0 means none. */
export const zOptId = z.coerce.number({ message: '参数错误' }).int('参数错误').min(0, '参数错误').max(MAX_ID, '参数错误')

/** true/false, 1/0, "true"/"false", "1"/"0". */
export const zFlag = z.union([z.boolean(), z.number(), z.string()]).transform((v, ctx) => {
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false' || v === '') return false
  ctx.addIssue({ code: 'custom', message: '参数错误' })
  return z.NEVER
})

/** A list of ids: an array of ids, or ids joined with ",". */
export const zIdList = z.union([z.array(z.union([z.number(), z.string()])), z.string(), z.number()]).transform((v, ctx) => {
  const parts = Array.isArray(v) ? v : typeof v === 'number' ? [v] : v.split(',').map((x) => x.trim()).filter((x) => x !== '')
  const ids = parts.map((x) => (typeof x === 'number' ? x : /^\d+$/.test(x) ? Number(x) : NaN))
  if (!ids.length || ids.length > 200 || ids.some((n) => !Number.isInteger(n) || n < 1 || n > MAX_ID)) {
    ctx.addIssue({ code: 'custom', message: '参数错误' })
    return z.NEVER
  }
  return [...new Set(ids)]
})

export const zPage = z.coerce.number().int().min(1).max(100000).default(1)
export const zLimit = (def = 20) => z.coerce.number().int().min(1).max(100).default(def)

/** Optional free text, trimmed, at most `max` characters. */
export const zText = (max: number, msg = '参数错误') =>
  z
    .union([z.string(), z.number()])
    .optional()
    .nullable()
    .transform((v) => (v === undefined || v === null ? '' : String(v).trim()))
    .refine((v) => [...v].length <= max, msg)
    .refine(storable, '内容含有无效字符')

/** 11-digit mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/
