// Reply codes as numbers (NaN when missing), for pages that branch on several codes.

import type { Json } from '../../container'

export function numberOf(v: unknown): number {
  return (typeof v === 'number' || typeof v === 'string') && v !== '' ? Number(v) : NaN
}

export function statusOf(ret: Json | undefined | null): number {
  return numberOf(ret?.status)
}
