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
