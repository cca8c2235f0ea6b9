// The goals the bench judges by, in one table. Each line prints its figure (the
// median of its runs), the runs' spread and its goal; a goal missed, or a line
// that could not be measured, makes the run exit non-zero once every line is out.

import { median } from './lib.ts'

type Unit = 'x' | 'ms' | 'KB'

interface Goal {
  what: string
  unit: Unit
  /** The figure may be at most this… */
  atMost?: number
  /** …or at least this. */
  atLeast?: number
}

export const GOALS = {
  firstScreenGzip: { what: 'first screen JS+CSS, gzip', unit: 'KB', atMost: 90 },
  coldStart: { what: "cold start to the home screen's content at 4x CPU slowdown, against a static page", unit: 'x', atMost: 1.15 },
  cardTap: { what: "tap on a home card to the new window's first content at 4x CPU slowdown", unit: 'ms', atMost: 50 },
  homeFeedAppend: { what: 'appending page 50 of "最近更新" against an early page at 4x CPU slowdown', unit: 'x', atMost: 1.3 },
  columnFeedAppend: { what: 'appending page 50 of a community column feed against an early page at 4x CPU slowdown', unit: 'x', atMost: 1.3 },
  reencode: { what: 'picture re-encode (4000x3000 JPEG at 0.3) against browser-image-compression', unit: 'x', atMost: 1.0 },
  download: { what: "download into the app's files through the download manager, against reading the same stream and discarding it", unit: 'x', atLeast: 0.8 },
  offlineStart: { what: "cold start with the network off (service worker) to the home screen's shell at 4x CPU slowdown, against one online", unit: 'x', atMost: 1.0 },
  firstScreenWire: { what: 'first screen (page, scripts, style sheets) on the wire', unit: 'KB', atMost: 60 },
  tenSecondsWire: { what: 'everything fetched in the first 10 s of a cold start on the wire', unit: 'KB', atMost: 800 },
  indexRate: { what: 'Index/index requests per second against the bare route, 50 connections', unit: 'x', atLeast: 0.7 },
  columnRate: { what: 'a column feed page requests per second against the bare route, 50 connections', unit: 'x', atLeast: 0.5 },
  pictureRate: { what: 'a static picture requests per second against the bare route, 50 connections', unit: 'x', atLeast: 0.7 },
  episodeTap: { what: 'tap on an episode to its first played frame at 4x CPU slowdown, against a bare page playing the same address', unit: 'x', atMost: 1.3 },
  scaleColumnFirst: { what: 'page 1 of a column with sub-columns at 100k posts, against page 1 at 1k', unit: 'x', atMost: 2 },
  scaleColumnDeep: { what: 'page 500 of a column with sub-columns at 100k posts, against page 1 at 1k', unit: 'x', atMost: 2 },
  scaleThreadWire: { what: 'post details with 10k comments on the wire (Accept-Encoding br, gzip)', unit: 'KB', atMost: 256 },
  scaleJobElements: { what: 'elements on the page once the start settles with 10k job offers, against 1k', unit: 'x', atMost: 1.5 },
  scaleCommunityTap: { what: 'tap on 社区 to its first post card at 4x CPU slowdown with 10k job offers, against 1k', unit: 'x', atMost: 2 },
  scaleCourseList: { what: 'tap on a course of 200 episodes to its list shown at 4x CPU slowdown, against a course of 5', unit: 'x', atMost: 2 },
  scaleDownloadsRest: { what: "main-thread busy over 3 s at rest on a course's list of 200 finished downloads at 4x CPU slowdown, against 10", unit: 'x', atMost: 2 },
} satisfies Record<string, Goal>

export type GoalKey = keyof typeof GOALS

const show = (n: number, unit: Unit) => (unit === 'x' ? `${n.toFixed(2)}x` : unit === 'ms' ? `${n.toFixed(0)} ms` : `${n.toFixed(1)} KB`)

export function goalText(g: Goal): string {
  return g.atMost !== undefined ? `≤ ${show(g.atMost, g.unit)}` : `≥ ${show(g.atLeast!, g.unit)}`
}

export function meets(g: Goal, figure: number): boolean {
  if (!Number.isFinite(figure)) return false
  return g.atMost !== undefined ? figure <= g.atMost : figure >= g.atLeast!
}

/** Linear interpolation between the closest ranks. */
function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (at - lo)
}

/** The runs' spread: the interquartile range once there are enough runs for one, and always min–max. */
export function spreadText(samples: number[], unit: Unit): string {
  if (samples.length === 1) return 'one run'
  const s = [...samples].sort((a, b) => a - b)
  const range = `range ${show(s[0]!, unit)}–${show(s[s.length - 1]!, unit)}`
  if (s.length < 4) return `${s.length} runs, ${range}`
  return `${s.length} runs, IQR ${show(quantile(s, 0.25), unit)}–${show(quantile(s, 0.75), unit)}, ${range}`
}

interface Outcome {
  key: GoalKey
  figure?: number
  ok: boolean
  text: string
}

/** Collects the lines as they are measured and judges the run at its end. */
export class Judge {
  private outcomes = new Map<GoalKey, Outcome>()
  /** The lines asked for (`BENCH_ONLY=coldStart,cardTap`); all when empty. */
  private only: Set<string>

  constructor(only = process.env.BENCH_ONLY ?? '') {
    this.only = new Set(only.split(',').map((k) => k.trim()).filter(Boolean))
    const unknown = [...this.only].filter((k) => !(k in GOALS))
    if (unknown.length) throw new Error(`no such bench line: ${unknown.join(', ')}; the lines are ${Object.keys(GOALS).join(', ')}`)
  }

  private asked(key: GoalKey): boolean {
    return this.only.size === 0 || this.only.has(key)
  }

  /** One line: the median of `samples` against the goal; `detail` says what was compared. */
  measured(key: GoalKey, samples: number[], detail = ''): void {
    const g: Goal = GOALS[key]
    const figure = samples.length ? median(samples) : NaN
    const ok = meets(g, figure)
    const text = `${show(figure, g.unit)} (${samples.length ? spreadText(samples, g.unit) : 'no runs'}) goal ${goalText(g)}${detail ? `; ${detail}` : ''}`
    this.outcomes.set(key, { key, figure, ok, text })
    console.log(`${ok ? 'ok  ' : 'MISS'} ${g.what}: ${text}`)
  }

  /** The lines of a part of the bench that threw before measuring them. */
  notMeasured(keys: readonly GoalKey[], err: unknown, print = true): void {
    const why = err instanceof Error ? err.message.split('\n')[0] : String(err)
    for (const key of keys) {
      if (this.outcomes.has(key)) continue
      const text = `not measured (${why}) goal ${goalText(GOALS[key])}`
      this.outcomes.set(key, { key, ok: false, text })
      if (print) console.log(`FAIL ${GOALS[key].what}: ${text}`)
    }
  }

  /** Runs one part of the bench; should it throw, its unmeasured lines fail and the bench goes on. */
  async part(keys: readonly GoalKey[], fn: () => Promise<void>): Promise<void> {
    if (!keys.some((k) => this.asked(k))) return
    try {
      await fn()
    } catch (err) {
      console.error(err)
      this.notMeasured(keys, err)
    }
  }

  /** Prints every goal's line again, in the table's order; true when all were met. */
  summary(): boolean {
    const keys = (Object.keys(GOALS) as GoalKey[]).filter((k) => this.asked(k))
    this.notMeasured(keys, new Error('no part of the bench measured it'), false)
    const met = keys.filter((k) => this.outcomes.get(k)!.ok).length
    console.log(`\nGoals (median of the runs):`)
    for (const key of keys) {
      const o = this.outcomes.get(key)!
      const state = o.ok ? 'ok  ' : o.figure === undefined ? 'FAIL' : 'MISS'
      console.log(`  ${state} ${GOALS[key].what}: ${o.text}`)
    }
    console.log(`${met} of ${keys.length} goals met`)
    return met === keys.length
  }
}
