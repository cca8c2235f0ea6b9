// Pull-to-refresh header: pulled down from the top of a page's scroll area.

import type { RefreshHeaderOptions } from './types'

/**
 * Header height in px from which a release triggers a refresh.
 */
const PULL_TO_REFRESH = 56

function two(n: number): string {
  return String(n).padStart(2, '0')
}

export function refreshTimeText(d: Date): string {
  // getMonth counts from 0, so 5 March at 09:07 gives "03-05 09:07".
  return `最后更新: ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export interface RefreshHeader {
  done(): void
  remove(): void
}

/**
 * Puts a header at the top of the scroller and drives it by touch. onStart arms the gesture by
 * setting startY, onMove turns finger travel into header height, and onEnd decides whether to call
 * onRefresh. The caller ends the whole thing with remove.
 */
export function installRefreshHeader(
  scroller: HTMLElement,
  o: RefreshHeaderOptions,
  onRefresh: () => void,
  imageUrl: (path: string) => string,
): RefreshHeader {
  const header = document.createElement('div')
  header.className = 'lm-refresh'
  header.style.background = o.bgColor ?? '#ccc'
  header.style.color = o.textColor ?? '#fff'
  const img = document.createElement('img')
  img.className = 'lm-refresh__img'
  img.alt = ''
  if (o.loadingImg) img.src = imageUrl(o.loadingImg)
  else img.hidden = true
  const text = document.createElement('span')
  text.className = 'lm-refresh__text'
  const time = document.createElement('span')
  time.className = 'lm-refresh__time'
  const label = document.createElement('div')
  label.className = 'lm-refresh__label'
  label.append(text, time)
  header.append(img, label)
  // Hidden visibility still takes up layout space, so pulling opens a blank gap and refreshing
  // works as before.
  if (o.visible === false) header.style.visibility = 'hidden'
  scroller.prepend(header)

  const textDown = o.textDown ?? '下拉刷新...'
  const textUp = o.textUp ?? '松开刷新...'
  let last: Date | null = null
  const showTime = () => {
    time.textContent = o.showTime && last ? refreshTimeText(last) : ''
  }
  text.textContent = textDown
  showTime()

  let startY: number | null = null
  let pull = 0
  // Height, image rotation and text all follow from this one value, and onEnd compares the stored
  // pull with the threshold.
  const setPull = (px: number) => {
    pull = px
    header.style.height = `${px}px`
    img.style.transform = `rotate(${px * 4}deg)`
    text.textContent = px >= PULL_TO_REFRESH ? textUp : textDown
  }
  const onStart = (e: TouchEvent) => {
    // Only a single finger that lands while the content is at its top arms the gesture; null makes
    // onMove and onEnd return at once.
    startY = scroller.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null
  }
  const onMove = (e: TouchEvent) => {
    if (startY === null) return
    const dy = e.touches[0]!.clientY - startY
    // Moving back above the starting point folds the header and leaves the touch to normal
    // scrolling, as preventDefault is not reached.
    if (dy <= 0) {
      setPull(0)
      return
    }
    if (e.cancelable) e.preventDefault() // our header moves instead of the page
    // The header moves half as far as the finger: 112 px of travel gives 56 and reaches the
    // threshold, and beyond about 179 px it stays at 89.6.
    setPull(Math.min(dy * 0.5, PULL_TO_REFRESH * 1.6))
  }
  const onEnd = () => {
    if (startY === null) return
    startY = null
    // Must be read before setPull(0), which overwrites pull.
    const fire = pull >= PULL_TO_REFRESH
    setPull(0)
    if (fire) {
      last = new Date()
      showTime()
      onRefresh()
    }
  }
  scroller.addEventListener('touchstart', onStart, { passive: true })
  // Must not be passive, or the browser would ignore preventDefault in onMove.
  scroller.addEventListener('touchmove', onMove, { passive: false })
  scroller.addEventListener('touchend', onEnd, { passive: true })
  scroller.addEventListener('touchcancel', onEnd, { passive: true })
  return {
    done() {
      setPull(0)
    },
    remove() {
      scroller.removeEventListener('touchstart', onStart)
      scroller.removeEventListener('touchmove', onMove)
      scroller.removeEventListener('touchend', onEnd)
      scroller.removeEventListener('touchcancel', onEnd)
      header.remove()
    },
  }
}
