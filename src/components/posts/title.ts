// The title a post is shown under. The community composer sends every post
// with the fixed title "1", which says nothing of the post: such a post goes
// by the first line of its text. What is sent to the server stays the stored title.

import { asText } from '../../protocol/request'

/** The title the composer gives every post it sends. */
export const COMPOSER_TITLE = '1'
const MAX_CHARS = 30
/** Where a line of the markup ends. */
const LINE_END = /<br\s*\/?>|<\/(?:p|div|li|h[1-6])>/gi

/** The first line of a post's markup that has any text, as plain text, shortened with an ellipsis. */
export function firstLine(markup: unknown): string {
  const raw = asText(markup)
  if (raw === '') return ''
  // An inert document: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(`<body>${raw.replace(LINE_END, '$&\n')}`, 'text/html')
  for (const el of doc.body.querySelectorAll('script, style, template')) el.remove()
  const line = (doc.body.textContent ?? '')
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .find((l) => l !== '')
  if (!line) return ''
  const chars = [...line]
  return chars.length > MAX_CHARS ? `${chars.slice(0, MAX_CHARS).join('')}…` : line
}

/**
 * A post's title as shown: its own, or for the composer's fixed title the first
 * line of its text (`text`, markup), or "帖子" when it has none to show.
 */
export function shownPostTitle(title: unknown, text?: unknown): string {
  const t = asText(title)
  if (t.trim() !== COMPOSER_TITLE) return t
  return firstLine(text) || '帖子'
}
