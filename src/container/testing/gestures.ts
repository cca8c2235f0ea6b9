// Gestures for component tests, sent as the touch events a finger would make.

function touch(el: HTMLElement, type: string, y: number, x = 10): void {
  const point = { clientX: x, clientY: y, identifier: 1, target: el }
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [point] })
  Object.defineProperty(e, 'changedTouches', { value: [point] })
  el.dispatchEvent(e)
}

/** Pulls the page down far enough to refresh and lets go. */
export function pullToRefresh(pageEl: HTMLElement): void {
  touch(pageEl, 'touchstart', 10)
  touch(pageEl, 'touchmove', 100)
  touch(pageEl, 'touchmove', 250)
  touch(pageEl, 'touchend', 250)
}

/** Swipes a finger from the left edge to the right across the element. */
export function swipeRight(el: HTMLElement): void {
  touch(el, 'touchstart', 200, 10)
  touch(el, 'touchend', 210, 300)
}
