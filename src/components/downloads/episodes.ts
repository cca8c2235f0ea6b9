// The episodes a course player hands to the download selection.

export interface Episode {
  id: number
  title: string
  url: string
  /** `video_zj_id`: the course. */
  courseId: number
  /** Priced and not bought in this visit: the server may keep its file to buyers. */
  paid: boolean
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
const num = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN)

/** Episodes of the `list` parameter; entries without a usable id are left out. */
export function episodesParam(list: unknown): Episode[] {
  if (!Array.isArray(list)) return []
  const out: Episode[] = []
  for (const e of list) {
    if (!e || typeof e !== 'object') continue
    const r = e as Record<string, unknown>
    const id = num(r.id)
    if (!Number.isFinite(id) || out.some((x) => x.id === id)) continue
    const courseId = num(r.video_zj_id)
    out.push({
      id,
      title: String(r.title ?? ''),
      url: String(r.video_url ?? ''),
      courseId: Number.isFinite(courseId) ? courseId : 0,
      // As the course player prices it: an empty price or 0 is free.
      paid: r.bought !== true && !blank(r.money) && Number(r.money) !== 0,
    })
  }
  return out
}

/** The file of an episode's download: named by its id, in the app's `data` folder. */
export const savePathOf = (episodeId: number) => `fs://data/${episodeId}`
