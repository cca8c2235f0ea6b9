// The date line of posts and comments: date and time for today and later, the date alone before.

const two = (n: number) => String(n).padStart(2, '0')

export function dateline(seconds: number | string, now: number = Date.now()): string {
  const d = new Date(Number(seconds) * 1000)
  if (Number.isNaN(d.getTime())) return ''
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  const endOfDay = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() + 24 * 3600 * 1000 - 1
  if (now > endOfDay) return date
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}`
}
