import { platform } from '@/platform'
import { Cache, CACHE_KEYS } from '@/state/cache'
import { userApi } from '@/backend/api'
import { withoutLoginGuard } from '@/backend/request'

export type ParsedQuery = Record<string, string | null | (string | null)[]>

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Parses the query part of the current page address. */
export function parseQuery(address: string = platform().location()): ParsedQuery {
  const q = address.indexOf('?')
  let text = (q < 0 ? '' : address.slice(q + 1)).trim()
  if (/^[?#&]/.test(text)) text = text.slice(1)
  const out: ParsedQuery = {}
  if (!text) return out
  // keys come from an outside address: own-property checks and defineProperty keep a key such as
  // "__proto__" or "constructor" an ordinary entry
  const put = (key: string, value: string | null | (string | null)[]) =>
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true })
  for (const raw of text.split('&')) {
    const parts = raw.replace(/\+/g, ' ').split('=')
    const key = decode(parts[0])
    const value = parts.length > 1 ? decode(parts.slice(1).join('=')) : null
    if (Object.prototype.hasOwnProperty.call(out, key)) {
      const prev = out[key]
      put(key, Array.isArray(prev) ? [...prev, value] : [prev as string | null, value])
    } else put(key, value)
  }
  return out
}

const MONEY = /^(?:[1-9]\d*(?:\.\d{1,2})?|0|\d\.\d{1,2})$/

/** A money amount: 12, 12.3, 12.34, 0, 0.5 — no sign, spaces or separators. */
export const isMoney = (text: string): boolean => MONEY.test(text)

/** An 11-digit mainland mobile number: "1", one of 3–9, then 9 digits. */
export { isMobile as checkPhone } from '../../common/domain/phone'

export const isWeixin = (): boolean => platform().userAgent().toLowerCase().includes('micromessenger')

/**
 * The referrer id kept in the Cache key `spread`, as a whole number; 0 when there is none or
 * the value is not a positive whole number (a user id is never 0 or negative).
 */
export function spreadId(raw: unknown = Cache.get<unknown>(CACHE_KEYS.spread)): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d+$/.test(text)) return 0
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : 0
}

/**
 * Binds the referrer from a shared link (Cache key `spread`) to the account, silently: a failure,
 * an ended session included, shows nothing and leaves the screen where it is.
 */
export function silenceBindingSpread(): void {
  const puid = spreadId()
  if (puid === 0) return
  withoutLoginGuard(() => userApi.spread(puid)).catch(() => {})
}
