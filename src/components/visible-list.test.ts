import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef, useTemplateRef } from 'vue'
import { useVisibleList } from './visible-list'

// A scroller 600px tall whose rows each lay out at `rowHeight`, a header of
// `above` px before the list, as a browser would measure them.
function listOf(n: number, rowHeight: number, above = 0) {
  const scroller = document.createElement('div')
  document.body.appendChild(scroller)
  Object.defineProperty(scroller, 'clientHeight', { value: 600 })
  const items = shallowRef(Array.from({ length: n }, (_, i) => i))
  const List = defineComponent({
    setup() {
      const { rows, before, after } = useVisibleList(() => scroller, useTemplateRef<HTMLElement>('list'), () => items.value, 100)
      return () =>
        h('ul', { ref: 'list', style: { paddingTop: `${before.value}px`, paddingBottom: `${after.value}px` } }, rows.value.map((r) => h('li', { key: r.index, 'data-index': r.index }, String(r.item))))
    },
  })
  const wrapper = mount(List, { attachTo: scroller })
  const ul = () => wrapper.element as HTMLElement
  HTMLLIElement.prototype.getBoundingClientRect = () => new DOMRect(0, 0, 375, rowHeight)
  const settle = async () => {
    // Each pass places the rows for the scroll, draws and measures them.
    for (let i = 0; i < 4; i++) {
      ul().getBoundingClientRect = () => new DOMRect(0, above - scroller.scrollTop, 375, 0)
      scroller.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
  }
  const drawn = () => [...ul().children].map((li) => Number(li.textContent))
  const scrollTo = (top: number) => ((scroller.scrollTop = top), settle())
  return { wrapper, items, ul, drawn, settle, scrollTo }
}

let wrapper: VueWrapper | undefined
const rowBox = HTMLLIElement.prototype.getBoundingClientRect
afterEach(() => {
  HTMLLIElement.prototype.getBoundingClientRect = rowBox
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('a list drawn as it is seen', () => {
  it('counts rows by their measured height, not the estimate: fewer are drawn and the padding holds the rest at that height', async () => {
    const l = listOf(1000, 200)
    wrapper = l.wrapper
    await l.settle()
    // 600px of view and as much again ahead, at 200px a row, and the row at that edge.
    expect(l.drawn()).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(l.ul().style.paddingBottom).toBe(`${993 * 200}px`)
    await l.scrollTo(500 * 200)
    expect(l.drawn()[0]).toBeLessThanOrEqual(500)
    expect(l.drawn()).toContain(502)
    expect(parseFloat(l.ul().style.paddingTop)).toBe(l.drawn()[0]! * 200)
  })

  it('a list below other content starts drawing once the scroll reaches it', async () => {
    const l = listOf(1000, 100, 3000)
    wrapper = l.wrapper
    await l.settle()
    // Far below the view: only its first row stands ready.
    expect(l.drawn()).toEqual([0])
    await l.scrollTo(3000 + 100 * 100)
    expect(l.drawn()).toContain(100)
    expect(l.drawn()).not.toContain(0)
  })

  it('a shorter list in place of a long one scrolled deep draws from its first row', async () => {
    const l = listOf(1000, 100)
    wrapper = l.wrapper
    await l.scrollTo(90_000)
    l.items.value = [7, 8, 9]
    await l.settle()
    expect(l.drawn()).toEqual([7, 8, 9])
    expect(l.ul().style.paddingTop).toBe('0px')
  })
})
