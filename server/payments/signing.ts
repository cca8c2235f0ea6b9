// The two payment services' signing rules. Alipay: the fields other than
// `sign` and `sign_type`, sorted by name, joined as k=v&k=v and signed
// SHA256withRSA (RSA2), base64. WeChat Pay: the non-empty fields other than
// `sign`, sorted, joined the same way, `&key=` and the API key appended, MD5 in
// upper-case hex.

import { createHash, createSign, createVerify, timingSafeEqual } from 'node:crypto'
import { XMLParser, XMLValidator } from 'fast-xml-parser'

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

// WeChat Pay speaks flat XML: <xml> with simple child elements, values mostly
// in CDATA. Entities are never expanded and a DOCTYPE is refused outright, so no
// external or nested entity is ever resolved; every value is kept as text.
const wxParser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreAttributes: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  trimValues: false,
})

export function parseWxXml(body: string): Fields | null {
  if (/<!DOCTYPE|<!ENTITY/i.test(body) || XMLValidator.validate(body) !== true) return null
  const doc: unknown = wxParser.parse(body)
  if (!doc || typeof doc !== 'object' || Object.keys(doc).join() !== 'xml') return null
  const root = (doc as { xml: unknown }).xml
  if (root === '') return Object.create(null) as Fields
  if (!root || typeof root !== 'object' || Array.isArray(root)) return null
  const out: Fields = Object.create(null) as Fields
  // Only plain text children: an attribute, a repeated or nested element, or loose text is not WeChat's.
  for (const [name, value] of Object.entries(root)) {
    if (typeof value !== 'string' || name.startsWith('@_') || name === '#text') return null
    out[name] = value
  }
  return out
}

export function wxXml(fields: Fields): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
    .join('')
  return `<xml>${body}</xml>`
}
