// The input vocabulary of the request schemas: one meaning per name, used by every domain.
// The app sends numbers as numbers or texts, flags as true/false, 1/0 or their texts, and lists
// of ids as lists or comma-joined texts; these pieces accept all of those and give one form.
import { z } from 'zod'
import { MOBILE } from './domain/phone'

export { MOBILE }

const MAX_ID = 2 ** 31 - 1

/** A text without U+0000, which no text column can hold (PostgreSQL refuses it outright). */
export const storable = (v: string) => !v.includes('\u0000')

/** A positive whole id, from a number or a numeric text. */
export const zId = (msg = '参数错误') => z.coerce.number({ error: msg }).int(msg).min(1, msg).max(MAX_ID, msg)

/** An id where 0 means none. */
export const zOptId = (msg = '参数错误') => z.coerce.number({ error: msg }).int(msg).min(0, msg).max(MAX_ID, msg)

/** A whole number in [min, max], from a number or a numeric text. */
export const zInt = (min: number, max: number, msg = '参数错误') => z.coerce.number({ error: msg }).int(msg).min(min, msg).max(max, msg)

/** true/false, 1/0 and their texts (spaces and case ignored); an empty text is false. */
export const zFlag = z.union([z.boolean(), z.number(), z.string()]).transform((v, ctx) => {
  if (typeof v === 'boolean') return v
  const s = String(v).trim().toLowerCase()
  if (s === 'true' || s === '1') return true
  if (s === 'false' || s === '0' || s === '') return false
  ctx.addIssue({ code: 'custom', message: '参数错误' })
  return z.NEVER
})

/**
 * A list of ids: a JSON list, one id, or ids joined with ","; blanks are skipped, repeats dropped.
 * An empty list is refused with `emptyMsg`, a longer one than `max` with "一次选择的太多了".
 */
export const zIdList = (max = 200, emptyMsg = '参数错误') =>
  z.union([z.array(z.union([z.number(), z.string()])), z.number(), z.string()]).transform((v, ctx) => {
    const raw = Array.isArray(v) ? v : typeof v === 'number' ? [v] : v.split(',')
    const ids: number[] = []
    for (const x of raw) {
      const s = String(x).trim()
      if (s === '') continue
      if (!/^\d{1,10}$/.test(s) || Number(s) < 1 || Number(s) > MAX_ID) {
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

/** The page number, from 1 (default 1). */
export const zPage = z.coerce.number({ error: 'page 参数错误' }).int('page 参数错误').min(1, 'page 参数错误').max(100000, 'page 参数错误').default(1)

/** The page size: from 1, `def` when absent; a larger ask than `max` gets `max`. */
export const zLimit = (def = 20, max = 100) =>
  z.coerce
    .number({ error: 'limit 参数错误' })
    .int('limit 参数错误')
    .min(1, 'limit 参数错误')
    .default(def)
    .transform((n) => Math.min(n, max))

/** The paging fields of a list request, to spread into a schema: `z.object({ ...zPaging(10), ... })`. */
export const zPaging = (def = 20, max = 100) => ({ page: zPage, limit: zLimit(def, max) })

/** Optional free text, trimmed, at most `max` characters; missing is empty. */
export const zText = (max: number, msg = '参数错误') =>
  z
    .union([z.string(), z.number()])
    .optional()
    .nullable()
    .transform((v) => (v === undefined || v === null ? '' : String(v).trim()))
    .refine((v) => [...v].length <= max, msg)
    .refine(storable, '内容含有无效字符')

/**
 * A text field as the account forms send it: numbers are taken as their text, missing is empty,
 * trimmed; longer than `max` is refused with "参数过长".
 */
export const zField = (max: number) =>
  z
    .union([z.string().max(max, '参数过长'), z.number()])
    .optional()
    .nullable()
    .transform((v) => (v === undefined || v === null ? '' : String(v).trim()))
    .refine(storable, '内容含有无效字符')

/** A password keeps its spaces: they are refused by the password rule, not silently dropped. */
export const zSecret = z
  .union([z.string().max(128, '密码过长'), z.number()])
  .optional()
  .nullable()
  .transform((v) => (v === undefined || v === null ? '' : String(v)))
  .refine(storable, '密码含有无效字符')

