// The date line of posts and comments: date and time for today and later, the date alone before.

const two = (n: number) => String(n).padStart(2, '0')

export function dateline(seconds: number | string, now: number = Date.now()): string {
  const d = new Date(Number(seconds) * 1000)
  if (Number.isNaN(d.getTime())) return ''
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  // The last millisecond of that local day: the next midnight, so a day of 23 or 25 hours counts whole.
  const endOfDay = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - 1
  if (now > endOfDay) return date
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}`
}
