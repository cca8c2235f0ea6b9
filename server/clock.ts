/** Milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export const unixSeconds = (clock: Clock): number => Math.floor(clock() / 1000)

// The service's users are in China, which has one zone and no daylight saving.
const CHINA_OFFSET_S = 8 * 3600

const chinaIso = (s: number): string => new Date((s + CHINA_OFFSET_S) * 1000).toISOString()

/** Calendar day in China time, YYYY-MM-DD. */
export const chinaDay = (s: number): string => chinaIso(s).slice(0, 10)

/** Date and minute in China time, YYYY-MM-DD HH:mm. */
export const chinaMinute = (s: number): string => chinaIso(s).slice(0, 16).replace('T', ' ')
