// The markup of the post pages: post bodies, the comment thread and how a
// comment's escaped markup is decoded; and the reply frame's opener.

import type { PageApi, PageParams } from '../../container'
import { asText } from '../../protocol/request'
import { safeMarkup } from '../../protocol/markup'
import type { PostRecord } from './records'
import { MAIN_WINDOWS } from './variants'
import { TAB_BAR_HEIGHT } from '../../shell/tabs'

// What a comment may show, as the server stores it: text, line breaks, simple
// formatting, links, and pictures that are one of our emoji or one of our
// uploads. A comment is another user's text: a picture of any other address
// (an endpoint of ours, another site) would be fetched with the reader's
// cookie the moment the thread shows, so it is dropped here too.
const COMMENT_TAGS = new Set(['P', 'DIV', 'SPAN', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'A', 'BR', 'IMG'])
const COMMENT_PICTURE = /^(?:(?:\.\.\/)*image\/emoji\/emo_\d\d\.gif|\/Uploads\/[\w-]+\/[\w-]+\.(?:jpg|png))$/
const WEB_LINK = /^https?:\/\/[^\s"'<>]+$/i

/** Leaves `el` with the attributes a comment keeps, or takes it out. */
function keepInComment(el: Element): void {
  if (!COMMENT_TAGS.has(el.tagName)) return el.remove()
  const src = el.getAttribute('src') ?? ''
  const href = el.getAttribute('href') ?? ''
  const emoji = el.classList.contains('emojiImg')
  if (el.tagName === 'IMG' && !COMMENT_PICTURE.test(src)) return el.remove()
  for (const name of el.getAttributeNames()) el.removeAttribute(name)
  if (el.tagName === 'IMG') {
    el.setAttribute('src', src)
    if (emoji) el.className = 'emojiImg'
  }
  if (el.tagName === 'A' && WEB_LINK.test(href)) el.setAttribute('href', href)
}

/**
 * A comment's `content` arrives as escaped markup: its plain text is the
 * markup. Only what a comment may show is kept, pictures bare with their
 * source; the result is sanitized (relative sources are completed there).
 */
export function decodeComment(content: unknown): string {
  const raw = asText(content)
  if (raw === '') return ''
  // An inert document: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(`<body>${raw}`, 'text/html')
  const markup = doc.body.textContent ?? ''
  const inner = new DOMParser().parseFromString(`<body>${markup}`, 'text/html')
  for (const el of [...inner.body.querySelectorAll('*')]) keepInComment(el)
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

/**
 * The reply frame over the whole window of its opener, on a transparent ground;
 * in a main window it ends above the tab bar, which lies over every frame.
 */
/** Closes the caller's window, unless its reply frame holds a draft the user may want to keep: then that frame asks. */
export function leaveWin(api: PageApi): void {
  if (api.frameNames().includes('sqhuifu')) api.execScript({ name: api.winName, frameName: 'sqhuifu' }, 'leave')
  else api.closeWin()
}

export function openReplyFrame(api: PageApi, pageParam: PageParams): void {
  const underTabBar = (MAIN_WINDOWS as readonly string[]).includes(api.winName)
  api.openFrame({
    name: 'sqhuifu',
    url: 'pages/sqhuifu',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: underTabBar ? TAB_BAR_HEIGHT : 0 },
    bgColor: 'rgba(0,0,0,0)',
    reload: true,
    pageParam,
  })
}
