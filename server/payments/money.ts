/** Yuan as text ("9.9", "10", "0.07") to whole fen, by digits only; null for anything else. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Whole fen as yuan text without trailing zeros: 990 → "9.9", 1000 → "10". */
export function fenToYuan(fen: number): string {
  const yuan = Math.floor(fen / 100)
  const rest = fen % 100
  if (rest === 0) return String(yuan)
  return `${yuan}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}
