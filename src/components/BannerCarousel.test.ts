/*
 * Mounts the carousel in a fake container and drives it with fake interval timers, checking the
 * active dot, the track's inline style and the events it emits. Each test calls carousel(), which
 * returns handles for moving time and for ending a slide by hand. The looping tests rest on a copy
 * of the first picture placed after the last one. The container and the timers are shared state,
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import BannerCarousel from './BannerCarousel.vue'

let fake: FakeContainer
afterEach(() => {
  // Destroyed while the timers are still faked, so that the component clears its interval in the
  // same timer set that created it. The optional call covers a setup that failed before the
  // container existed.
  fake?.destroy()
  vi.useRealTimers()
})

async function carousel(images: string[]) {
  // Only intervals are faked; other timers keep running for real, so code that waits on them
  // during start is not held up.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const changes: number[] = []
  const taps: number[] = []
  const list = ref(images)
  // Setting this to false unmounts the carousel while the page around it stays.
  const shown = ref(true)
  fake = createFakeContainer({
    pages: {
      index: defineComponent({
        setup: () => () =>
          shown.value
            ? h(BannerCarousel, { images: list.value, onChange: (i: number) => changes.push(i), onTap: (i: number) => taps.push(i) })
            : null,
      }),
    },
  })
  await fake.start('index')
  const el = fake.page('root')!.el
  const track = el.querySelector<HTMLElement>('.banner-carousel__track')!
  // Gives -1 when no dot is lit, so a missing dot cannot pass for the first one.
  const on = () => [...el.querySelectorAll('.banner-carousel__dot')].findIndex((d) => d.classList.contains('banner-carousel__dot--on'))
  // Vue updates the DOM asynchronously, so the wait is needed before styles or dots are read.
  const tick = async (ms = 3000) => {
    vi.advanceTimersByTime(ms)
    await nextTick()
  }
  // The end of a slide is dispatched by hand, which lets a test also leave it out.
  const ended = async () => {
    track.dispatchEvent(new Event('transitionend'))
    await nextTick()
  }
  return { el, track, on, tick, ended, changes, taps, shown }
}

describe('banner carousel', () => {
  it('shows a new picture every 3 s and loops from the last back to the first without running backwards', async () => {
    const c = await carousel(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(c.on()).toBe(0)
    // 2999 ms must change nothing; the 1 ms after it completes the first period.
    await c.tick(2999)
    expect(c.on()).toBe(0)
    await c.tick(1)
    await c.tick()
    expect(c.on()).toBe(2)
    await c.tick() // onto the copy of the first picture, sliding forwards
    expect(c.on()).toBe(0)
    // Three pictures fill 0% to -200%, so -300% is the copy.
    expect(c.track.style.transform).toContain('-300%')
    await c.ended() // then back to the real first one, without animation
    expect(c.track.style.transform).toMatch(/calc\(0% \+ 0px\)/)
    expect(c.track.style.transition).toBe('none')
    await c.tick()
    expect(c.on()).toBe(1)
    // Four periods give four reports: the jump from the copy to the real first picture adds none.
    expect(c.changes).toEqual([1, 2, 0, 1])
  })

  it('reports a tap with the index of the banner, the copy counting as the first', async () => {
    const c = await carousel(['a.jpg', 'b.jpg'])
    const items = c.el.querySelectorAll<HTMLElement>('.banner-carousel__item')
    expect(items).toHaveLength(3)
    items[1]!.click()
    items[2]!.click()
    expect(c.taps).toEqual([1, 0])
  })

  it('a single picture stands still', async () => {
    const c = await carousel(['a.jpg'])
    // Long enough for three periods, had a timer been running.
    await c.tick(10000)
    expect(c.changes).toEqual([])
    expect(c.el.querySelectorAll('.banner-carousel__item')).toHaveLength(1)
  })

  it('a carousel that is taken down (rebuilt on reload) stops its timer and reports nothing more', async () => {
    const c = await carousel(['a.jpg', 'b.jpg'])
    await c.tick()
    expect(c.changes).toEqual([1])
    c.shown.value = false
    await nextTick()
    // Shows that the interval itself is gone, not merely that its reports are dropped.
    expect(vi.getTimerCount()).toBe(0)
    await c.tick(9000)
    expect(c.changes).toEqual([1])
  })

  it('keeps turning when the slide onto the copy of the first picture never ends (the carousel was hidden meanwhile)', async () => {
    const c = await carousel(['a.jpg', 'b.jpg'])
    await c.tick()
    await c.tick() // onto the copy; no transitionend arrives while hidden
    await c.tick()
    // From the copy, which stands for index 0, the next step must land on picture 1 at -100%, and
    // still be animated.
    expect(c.on()).toBe(1)
    expect(c.track.style.transform).toContain('-100%')
    expect(c.track.style.transition).toContain('500ms')
    await c.tick()
    expect(c.changes).toEqual([1, 0, 1, 0])
  })
})
