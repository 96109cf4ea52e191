import type { Platform } from './types'

let current: Platform | null = null

/** The platform the app runs on; set once at boot (browser) or per test (double). */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export function setPlatform(p: Platform): void {
  current = p
}

export type { Platform } from './types'
