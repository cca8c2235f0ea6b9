// Sizes and percentages of the download pages, from what the manager reports.

/** Sizes are read as whole numbers; anything else counts as 0. */
export function whole(v: unknown): number {
  const n = parseInt(String(v), 10)
  return Number.isFinite(n) ? n : 0
}

/** The size text of an entry: megabytes with two decimals. */
export function sizeText(totalSize: unknown): string {
  return `${(whole(totalSize) / 1048576).toFixed(2)}MB`
}

/** Done bytes over total bytes × 100, weighted by bytes; 0 while no total is known. */
export function percentOf(records: Array<{ finishSize?: unknown; totalSize?: unknown }>): number {
  let done = 0
  let total = 0
  for (const r of records) {
    done += whole(r.finishSize)
    total += whole(r.totalSize)
  }
  return total > 0 ? (done / total) * 100 : 0
}

export function bytesText(n: number): string {
  if (n >= 1024 ** 3) return `${(n / 1024 ** 3).toFixed(2)}GB`
  return `${(n / 1048576).toFixed(1)}MB`
}

/** Width of a progress bar: never past the end. */
export const barWidth = (percent: number) => `${Math.max(0, Math.min(100, percent))}%`

/** "45% · 1.50MB/3.00MB": how far a download is, in percent and in bytes. */
export function progressText(percent: number, finishSize: unknown, totalSize: unknown): string {
  const pct = Math.max(0, Math.min(100, Math.floor(percent)))
  return `${pct}% · ${sizeText(finishSize)}/${sizeText(totalSize)}`
}

/** Why a failed download stopped, in the user's words; empty when the record does not say. */
export function failText(error: unknown, status?: unknown): string {
  if (error === 'unpaid' || (error === 'refused' && (status === 402 || status === 403))) return '未购买'
  if (error === 'quota') return '存储空间不足'
  if (error === 'network') return '网络异常'
  if (error === 'refused' || error === 'server') return '服务器拒绝'
  return ''
}

export type CourseState = 'downloading' | 'done' | 'partial' | 'failed'

/**
 * A course's downloads taken together. Failed ones are left out of the bytes:
 * one refused episode does not make a finished one unplayable, nor fill the bar.
 */
export function courseProgress(records: Array<{ state?: unknown; finishSize?: unknown; totalSize?: unknown; held?: unknown }>) {
  const failed = records.filter((r) => r.state === 'failed').length
  const rest = records.filter((r) => r.state !== 'failed')
  const percent = percentOf(rest)
  let done = 0
  let total = 0
  for (const r of rest) {
    done += whole(r.finishSize)
    total += whole(r.totalSize)
  }
  const state: CourseState = !rest.length ? 'failed' : percent < 100 ? 'downloading' : failed ? 'partial' : 'done'
  // Everything left to do is held back until the phone is on Wi-Fi.
  const unfinished = rest.filter((r) => r.state !== 'done')
  const wifi = unfinished.length > 0 && unfinished.every((r) => r.held === 'wifi')
  return { percent, done, total, failed, ok: rest.length, state, wifi }
}

/** What a course's entry says of its state. */
export function courseStateText(c: { state: CourseState; failed: number; ok: number; wifi?: boolean }): string {
  if (c.state === 'done') return '已完成'
  if (c.state === 'failed') return '下载失败'
  if (c.state === 'partial') return `已完成${c.ok}集，${c.failed}集下载失败`
  if (c.wifi) return '等待 Wi-Fi'
  return c.failed ? `正在下载，${c.failed}集下载失败` : '正在下载'
}
