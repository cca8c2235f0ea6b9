// Helpers for the account pages' component tests.

import { defineComponent, h } from 'vue'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import type { PageParams } from '../container'
import { overrideSettings } from '../settings'

export const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })

/**
 * `url` has to be one of the pages the container was built with. Settles before returning, so
 * requests sent at opening are already answered.
 */
export async function openIn(
  fake: FakeContainer,
  win: string,
  url: string,
  pageParam: PageParams = {},
): Promise<HTMLElement> {
  fake.container.openWin(null, { name: win, url, pageParam, reload: true })
  await fake.settle()
  return fake.win(win)!.el
}

/** A container whose first window is a blank page, so closing the tested window does not leave the app. */
export async function withRoot(pages: Parameters<typeof createFakeContainer>[0]['pages'], prefs: Record<string, string> = {}) {
  // `pages` is spread last, so a test could supply its own "blank".
  const fake = createFakeContainer({ pages: { blank: Blank, ...pages }, prefs })
  // Set before the first page starts, so that requests go to the fake server from the beginning.
  overrideSettings({ serverBase: fake.base })
  await fake.start('blank')
  return fake
}

export function type(el: HTMLElement, name: string, value: string): void {
  const input = el.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error(`no field ${name}`)
  input.value = value
  // Assigning `value` fires no event, and `v-model` listens for this one. Callers settle
  // afterwards.
  input.dispatchEvent(new Event('input'))
}

export function field(el: HTMLElement, name: string): string {
  return el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value
}

export function button(el: HTMLElement, label: string): HTMLElement {
  // Compares the whole trimmed label, so "登录" does not match a longer text containing it.
  const b = [...el.querySelectorAll<HTMLElement>('button')].find((x) => x.textContent?.trim() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b
}

export async function tap(fake: FakeContainer, el: HTMLElement): Promise<void> {
  el.click()
  // Waits for what the click set off; use a bare click() to act in between.
  await fake.settle()
}

export const toastTexts = (fake: FakeContainer) => fake.ui.toasts.map((t) => t.msg)
