// The markup of the post pages: post bodies, the comment thread and how a
// comment's escaped markup is decoded; and the reply frame's opener.

import type { PageApi, PageParams } from '../../container'
import { asText } from '../../protocol/request'
import { safeMarkup } from '../../protocol/markup'
import type { PostRecord } from './records'

/**
 * A comment's `content` arrives as escaped markup: its plain text is the
 * markup. Pictures are kept bare with their source; the result is sanitized
 * (relative sources are completed there).
 */
export function decodeComment(content: unknown): string {
  const raw = asText(content)
  if (raw === '') return ''
  // An inert document: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(`<body>${raw}`, 'text/html')
  const markup = doc.body.textContent ?? ''
  const inner = new DOMParser().parseFromString(`<body>${markup}`, 'text/html')
  for (const img of [...inner.body.querySelectorAll('img')]) {
    const bare = inner.createElement('img')
    const src = img.getAttribute('src')
    if (src !== null) bare.setAttribute('src', src)
    if (img.classList.contains('emojiImg')) bare.className = 'emojiImg'
    img.replaceWith(bare)
  }
  return safeMarkup(inner.body.innerHTML)
}

export interface ThreadEntry {
  comment: PostRecord
  index: number
  answers: PostRecord[]
}

/**
 * Top-level comments (pid "0") in the order of the list, each with the comments
 * that answer it; an answer whose parent is not a top-level comment is not shown.
 */
export function thread(list: PostRecord[]): ThreadEntry[] {
  const top: ThreadEntry[] = []
  const byId = new Map<string, ThreadEntry>()
  list.forEach((c, index) => {
    if (asText(c.pid) !== '0') return
    const e = { comment: c, index, answers: [] as PostRecord[] }
    top.push(e)
    byId.set(asText(c.id), e)
  })
  for (const c of list) {
    const pid = asText(c.pid)
    if (pid === '0') continue
    byId.get(pid)?.answers.push(c)
  }
  return top
}

/** Sanitized markup of a post field, empty when the field is. */
export function postMarkup(v: unknown): string {
  return safeMarkup(asText(v))
}

/** The reply frame over the whole window of its opener, on a transparent ground. */
export function openReplyFrame(api: PageApi, pageParam: PageParams): void {
  api.openFrame({
    name: 'sqhuifu',
    url: 'pages/sqhuifu',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    bgColor: 'rgba(0,0,0,0)',
    reload: true,
    pageParam,
  })
}
