/*
 * Mounts the real Vue and Vant layer into a document and checks what stays visible. The progress
 * test runs on fake timers and moves the clock by hand, while the banner cases send pointer events
 * and a click and count banners after each step. Each createWebUi call appends another root to the
 * body, so the banner suite removes those roots after every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi } from './web'

/**
 * A closed toast may stay in the document with display none, so only visible ones count.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

describe('web toasts and progress', () => {
  afterEach(() => vi.useRealTimers())

  it('hiding a progress display that is not up leaves the toasts alone', async () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    ui.showProgress({ title: '图片上传中...', text: '请稍等', modal: true })
    await nextTick()
    ui.hideProgress() // the first reply
    await vi.advanceTimersByTimeAsync(400)
    expect(shown()).toEqual([]) // its toast has gone
    ui.toast({ msg: '上传成功', duration: 5000 })
    await nextTick()
    ui.hideProgress() // a second reply of overlapping uploads
    await vi.advanceTimersByTimeAsync(400)
    expect(shown()).toEqual(['上传成功'])
  })
})

describe('notice banners', () => {
  const banners = () => [...document.querySelectorAll<HTMLElement>('.lm-notice')]
  const pointer = (el: HTMLElement, type: string, y: number) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientY: y }))
  afterEach(() => {
    for (const el of document.querySelectorAll('.lm-overlays')) el.remove()
  })

  it.each([
    ['a tap acts on it', 0, 1, ['tapped']],
    ['a small shake of the finger is still a tap', -10, 1, ['tapped']],
    ['a flick upwards puts it away without acting', -30, 0, []],
    ['a drag downwards is no flick', 40, 1, ['tapped']],
  ])('%s', async (_name, dy, shownAfterMove, acted) => {
    const ui = createWebUi()
    const taps: string[] = []
    ui.notice('新课上线', '第5集已更新', () => taps.push('tapped'))
    await nextTick()
    const [banner] = banners()
    pointer(banner!, 'pointerdown', 100)
    pointer(banner!, 'pointermove', 100 + dy)
    await nextTick()
    expect(banners()).toHaveLength(shownAfterMove)
    // After the -30 flick the banner has left the document; clicking the held element must still
    // not act.
    banner!.click()
    await nextTick()
    expect(taps).toEqual(acted)
    expect(banners()).toHaveLength(0)
  })
})
