// Gestures and scroll edges of a page element.

import type { ScrollToBottomOptions } from './types'

/**
 * Fires once each time the user's scrolling arrives at the bottom. Content that
 * grows or shrinks never fires it: only a scroll that moved down into the
 * bottom zone from outside it counts, so a reply that appends too little
 * content cannot start a loop of requests.
 */
export function watchScrollToBottom(
  el: HTMLElement,
  fire: () => void,
  options: ScrollToBottomOptions = {},
): () => void {
  const threshold = options.threshold ?? 0
  const atBottom = (top: number) => top + el.clientHeight >= el.scrollHeight - threshold - 1
  // A page starts at its top; reading scrollTop here would force a layout while the page is being built.
  let lastTop = 0
  const onScroll = () => {
    // Where the last scroll left off is judged against today's content: a
    // page that has grown since then was no longer at its bottom.
    const wasAtBottom = atBottom(lastTop)
    const movedDown = el.scrollTop > lastTop
    lastTop = el.scrollTop
    if (movedDown && !wasAtBottom && atBottom(el.scrollTop)) fire()
  }
  el.addEventListener('scroll', onScroll, { passive: true })
  return () => el.removeEventListener('scroll', onScroll)
}

const PANS_X = /\b(auto|manipulation|pan-x|pan-left|pan-right)\b/

/**
 * Whether a touch that began on `target` belongs to the element it began on:
 * a control that takes horizontal drags itself says so with a touch-action
 * that lets the browser pan no way sideways (a seek bar, a signature board, a
 * carousel). Such a drag is not a swipe of the window around it.
 */
export function ownsHorizontalDrag(target: EventTarget | null, within: HTMLElement): boolean {
  for (let n = target instanceof Element ? target : null; n && n !== within; n = n.parentElement) {
    const v = getComputedStyle(n).touchAction
    if (v && !PANS_X.test(v)) return true
  }
  return false
}

/** A horizontal swipe to the right across at least a fifth of the element. */
export function watchSwipeRight(el: HTMLElement, fire: () => void): () => void {
  let startX = 0
  let startY = 0
  let startTarget: EventTarget | null = null
  let tracking = false
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!t || e.touches.length > 1) {
      tracking = false
      return
    }
    tracking = true
    startX = t.clientX
    startY = t.clientY
    startTarget = e.target
  }
  const onEnd = (e: TouchEvent) => {
    if (!tracking) return
    tracking = false
    const t = e.changedTouches[0]
    if (!t) return
    const dx = t.clientX - startX
    const dy = Math.abs(t.clientY - startY)
    const min = Math.max(60, el.clientWidth / 5)
    // Styles are read only for a stroke that would count, not on every touch.
    if (dx >= min && dy < dx / 2 && !ownsHorizontalDrag(startTarget, el)) fire()
  }
  const onCancel = () => (tracking = false)
  el.addEventListener('touchstart', onStart, { passive: true })
  el.addEventListener('touchend', onEnd, { passive: true })
  el.addEventListener('touchcancel', onCancel, { passive: true })
  return () => {
    el.removeEventListener('touchstart', onStart)
    el.removeEventListener('touchend', onEnd)
    el.removeEventListener('touchcancel', onCancel)
  }
}
