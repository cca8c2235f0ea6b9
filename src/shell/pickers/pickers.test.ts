/*
 * Checks the list picker from two sides: picker_show on a fake container, whose recorded overlays
 * expose the props and the confirm callback, and the real ListPicker.vue mounted into the
 * document. In the first, choosing is done by calling onConfirm by hand; in the second, the result
 * is read from the items that carry the selected class.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeContainer, type FakeContainer } from '../../container/testing/fake'
import { usePage, type PageApi } from '../../container'
import { picker_init, picker_show, type PickerEntry } from '.'

let fake: FakeContainer
// Vant's picker is transformed on first use, which can take long on a busy machine.
beforeAll(() => import('./ListPicker.vue'), 120_000)
// Runs after the sheet tests too, which start no container, so destroy can be called again on one
// already destroyed.
afterEach(() => fake?.destroy())

describe('list picker', () => {
  it('shows the entries of the previous call when none are given, and confirms one entry per level', async () => {
    // Set when the index page's setup runs, so it is usable only once start has resolved.
    let api!: PageApi
    fake = createFakeContainer({ pages: { index: defineComponent({ setup: () => ((api = usePage()), () => h('div')) }) } })
    await fake.start('index')
    const picker = picker_init(2)
    const entries: PickerEntry[] = [
      { value: 1, text: 'IT', children: [{ value: 11, text: '前端' }, { value: 12, text: '后端' }] },
      { value: 2, text: '设计', children: [{ value: 21, text: 'UI' }] },
    ]
    const chosen: PickerEntry[][] = []
    picker_show(api, picker, entries, (c) => chosen.push(c))
    await fake.settle()
    picker_show(api, picker, null, (c) => chosen.push(c))
    await vi.waitFor(() => expect(fake.ui.overlays).toHaveLength(2), { timeout: 15000 }) // the picker loads on first use
    const [first, second] = fake.ui.overlays
    // Compared by identity: the second overlay gets the very array the first call passed, not an
    // equal copy.
    expect(second!.props.entries).toBe(first!.props.entries)
    expect(second!.props.levels).toBe(2)
    ;(second!.props.onConfirm as (c: PickerEntry[]) => void)([entries[1]!, entries[1]!.children![0]!])
    expect(chosen.map((c) => c.map((e) => e.text))).toEqual([['设计', 'UI']])
  })
})

describe('list picker sheet', () => {
  // The selected values are strings while the entries hold numbers, so '2' has to match 2. With
  // nothing selected, each level falls to its first entry: IT, then 前端.
  it.each([
    [['2', '21'], ['设计', 'UI']],
    [[], ['IT', '前端']],
  ])('opens at %j, showing %j selected', async (selected, shown) => {
    const { mount } = await import('@vue/test-utils')
    const ListPicker = (await import('./ListPicker.vue')).default
    const entries: PickerEntry[] = [
      { value: 1, text: 'IT', children: [{ value: 11, text: '前端' }, { value: 12, text: '后端' }] },
      { value: 2, text: '设计', children: [{ value: 21, text: 'UI' }] },
    ]
    const w = mount(ListPicker, { props: { entries, levels: 2, selected, onConfirm: () => {}, onClose: () => {} }, attachTo: document.body })
    await vi.waitFor(() => expect(document.querySelectorAll('.van-picker-column__item--selected')).toHaveLength(2))
    expect([...document.querySelectorAll('.van-picker-column__item--selected')].map((e) => e.textContent)).toEqual(shown)
    // The queries search the whole document, so a picker left mounted would add its items to the
    // next case.
    w.unmount()
  })
})
