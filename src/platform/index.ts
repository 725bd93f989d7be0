import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installs the device implementation; the composition root and tests call this once. */
export function setPlatform(p: Platform): void {
  current = p
}

/** The device the app runs on. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
