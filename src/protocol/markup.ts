// Server markup shown as rich text (news bodies, picture tutorials). It is
// someone else's text: only harmless markup survives. Kept apart from the
// protocol index so the sanitizer loads with the pages that show markup.

import DOMPurify from 'dompurify'
import { completeBodyImages } from './images'

let hooked = false

// Declarations that could lift markup out of its own box, over the page's header.
const LEAVING = /^(position|z-index|inset(-.*)?|top|right|bottom|left|transform|translate|rotate|scale|offset(-.*)?|anchor-name|position-anchor)$/i

/** Drops the declarations of an inline style that could move the element out of its body. */
function keepInside(el: Element): void {
  const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined
  if (!style || !el.hasAttribute('style')) return
  for (const name of [...style].filter((n) => LEAVING.test(n))) style.removeProperty(name)
  // Negative margins pull an element over whatever lies beside its body.
  for (const side of ['margin-top', 'margin-right', 'margin-bottom', 'margin-left']) {
    if (style.getPropertyValue(side).trim().startsWith('-')) style.removeProperty(side)
  }
  if (style.length === 0) el.removeAttribute('style')
}

function install(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    keepInside(node)
    if (node.tagName === 'IMG') {
      // Pictures take the full width of the page whatever size the editor gave them.
      node.removeAttribute('width')
      node.removeAttribute('height')
      // A picture without its own description is still named for screen readers.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '图片')
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // A link must not replace the app itself.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

// Post bodies name our emoji by a source relative to the page that wrote them
// ("../../image/emoji/emo_01.gif"); they are the app's own pictures, wherever shown.
const EMOJI_SRC = /(\ssrc\s*=\s*["']?)(?:\.\.\/|\.\/|\/)*image\/emoji\/(emo_\d\d\.gif)(?=["'\s>])/gi

// A full address, so the completion of server-relative pictures leaves it alone.
const emojiAddress = (file: string): string => new URL(`${import.meta.env.BASE_URL}image/emoji/${file}`, location.href).href

function appEmoji(html: string): string {
  return html.replace(/<img\b[^>]*>/gi, (tag) => tag.replace(EMOJI_SRC, (_m, head: string, file: string) => `${head}${emojiAddress(file)}`))
}

/**
 * Sanitized markup with relative picture addresses completed: no scripts,
 * handlers, `javascript:`, frames, style sheets, or inline styles that place
 * it outside its own box (the page's `.rich-text` box clips what is left).
 */
export function safeMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  install()
  return DOMPurify.sanitize(completeBodyImages(appEmoji(html)), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}
