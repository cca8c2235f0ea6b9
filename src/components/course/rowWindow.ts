// Which rows of a long list of equal rows lie in the page's view, from the page's
// scroll position: a course of hundreds of episodes draws only those and a few
// around them, and the list keeps its full height with padding.

import { onMounted, onUnmounted, reactive, watch, type Ref } from 'vue'
import type { PageApi } from '../../container'

const REST_MS = 150

export interface RowWindow {
  /** Rows drawn: [first, last). */
  first: number
  last: number
  /** Rows in view once the scrolling rests: [seenFirst, seenLast). A fling passes rows without them counting. */
  seenFirst: number
  seenLast: number
}

export function useRowWindow(
  api: Pick<PageApi, 'el' | 'winHeight' | 'setTimeout' | 'clearTimer'>,
  list: Ref<HTMLElement | null>,
  count: () => number,
  rowHeight: number,
  /** Rows drawn beyond the view on each side, so a quick stroke finds them there. */
  spare = 6,
): RowWindow {
  const rows = reactive<RowWindow>({ first: 0, last: 0, seenFirst: 0, seenLast: 0 })

  let resting = 0

  function update(settled = true) {
    const n = count()
    const el = list.value
    const scroller = api.el
    // Where the list starts inside the page's scrolling content (the page element is positioned).
    let top = 0
    for (let node: HTMLElement | null = el; node && node !== scroller; node = node.offsetParent as HTMLElement | null) top += node.offsetTop
    const viewTop = scroller.scrollTop - top
    const viewH = scroller.clientHeight || api.winHeight
    const clamp = (v: number) => Math.min(n, Math.max(0, v))
    const seenFirst = clamp(Math.floor(viewTop / rowHeight))
    const seenLast = clamp(Math.ceil((viewTop + viewH) / rowHeight))
    const first = clamp(seenFirst - spare)
    const last = clamp(seenLast + spare)
    if (rows.first !== first) rows.first = first
    if (rows.last !== last) rows.last = last
    if (!settled) return
    if (rows.seenFirst !== seenFirst) rows.seenFirst = seenFirst
    if (rows.seenLast !== seenLast) rows.seenLast = seenLast
  }

  function onScroll() {
    update(false)
    api.clearTimer(resting)
    resting = api.setTimeout(() => update(), REST_MS)
  }

  // After the redraw: what lies above the list (the introduction) may have changed with it.
  watch(count, () => update(), { flush: 'post' })
  onMounted(() => {
    api.el.addEventListener('scroll', onScroll, { passive: true })
    update()
  })
  onUnmounted(() => api.el.removeEventListener('scroll', onScroll))
  return rows
}
