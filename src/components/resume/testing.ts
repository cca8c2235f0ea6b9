// Helpers for the resume pages' component tests.

import { expect, vi } from 'vitest'
import type { FakeContainer } from '../../container/testing/fake'
import type { DateResult, PickerEntry } from '../../shell/pickers'

/** Loads both pickers once, ahead of the tests that open them (Vant is transformed on first use). */
export async function warmPickers(): Promise<void> {
  await Promise.all([import('../../shell/pickers/ListPicker.vue'), import('../../shell/pickers/DatePopup.vue')])
}

/** Taps a field and answers the picker it opens, as the user confirming `chosen`. */
export async function pick(fake: FakeContainer, field: HTMLElement, chosen: PickerEntry[] | DateResult): Promise<unknown> {
  const before = fake.ui.overlays.length
  field.click()
  // The pickers load on first use.
  await vi.waitFor(() => expect(fake.ui.overlays.length).toBeGreaterThan(before), { timeout: 15000 })
  const o = fake.ui.overlays.at(-1)!
  ;(o.props.onConfirm as (c: unknown) => void)(chosen)
  await fake.settle()
  return o.props
}

export const month = (y: string, m: string): DateResult => ({ y: { value: y, text: `${y}年` }, m: { value: m, text: `${m}月` } })

export function fill(el: HTMLElement, name: string, value: string): void {
  const input = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)
  if (!input) throw new Error(`no field ${name}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
}

export const input = (el: HTMLElement, name: string) => el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
