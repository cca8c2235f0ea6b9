// Picture addresses from server content: those without "http" are server-relative.

import { settings } from '../settings'

export function fullImage(address: string): string {
  if (!address || address.includes('http')) return address
  return `${settings().serverBase}/${address.replace(/^\/+/, '')}`
}

/** Completes the relative `src` of every picture in a piece of server markup. */
export function completeBodyImages(html: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc\s*=\s*)(["'])(.*?)\2/gi, (_m, head: string, q: string, src: string) => {
    return `${head}${q}${fullImage(src)}${q}`
  })
}
