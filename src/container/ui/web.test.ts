import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi } from './web'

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
