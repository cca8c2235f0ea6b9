// The "更多" sheet: picture-in-picture where the browser has it, and the speed.
// Built on its first opening; a tap beside it or Escape closes it.

import { el } from './skeleton'

/**
 * The order matters beyond display: paint compares entry i with button i of `speeds`. The match is
 * exact, so a playback rate outside this list, say 1.1, leaves no button pressed.
 */
export const SHEET_RATES = [0.75, 1, 1.25, 1.5, 2] as const

const PIP_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><rect x="12" y="11" width="7" height="6" rx="1" fill="currentColor"/></svg>'

export const canPictureInPicture = (video: HTMLVideoElement) =>
  document.pictureInPictureEnabled === true && typeof video.requestPictureInPicture === 'function' && !video.disablePictureInPicture

export interface MoreSheet {
  readonly isOpen: boolean
  /** Opens it from `opener`, which gets the focus back when it closes; open, it closes. */
  toggle(opener: HTMLElement): void
  close(): void
}

interface Deps {
  setRate(r: number): void
  /** It opened or closed: the bars stay while it is open. */
  changed(): void
}

/**
 * `sheet`, `pip` and `speeds` are filled together by the one build and then kept. That is why
 * `pip!` holds in paint and toggle, which touch it only after build has run.
 */
export function moreSheet(root: HTMLElement, video: HTMLVideoElement, { setRate, changed }: Deps): MoreSheet {
  let sheet: HTMLElement | null = null
  let pip: HTMLButtonElement | null = null
  let speeds: HTMLButtonElement[] = []
  let opener: HTMLElement | null = null

  const build = () => {
    const s = el('div', 'lm-player__sheet', { role: 'dialog', 'aria-label': '更多' })
    const panel = el('div', 'lm-player__sheet-panel')
    pip = el('button', 'lm-player__sheet-item lm-player__pip', { type: 'button' })
    // The request goes out within the click itself, because browsers grant picture-in-picture only
    // on a user gesture. A refusal is swallowed and leaves the video where it was.
    pip.addEventListener('click', () => {
      close()
      if (document.pictureInPictureElement === video) void document.exitPictureInPicture().catch(() => undefined)
      else void video.requestPictureInPicture().catch(() => undefined)
    })
    const row = el('div', 'lm-player__speeds', { role: 'group', 'aria-label': '倍速' })
    const label = el('span', 'lm-player__speeds-label', { 'aria-hidden': 'true' })
    label.textContent = '倍速'
    row.append(label)
    speeds = SHEET_RATES.map((r) => {
      const b = el('button', 'lm-player__speed', { type: 'button' })
      b.textContent = `${r}×`
      b.addEventListener('click', () => {
        setRate(r)
        close()
      })
      row.append(b)
      return b
    })
    panel.append(pip, row)
    s.append(panel)
    // A tap beside the panel closes it, and goes no further.
    s.addEventListener('click', (e) => e.target === s && close())
    s.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return
      e.preventDefault()
      close()
    })
    return s
  }

  // Runs at each opening, since the rate and the picture-in-picture state can change while the
  // sheet is closed. A video already in picture-in-picture keeps the item, so that it can still be
  // left.
  const paint = () => {
    const inPip = document.pictureInPictureElement === video
    pip!.hidden = !canPictureInPicture(video) && !inPip
    pip!.innerHTML = `${PIP_ICON}<span>${inPip ? '退出画中画' : '画中画'}</span>`
    speeds.forEach((b, i) => b.setAttribute('aria-pressed', SHEET_RATES[i] === video.playbackRate ? 'true' : 'false'))
  }

  // Does nothing when already closed, so `changed` is called once per closing. The sheet is out of
  // the document before that call, so `isOpen` already reads false there.
  const close = () => {
    if (!sheet?.isConnected) return
    sheet.remove()
    opener?.focus({ preventScroll: true })
    opener = null
    changed()
  }

  return {
    get isOpen() {
      return !!sheet?.isConnected
    },
    toggle(from) {
      if (sheet?.isConnected) return close()
      sheet ??= build()
      paint()
      opener = from
      root.append(sheet)
      // A hidden button can't take the focus, so the first speed gets it instead. Escape is heard
      // on the sheet, which needs the focus inside it.
      const first = pip!.hidden ? speeds[0] : pip
      first?.focus({ preventScroll: true })
      changed()
    },
    close,
  }
}
