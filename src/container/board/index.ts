// The drawing board: a canvas laid on a page at a rectangle of its own
// coordinates, so it scrolls and ends with the page. What was drawn comes back
// as a PNG; nothing drawn gives no picture.

import type { DrawingBoardOptions } from '../types'

export interface BoardHandle {
  png(): Promise<Blob | null>
  clear(): void
  close(): void
}

export interface BoardAdapter {
  open(host: HTMLElement, o: DrawingBoardOptions): BoardHandle
}

export function webBoard(): BoardAdapter {
  return {
    open(host, o) {
      const el = document.createElement('div')
      el.className = 'lm-board'
      Object.assign(el.style, {
        position: 'absolute',
        left: `${o.rect.x}px`,
        top: `${o.rect.y}px`,
        width: `${o.rect.w}px`,
        height: `${o.rect.h}px`,
        zIndex: '10',
      })
      const canvas = document.createElement('canvas')
      const ratio = Math.max(window.devicePixelRatio || 1, 1)
      canvas.width = Math.round(o.rect.w * ratio)
      canvas.height = Math.round(o.rect.h * ratio)
      Object.assign(canvas.style, { width: '100%', height: '100%', display: 'block', touchAction: 'none' })
      canvas.setAttribute('aria-label', '签名区')
      canvas.setAttribute('role', 'img')
      el.appendChild(canvas)
      host.appendChild(el)
      canvas.getContext('2d')?.scale(ratio, ratio)
      // The board's library loads with the first board, not with the app.
      const ready = import('signature_pad').then(({ default: SignaturePad }) => {
        // The library draws a stroke as dots of this radius: half the width.
        const radius = (o.strokeWidth ?? 6) / 2
        return new SignaturePad(canvas, {
          penColor: o.strokeColor ?? '#000000',
          minWidth: radius,
          maxWidth: radius,
          dotSize: radius,
          backgroundColor: !o.bgColor || o.bgColor === 'transparent' ? 'rgba(0,0,0,0)' : o.bgColor,
        })
      })
      let closed = false
      return {
        async png() {
          const pad = await ready
          if (closed || pad.isEmpty()) return null
          return new Promise<Blob | null>((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'))
        },
        clear() {
          void ready.then((pad) => pad.clear())
        },
        close() {
          closed = true
          void ready.then((pad) => pad.off())
          el.remove()
        },
      }
    },
  }
}
