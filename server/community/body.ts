// What a stored post body or comment may hold: text, line breaks, simple
// inline formatting, the mention link, and pictures that are one of our emoji
// or one of our uploads. Everything else is dropped before it is stored, so no
// stored body can carry script to any client.

import sanitizeHtml from 'sanitize-html'

/** The composer's emoji as it writes them: a relative source below image/emoji. */
export const EMOJI_SRC = /^(?:\.\.\/)*image\/emoji\/emo_(?:0[1-9]|[1-5]\d|60)\.gif$/
/** Stored uploads of the community picture endpoint. */
export const UPLOAD_SRC = /^\/Uploads\/community\/[0-9a-f]{32}\.(?:jpg|png)$/
export const UPLOAD_DIR = 'community'

const allowedPicture = (src: string | undefined): boolean => !!src && (EMOJI_SRC.test(src) || UPLOAD_SRC.test(src))

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'div', 'br', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'a', 'img'],
  // The mention is a bare link element; no address is kept.
  allowedAttributes: { img: ['src', 'class'] },
  allowedClasses: { img: ['emojiImg'] },
  allowedSchemes: [],
  allowedSchemesAppliedToAttributes: ['src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'iframe', 'object', 'template'],
  exclusiveFilter: (frame) => frame.tag === 'img' && !allowedPicture(frame.attribs.src),
}

export function cleanBody(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}

/** True when a cleaned body shows nothing: no text and no picture. */
export function isBlank(clean: string): boolean {
  if (/<img\b/i.test(clean)) return false
  return sanitizeHtml(clean, { allowedTags: [], allowedAttributes: {} }).replace(/&nbsp;|\s/g, '') === ''
}

/** Upload paths of an `img` value ("a|b|"); anything that is not one of our uploads is left out. */
export function uploadPaths(img: string, max: number): string[] {
  return img
    .split('|')
    .map((p) => p.trim())
    .filter((p) => UPLOAD_SRC.test(p))
    .slice(0, max)
}

export function picturesMarkup(paths: string[]): string {
  return paths.map((p) => `<img src="${p}">`).join('')
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
