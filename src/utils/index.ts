import { platform } from '@/platform'
import { Cache, CACHE_KEYS } from '@/state/cache'
import { userApi } from '@/backend/api'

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
  for (const raw of text.split('&')) {
    const parts = raw.replace(/\+/g, ' ').split('=')
    const key = decode(parts[0])
    const value = parts.length > 1 ? decode(parts.slice(1).join('=')) : null
    if (key in out) {
      const prev = out[key]
      out[key] = Array.isArray(prev) ? [...prev, value] : [prev as string | null, value]
    } else out[key] = value
  }
  return out
}

const MONEY = /^(?:[1-9]\d*(?:\.\d{1,2})?|0|\d\.\d{1,2})$/

/** A money amount: 12, 12.3, 12.34, 0, 0.5 — no sign, spaces or separators. */
export const isMoney = (text: string): boolean => MONEY.test(text)

/** An 11-digit mainland mobile number: "1", one of 3–9, then 9 digits. */
export const checkPhone = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

export const isWeixin = (): boolean => platform().userAgent().toLowerCase().includes('micromessenger')

/** Binds the referrer from a shared link (Cache key `spread`) to the account, silently. */
export function silenceBindingSpread(): void {
  const raw = Cache.get<unknown>(CACHE_KEYS.spread)
  const n = parseInt(String(raw ?? ''), 10)
  const puid = Number.isNaN(n) ? 0 : n
  if (puid === 0) return
  userApi.spread(puid).catch(() => {})
}
