// Where each episode stopped, and the chosen speed, kept on the device.

import type { KeyValueStore } from '../storage'

const POSITIONS = 'player.positions'
const RATE = 'player.rate'
const KEEP = 200

export const RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const

type Saved = Record<string, [seconds: number, at: number]>

function read(store: KeyValueStore): Saved {
  try {
    const v: unknown = JSON.parse(store.get(POSITIONS) || '{}')
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Saved) : {}
  } catch {
    return {}
  }
}

export function savedPosition(store: KeyValueStore, key: string): number {
  const e = read(store)[key]
  return Array.isArray(e) && typeof e[0] === 'number' && Number.isFinite(e[0]) && e[0] > 0 ? e[0] : 0
}

/** 0 forgets the position (the episode was watched to its end). */
export function savePosition(store: KeyValueStore, key: string, seconds: number): void {
  const all = read(store)
  if (seconds > 0) all[key] = [Math.round(seconds * 10) / 10, Date.now()]
  else delete all[key]
  // Only the most recent episodes: storage is small.
  const keys = Object.keys(all)
  if (keys.length > KEEP) {
    keys.sort((a, b) => (all[b]?.[1] ?? 0) - (all[a]?.[1] ?? 0))
    for (const k of keys.slice(KEEP)) delete all[k]
  }
  try {
    store.set(POSITIONS, JSON.stringify(all))
  } catch {
    // A full storage only loses the resume offer.
  }
}

export function savedRate(store: KeyValueStore): number {
  const r = Number(store.get(RATE))
  return (RATES as readonly number[]).includes(r) ? r : 1
}

export function saveRate(store: KeyValueStore, rate: number): void {
  try {
    store.set(RATE, String(rate))
  } catch {
    // Not kept; the next play starts at 1×.
  }
}

/** A position worth offering: past the first seconds and not at the very end. */
export function worthResuming(seconds: number, duration: number): boolean {
  if (seconds < 2) return false
  return !Number.isFinite(duration) || duration <= 0 || seconds < duration - 2
}
