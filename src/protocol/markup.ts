// Server markup shown as rich text (news bodies, picture tutorials). It is
// someone else's text: only harmless markup survives. Kept apart from the
// protocol index so the sanitizer loads with the pages that show markup.

import DOMPurify from 'dompurify'
import { completeBodyImages } from './images'

let hooked = false

function install(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      // Pictures take the full width of the page whatever size the editor gave them.
      node.removeAttribute('width')
      node.removeAttribute('height')
      // Server markup rarely describes its pictures; one without a text is passed over by readers.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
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

/** Sanitized markup with relative picture addresses completed: no scripts, handlers, `javascript:` or frames. */
export function safeMarkup(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  install()
  return DOMPurify.sanitize(completeBodyImages(appEmoji(html)), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}
