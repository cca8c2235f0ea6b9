// The web picker's crop screen: drag to move, pinch or wheel to zoom, then the
// square part is handed back as a JPEG. The back key counts as cancelling.

import './editor.css'
import { clampView, cropRect, initialView, moveView, type CropView } from './crop'
import { clampQuality } from './encode-core'

export type BackHook = (onBack: () => void) => () => void

const MAX_OUTPUT = 2048

/**
 * Settles once: with the JPEG, or with null when the user cancels, the picture fails to load, no
 * 2d context is available or encoding yields nothing.
 */
export function cropPicture(picture: Blob, quality: number, addBack: BackHook): Promise<Blob | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(picture)
    const root = document.createElement('div')
    root.className = 'lm-crop'
    const img = document.createElement('img')
    img.className = 'lm-crop__img'
    img.alt = ''
    const square = document.createElement('div')
    square.className = 'lm-crop__square'
    const bar = document.createElement('div')
    bar.className = 'lm-crop__bar'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = '取消'
    const choose = document.createElement('button')
    choose.type = 'button'
    choose.textContent = '选取'
    choose.disabled = true
    bar.append(cancel, choose)
    root.append(img, square, bar)
    document.body.appendChild(root)

    let view: CropView | null = null
    let ox = 0
    let oy = 0
    const place = () => {
      if (!view) return
      img.style.transform = `translate(${ox + view.tx}px, ${oy + view.ty}px) scale(${view.scale})`
    }
    const layout = () => {
      const r = root.getBoundingClientRect()
      const barH = bar.getBoundingClientRect().height
      // Leaves 16px on each side of the tighter dimension, but never goes below 40px. A 400 by 800
      // root with a 60px bar gives min(400, 740) - 32 = 368, so ox is 16 and oy is 186.
      const side = Math.max(40, Math.min(r.width, r.height - barH) - 32)
      ox = (r.width - side) / 2
      oy = (r.height - barH - side) / 2
      Object.assign(square.style, { left: `${ox}px`, top: `${oy}px`, width: `${side}px`, height: `${side}px` })
      // The first run needs the image's natural size, so it must wait for the load. Later runs
      // keep the user's pan and zoom and only refit them to the new side.
      view = view ? clampView({ ...view, side }) : initialView(img.naturalWidth, img.naturalHeight, side)
      place()
    }

    let done = false
    // The flag makes a second call harmless, such as toBlob answering after a cancel. removeBack
    // is declared further down, so addBack must not run its callback before it returns.
    const finish = (out: Blob | null) => {
      if (done) return
      done = true
      removeBack()
      window.removeEventListener('resize', layout)
      root.remove()
      URL.revokeObjectURL(url)
      resolve(out)
    }
    const removeBack = addBack(() => finish(null))

    // Gestures: one pointer pans, two pinch.
    const pointers = new Map<number, { x: number; y: number }>()
    const local = (x: number, y: number) => ({ x: x - ox, y: y - oy })
    root.addEventListener('pointerdown', (e) => {
      // Capturing a press on a button would send its later events to the root and could cost the
      // button its click.
      if (e.target instanceof HTMLButtonElement) return
      root.setPointerCapture?.(e.pointerId)
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY })
    })
    root.addEventListener('pointermove', (e) => {
      const prev = pointers.get(e.pointerId)
      if (!prev || !view) return
      const others = [...pointers.entries()].filter(([id]) => id !== e.pointerId).map(([, p]) => p)
      const next = { x: e.clientX, y: e.clientY }
      if (others.length === 0) {
        view = moveView(view, 1, 0, 0, next.x - prev.x, next.y - prev.y)
      } else {
        const o = others[0]!
        // Fingers on the same point are 0 apart; the 1 keeps the ratio finite. Going from 100px to
        // 150px apart zooms by 1.5 around the old midpoint, and the midpoint's own shift pans.
        const d0 = Math.hypot(prev.x - o.x, prev.y - o.y) || 1
        const d1 = Math.hypot(next.x - o.x, next.y - o.y) || 1
        const m0 = local((prev.x + o.x) / 2, (prev.y + o.y) / 2)
        const m1 = local((next.x + o.x) / 2, (next.y + o.y) / 2)
        view = moveView(view, d1 / d0, m0.x, m0.y, m1.x - m0.x, m1.y - m0.y)
      }
      pointers.set(e.pointerId, next)
      place()
    })
    // The finger left behind goes on as a pan from its own last position, so the picture does not
    // jump.
    const lift = (e: PointerEvent) => void pointers.delete(e.pointerId)
    root.addEventListener('pointerup', lift)
    root.addEventListener('pointercancel', lift)
    root.addEventListener(
      'wheel',
      (e) => {
        if (!view) return
        e.preventDefault()
        const p = local(e.clientX, e.clientY)
        // The exponential makes opposite turns cancel out: a deltaY of 100 asks for a factor of
        // about 0.78, -100 for about 1.28.
        view = moveView(view, Math.exp(-e.deltaY / 400), p.x, p.y)
        place()
      },
      { passive: false },
    )

    cancel.addEventListener('click', () => finish(null))
    choose.addEventListener('click', () => {
      if (!view) return
      const { sx, sy, size } = cropRect(view)
      // The crop is measured in the picture's own pixels and is not enlarged: 800 stays 800, 3000
      // becomes 2048, and a fraction of a pixel still gives 1.
      const out = Math.max(1, Math.round(Math.min(size, MAX_OUTPUT)))
      const canvas = document.createElement('canvas')
      canvas.width = out
      canvas.height = out
      const ctx = canvas.getContext('2d')
      if (!ctx) return finish(null)
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, out, out)
      ctx.drawImage(img, sx, sy, size, size, 0, 0, out, out)
      canvas.toBlob((b) => finish(b), 'image/jpeg', clampQuality(quality))
    })

    img.onload = () => {
      layout()
      choose.disabled = false
      window.addEventListener('resize', layout)
    }
    img.onerror = () => finish(null)
    img.src = url
  })
}
