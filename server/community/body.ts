// What a stored post body or comment may hold: text, line breaks, simple
// inline formatting, the mention link, and pictures that are one of our emoji
// or one of our uploads. Everything else is dropped before it is stored, so no
// stored body can carry script to any client.

import { Parser } from 'htmlparser2'
import { escapeHtml, escapeText } from '../http/html.ts'

/** The composer's emoji as it writes them: a relative source below image/emoji. */
export const EMOJI_SRC = /^(?:\.\.\/)*image\/emoji\/emo_(?:0[1-9]|[1-5]\d|60)\.gif$/
/** Stored uploads of the community picture endpoint. */
export const UPLOAD_SRC = /^\/Uploads\/community\/[0-9a-f]{32}\.(?:jpg|png)$/
export const UPLOAD_DIR = 'community'

const allowedPicture = (src: string | undefined): boolean => !!src && (EMOJI_SRC.test(src) || UPLOAD_SRC.test(src))

// Kept as bare elements: no attribute of theirs survives (the mention is a link without an address).
const BARE = new Set(['p', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'a'])
// Dropped with everything inside them, tags and text.
const SEALED = new Set(['script', 'style', 'textarea', 'option', 'noscript', 'title', 'iframe', 'object', 'template', 'xmp', 'noembed', 'noframes'])

const SEAL = Symbol('sealed')

/**
 * Walks the markup with htmlparser2 and writes out only what the list above
 * allows: every tag written is one of ours, every text and attribute value is
 * escaped again, so nothing of the input reaches the output as markup.
 */
function walk(html: string, keepTags: boolean): string {
  let out = ''
  // One entry per open element: what its closing tag writes, null for nothing, or SEAL.
  const open: Array<string | null | typeof SEAL> = []
  let sealed = 0
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (SEALED.has(name)) {
          sealed++
          return void open.push(SEAL)
        }
        if (sealed) return void open.push(null)
        if (!keepTags) return void open.push(null)
        if (BARE.has(name)) {
          out += `<${name}>`
          open.push(`</${name}>`)
        } else if (name === 'br') {
          out += '<br />'
          open.push(null)
        } else if (name === 'img' && allowedPicture(attribs.src)) {
          // Attributes in the order they came; of the classes only the emoji's.
          const kept = Object.keys(attribs).flatMap((k) =>
            k === 'src' ? [`src="${escapeHtml(attribs.src!)}"`] : k === 'class' && attribs.class!.split(/\s+/).includes('emojiImg') ? ['class="emojiImg"'] : [],
          )
          out += `<img ${kept.join(' ')} />`
          open.push(null)
        } else open.push(null)
      },
      ontext(text) {
        if (!sealed) out += escapeText(text)
      },
      onclosetag() {
        const close = open.pop()
        if (close === SEAL) sealed--
        else if (close) out += close
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  )
  parser.write(html)
  parser.end()
  return out
}

export function cleanBody(html: string): string {
  return walk(html, true).trim()
}

/** True when a cleaned body shows nothing: no text and no picture. */
export function isBlank(clean: string): boolean {
  if (/<img\b/i.test(clean)) return false
  return walk(clean, false).replace(/&nbsp;|\s/g, '') === ''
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
