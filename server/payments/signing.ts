// The two payment services' signing rules. Alipay: the fields other than
// `sign` and `sign_type`, sorted by name, joined as k=v&k=v and signed
// SHA256withRSA (RSA2), base64. WeChat Pay: the non-empty fields other than
// `sign`, sorted, joined the same way, `&key=` and the API key appended, MD5 in
// upper-case hex.

import { createHash, createSign, createVerify, timingSafeEqual } from 'node:crypto'

export type Fields = Record<string, string>

function sortedPairs(fields: Fields, skip: (k: string, v: string) => boolean): string {
  return Object.keys(fields)
    .filter((k) => !skip(k, fields[k]!))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** Notifies and app orders leave `sign_type` out of the signed text; gateway requests keep it. */
export function alipayContent(fields: Fields, withSignType = false): string {
  return sortedPairs(fields, (k, v) => k === 'sign' || (k === 'sign_type' && !withSignType) || v === '')
}

export function alipaySign(fields: Fields, privateKeyPem: string, withSignType = false): string {
  return createSign('RSA-SHA256').update(alipayContent(fields, withSignType), 'utf8').sign(privateKeyPem, 'base64')
}

export function alipayVerify(fields: Fields, publicKeyPem: string): boolean {
  const sign = fields.sign
  if (!sign || fields.sign_type !== 'RSA2') return false
  try {
    return createVerify('RSA-SHA256').update(alipayContent(fields), 'utf8').verify(publicKeyPem, sign, 'base64')
  } catch {
    return false
  }
}

export function wxpaySign(fields: Fields, apiKey: string): string {
  const content = sortedPairs(fields, (k, v) => k === 'sign' || v === '')
  return createHash('md5').update(`${content}&key=${apiKey}`, 'utf8').digest('hex').toUpperCase()
}

const MD5_HEX = /^[0-9A-Fa-f]{32}$/

export function wxpayVerify(fields: Fields, apiKey: string): boolean {
  const given = fields.sign ?? ''
  // Only this shape is compared: any other text may differ in bytes from its length in characters.
  if (!MD5_HEX.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'latin1'), Buffer.from(wxpaySign(fields, apiKey), 'latin1'))
}

// WeChat Pay speaks flat XML. We read only <xml> with simple child elements;
// a DOCTYPE or entity is refused outright, so no external entity is ever resolved.
export function parseWxXml(body: string): Fields | null {
  if (/<!DOCTYPE|<!ENTITY/i.test(body)) return null
  const m = /^\s*(?:<\?xml[^>]*\?>)?\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(body)
  if (!m) return null
  const out: Fields = Object.create(null) as Fields
  const child = /<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g
  let rest = m[1]!
  let e: RegExpExecArray | null
  while ((e = child.exec(m[1]!))) {
    out[e[1]!] = e[2] ?? decodeXml(e[3] ?? '')
    rest = rest.replace(e[0], '')
  }
  return rest.trim() === '' ? out : null
}

const decodeXml = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&')

export function wxXml(fields: Fields): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
    .join('')
  return `<xml>${body}</xml>`
}
