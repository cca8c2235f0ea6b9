// A long list drawn only where it is seen: the rows in and near the scroller's
// view are on the page, the rest stand in as padding above and below the drawn
// ones. Heights are measured as rows are drawn; rows never drawn count as the
// mean of those that were (or the estimate, before any). The list is drawn
// around the scroller's own scroll, so a tab preloaded out of sight holds no
// more than its first screens.

import { computed, onBeforeUnmount, onMounted, reactive, watch, type Ref } from 'vue'

export interface VisibleRow<T> {
  item: T
  index: number
}

export interface VisibleList<T> {
  rows: Readonly<Ref<VisibleRow<T>[]>>
  /** Padding that stands for the rows not drawn, in px. */
  before: Readonly<Ref<number>>
  after: Readonly<Ref<number>>
}

/** `list` is the list element, whose drawn children carry `data-index`. */
export function useVisibleList<T>(scroller: () => HTMLElement, list: Readonly<Ref<HTMLElement | null>>, items: () => readonly T[], estimate: number): VisibleList<T> {
  const range = reactive({ start: 0, end: 0, before: 0, after: 0 })
  let heights: number[] = []
  let measuredSum = 0
  let measuredCount = 0
  // offsets[i] is the top of row i inside the list; offsets[n] its full height.
  let offsets = new Float64Array(1)
  let offsetsStale = true

  const mean = () => (measuredCount ? measuredSum / measuredCount : estimate)

  function rebuild() {
    const n = items().length
    const m = mean()
    offsets = new Float64Array(n + 1)
    for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i]! + (heights[i] || m)
    offsetsStale = false
  }

  /** The first row whose bottom lies below `y`. */
  function rowAt(y: number): number {
    let lo = 0
    let hi = offsets.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (offsets[mid + 1]! <= y) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  function place() {
    if (offsetsStale) rebuild()
    const n = items().length
    const box = scroller()
    const view = box.clientHeight || window.innerHeight
    const el = list.value
    // The list's top inside the scroller's content: what lies above it (a header, a post's body) scrolls too.
    const listTop = el ? el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop : 0
    // Past the end of a list just replaced by a shorter one, before the scroller clamps its scroll.
    const top = Math.min(box.scrollTop - listTop, Math.max(0, offsets[n]! - view))
    // Half a screen kept above, a whole one ahead: a flick shows drawn rows, not blank padding.
    const start = n ? Math.min(rowAt(Math.max(0, top - view / 2)), n - 1) : 0
    const end = n ? Math.min(n, rowAt(top + view * 2) + 1) : 0
    if (start === range.start && end === range.end && range.before === offsets[start] && range.after === offsets[n]! - offsets[end]!) return
    range.start = start
    range.end = end
    range.before = offsets[start]!
    range.after = offsets[n]! - offsets[end]!
  }

  /** Reads the drawn rows' heights, and places the rows again. */
  function measure() {
    let changed = false
    for (const child of list.value?.children ?? []) {
      const i = Number((child as HTMLElement).dataset.index)
      if (!Number.isInteger(i)) continue
      const h = child.getBoundingClientRect().height
      if (h <= 0 || Math.abs((heights[i] ?? 0) - h) < 0.5) continue
      if (heights[i]) measuredSum -= heights[i]!
      else measuredCount += 1
      measuredSum += h
      heights[i] = h
      changed = true
    }
    if (changed) offsetsStale = true
    place()
  }

  const rows = computed(() => {
    const all = items()
    const out: VisibleRow<T>[] = []
    for (let i = range.start; i < range.end && i < all.length; i++) out.push({ item: all[i]!, index: i })
    return out
  })

  watch(
    items,
    () => {
      heights = []
      measuredSum = 0
      measuredCount = 0
      offsetsStale = true
      place()
    },
    { immediate: true },
  )
  watch(rows, measure, { flush: 'post' })

  let resize: ResizeObserver | null = null
  const onScroll = () => place()
  onMounted(() => {
    scroller().addEventListener('scroll', onScroll, { passive: true })
    window.addEventListener('resize', onScroll)
    // Rows grow as their pictures load, and the view changes as the frame does.
    if (typeof ResizeObserver !== 'undefined') {
      // Measured in the next frame: drawing rows from inside the observer's own callback would loop it.
      resize = new ResizeObserver(() => requestAnimationFrame(measure))
      resize.observe(scroller())
      if (list.value) resize.observe(list.value)
    }
    measure()
  })
  // The list may come later than the page: drawn once its data has arrived.
  watch(list, (el, old) => {
    if (old) resize?.unobserve(old)
    if (el) resize?.observe(el)
    measure()
  })
  onBeforeUnmount(() => {
    scroller().removeEventListener('scroll', onScroll)
    window.removeEventListener('resize', onScroll)
    resize?.disconnect()
  })

  return {
    rows,
    before: computed(() => range.before),
    after: computed(() => range.after),
  }
}
