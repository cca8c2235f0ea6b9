/** A page number or record id as the client sends it: whole, from 1. Anything else is null. */
export function positiveInt(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,9}$/.test(text.trim())) return null
  const n = Number(text.trim())
  return n >= 1 ? n : null
}
