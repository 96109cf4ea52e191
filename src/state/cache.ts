import { platform } from '@/platform'

/** Storage keys the screens read and write directly on the platform storage. */
export const STORAGE_KEYS = {
  merId: 'merId',
  userLatitude: 'user_latitude',
  userLongitude: 'user_longitude',
  cacheLatitude: 'CACHE_LATITUDE',
  cacheLongitude: 'CACHE_LONGITUDE',
  comGoodsId: 'comGoodsId',
} as const

/** Cache keys shared between screens and runs. */
export const CACHE_KEYS = {
  loginBackUrl: 'login_back_url',
  spread: 'spread',
} as const

const PREFIX = 'cache:'

/**
 * The Cache: a persistent key-value store of JSON values over the platform storage.
 * Kept apart from the raw storage keys so that `clear` of a cache key never touches them.
 */
export const Cache = {
  get<T = unknown>(key: string, fallback: T | null = null): T | null {
    const raw = platform().storage.get(PREFIX + key)
    if (raw == null) return fallback
    try {
      return JSON.parse(raw) as T
    } catch {
      return fallback
    }
  },
  set(key: string, value: unknown): void {
    platform().storage.set(PREFIX + key, JSON.stringify(value))
  },
  clear(key: string): void {
    platform().storage.remove(PREFIX + key)
  },
  has(key: string): boolean {
    return platform().storage.get(PREFIX + key) != null
  },
}
