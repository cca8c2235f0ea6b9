// Picture addresses from server content: those without "http" are server-relative.

import { settings } from '../settings'

export function fullImage(address: string): string {
  if (!address || address.includes('http')) return address
  return `${settings().serverBase}/${address.replace(/^\/+/, '')}`
}

/** Completes the relative `src` of every picture in a piece of server markup. */
export function completeBodyImages(html: string): string {
  // The attribute named `src` itself (not `data-src`), quoted or bare.
  return html.replace(/<img\b[^>]*>/gi, (tag) =>
    tag.replace(/(\ssrc\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i, (_m, head: string, dq?: string, sq?: string, bare?: string) => {
      if (dq !== undefined) return `${head}"${fullImage(dq)}"`
      if (sq !== undefined) return `${head}'${fullImage(sq)}'`
      return `${head}${fullImage(bare ?? '')}`
    }),
  )
}
