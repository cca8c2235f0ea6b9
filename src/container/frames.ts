// Frames and frame groups: named rectangles inside a window, each holding a
// page (or web content), and groups that lay several frames in one place and
// show one at a time.

import { resolveAddress } from './address'
import { ownsHorizontalDrag } from './gestures'
import { clone, Frame, Group, type FrameLook, type Page, type Win } from './nodes'
import type { PageMaker } from './pages'
import { keepTabBarInFront } from './tabbar'
import type { OpenFrameGroupOptions, OpenFrameOptions, Rect } from './types'
import { isWebAddress, mountWebFrame } from './webframe'

/**
 * Keeps the frames and groups of each window in that window's own maps. Group frames stand in the
 * same map as plain ones, so a name is unique per window. Pages load asynchronously, and each
 * frame's generation counter decides whether a finished load may still be mounted: loading,
 * destroying or turning to web content raises it.
 */
export class Frames {
  constructor(private readonly pages: PageMaker) {}

  open(caller: Page, o: OpenFrameOptions): void {
    const win = caller.win
    if (win.closing) return
    const web = isWebAddress(o.url)
    const address = web ? o.url.trim() : resolveAddress(caller.address, o.url)
    const params = clone(o.pageParam ?? {})
    let frame = win.frames.get(o.name)
    if (frame && frame.group) return // group frames are switched, not opened
    if (frame) {
      applyRect(frame.el, o.rect)
      // Appending an element that is already in the window moves it to the end, above its
      // siblings. The tab bar then has to be brought forward again.
      win.el.appendChild(frame.el) // to the front
      keepTabBarInFront(win)
      frame.el.hidden = !!o.hidden
      // With reload set to false, an open frame at the same address keeps its page and its old
      // parameters; only its place, order and visibility have changed by now.
      if (o.reload === false && frame.url === address && frame.page) return
    } else {
      const el = document.createElement('div')
      el.className = 'lm-frame'
      el.dataset.frame = o.name
      applyRect(el, o.rect)
      el.hidden = !!o.hidden
      win.el.appendChild(el)
      keepTabBarInFront(win)
      frame = new Frame(o.name, el, address, params, null)
      win.frames.set(o.name, frame)
    }
    frame.url = address
    frame.params = params
    if (o.bgColor) frame.el.style.background = o.bgColor
    if (web) {
      // Makes a page load still under way for this frame stale, so it cannot mount over the web
      // content.
      frame.generation++
      frame.page?.end()
      frame.page = null
      mountWebFrame(frame.el, address)
      return
    }
    // The frame may have shown web content before; that element belongs to no page, so ending the
    // page would not remove it.
    frame.el.querySelector(':scope > .lm-webframe')?.remove()
    void this.load(win, frame, o)
  }

  /**
   * Ends the old page before waiting for the new component, so the frame is without a page in
   * between.
   */
  private async load(win: Win, frame: Frame, look: FrameLook): Promise<void> {
    const generation = ++frame.generation
    frame.page?.end()
    frame.page = null
    const component = await this.pages.load(frame.url)
    // While waiting, the frame may have been opened again, closed, or replaced by another of the
    // same name. Two quick opens give generations 1 and 2, and only the load holding 2 mounts.
    if (!component || generation !== frame.generation || win.frames.get(frame.name) !== frame) return
    frame.page = this.pages.mount(component, frame.url, frame.params, win, frame, frame.el, look)
  }

  /**
   * Without a name, a page closes the frame it lives in; called from a window's main page that
   * does nothing. Group frames go only with their group or when their name is taken.
   */
  close(caller: Page, name?: string): void {
    const win = caller.win
    const frame = name ? win.frames.get(name) : caller.frame
    if (!frame) return
    if (frame.group) return
    this.destroy(win, frame)
  }

  setAttr(caller: Page, name: string, attr: { rect?: Rect; hidden?: boolean }): void {
    const frame = caller.win.frames.get(name)
    if (!frame || frame.group) return
    if (attr.rect) applyRect(frame.el, attr.rect)
    if (attr.hidden !== undefined) frame.el.hidden = attr.hidden
  }

  /** Ends every frame and group of a window, as when it closes or loads afresh. */
  clear(win: Win): void {
    // Loops over a copy because destroy deletes from the same map.
    for (const f of [...win.frames.values()]) this.destroy(win, f)
    for (const g of win.groups.values()) g.el.remove()
    win.groups.clear()
  }

  /**
   * The raised generation also stops a load still under way. The map entry is deleted only if it
   * is this very frame, since another may have taken the name. The element of a group frame stays,
   * and goes when the group's element is removed.
   */
  private destroy(win: Win, frame: Frame): void {
    frame.generation++
    frame.page?.end()
    frame.page = null
    if (win.frames.get(frame.name) === frame) win.frames.delete(frame.name)
    if (!frame.group) frame.el.remove()
  }

  openGroup(caller: Page, o: OpenFrameGroupOptions, onSwitch?: (index: number) => void): void {
    const win = caller.win
    const old = win.groups.get(o.name)
    // A group opened again under its name is rebuilt from nothing; the new group takes over the
    // map entry below.
    if (old) {
      for (const f of old.frames) this.destroy(win, f)
      old.el.remove()
    }
    const el = document.createElement('div')
    el.className = 'lm-group'
    el.dataset.group = o.name
    applyRect(el, o.rect)
    if (o.background) el.style.background = o.background
    win.el.appendChild(el)
    keepTabBarInFront(win)
    const group = new Group(o.name, el, onSwitch ? caller.scope.guard(onSwitch) : undefined)
    win.groups.set(o.name, group)
    // Keeps the start index within the list: with three frames, 7 becomes 2 and -1 becomes 0. An
    // empty list gives -1, which matches no frame.
    group.index = Math.min(Math.max(o.index ?? 0, 0), o.frames.length - 1)
    const preload = o.preload ?? 1
    const later: Array<() => unknown> = []
    o.frames.forEach((f, i) => {
      const fel = document.createElement('div')
      fel.className = 'lm-frame lm-frame--group'
      fel.dataset.frame = f.name
      if (f.bgColor) fel.style.background = f.bgColor
      el.appendChild(fel)
      const look = { bgColor: f.bgColor, bounces: f.bounces, textSelectable: f.textSelectable }
      const frame = new Frame(f.name, fel, resolveAddress(caller.address, f.url), clone(f.pageParam ?? {}), group, look)
      group.frames.push(frame)
      // Group frames are frames of the window like any other: calls and closes find them.
      const taken = win.frames.get(f.name)
      // Ends the page that held this name, or it would live on where no call or close could find
      // it.
      if (taken) this.destroy(win, taken)
      win.frames.set(f.name, frame)
      // Preload counts from the first frame, not from the shown one: index 2 with preload 2 loads
      // frame 2 now, then 0 and 1. The generation is checked when the delayed load runs, because a
      // switch may have loaded the frame by then, or a close ended it.
      if (i === group.index) void this.load(win, frame, f)
      else if (i < preload) later.push(() => frame.generation === 0 && this.load(win, frame, f))
    })
    // The shown frame first; the other preloaded ones once it has been painted.
    if (later.length) afterPaint(() => later.forEach((load) => void load()))
    showGroupIndex(group)
    if (o.scrollEnabled) this.installGroupSwipe(win, group, o)
  }

  /**
   * An index outside the group is ignored. The onSwitch callback is not called from here, only
   * after a swipe, so a page that switches by itself is not told about it.
   */
  setGroupIndex(caller: Page, name: string, index: number): void {
    const win = caller.win
    const group = win.groups.get(name)
    if (!group || index < 0 || index >= group.frames.length) return
    group.index = index
    const frame = group.frames[index]!
    // A frame that is still loading has no page yet, but its generation is no longer 0, so
    // switching back and forth does not start a second load.
    if (!frame.page && frame.generation === 0) void this.load(win, frame, frame.look)
    showGroupIndex(group)
  }

  private installGroupSwipe(win: Win, group: Group, o: OpenFrameGroupOptions): void {
    let x0 = 0
    let target: EventTarget | null = null
    group.el.addEventListener(
      'touchstart',
      (e) => {
        x0 = e.touches[0]?.clientX ?? 0
        target = e.target
      },
      { passive: true },
    )
    group.el.addEventListener(
      'touchend',
      (e) => {
        const dx = (e.changedTouches[0]?.clientX ?? 0) - x0
        // Short movements count as taps or scrolling, and a drag that belongs to something inside
        // the group must not switch frames as well.
        if (Math.abs(dx) < 80 || ownsHorizontalDrag(target, group.el)) return
        // Moving left goes forward: from index 1, a dx of -120 leads to 2 and a dx of 120 to 0.
        // Past either end nothing happens.
        const next = group.index + (dx < 0 ? 1 : -1)
        if (next < 0 || next >= o.frames.length) return
        // setGroupIndex uses the page only to find its window, so the main page will do while the
        // shown frame has none.
        const p = group.frames[group.index]?.page ?? win.main
        if (p) this.setGroupIndex(p, group.name, next)
        group.onSwitch?.(next)
      },
      { passive: true },
    )
  }
}

function showGroupIndex(group: Group): void {
  group.frames.forEach((f, i) => {
    f.el.classList.toggle('lm-frame--shown', i === group.index)
    f.el.setAttribute('aria-hidden', i === group.index ? 'false' : 'true')
  })
}

/**
 * A numeric size fixes that side; anything else stretches the element to the opposite edge. For y
 * 44 and h 'auto' this gives top 44px and bottom 0px. The unused property is cleared each time
 * because an open frame can get a new rectangle. marginBottom counts only without a numeric
 * height.
 */
function applyRect(el: HTMLElement, rect: Rect | undefined): void {
  const r = rect ?? {}
  el.style.left = `${r.x ?? 0}px`
  el.style.top = `${r.y ?? 0}px`
  if (typeof r.w === 'number') {
    el.style.width = `${r.w}px`
    el.style.right = ''
  } else {
    el.style.width = ''
    el.style.right = '0'
  }
  if (typeof r.h === 'number') {
    el.style.height = `${r.h}px`
    el.style.bottom = ''
  } else {
    el.style.height = ''
    el.style.bottom = `${r.marginBottom ?? 0}px`
  }
}

/** Runs `fn` after the next frame has been painted. */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0)
    return
  }
  // The animation callback runs just before painting, so the timeout set inside it puts the work
  // after the paint.
  requestAnimationFrame(() => setTimeout(fn, 0))
}
