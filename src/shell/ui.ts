// Small screen helpers shared by many pages.

import type { PageApi } from '../container'

/** A 2000 ms toast in the middle of the screen. */
export function msg(api: PageApi, text: string): void {
  api.toast({ msg: text, duration: 2000, location: 'middle' })
}

/** The container's default toast. */
export function toast(api: PageApi, text: string): void {
  api.toast({ msg: text })
}

/** The short notices of picture pickers: 1000 ms at the bottom. */
export function pickerToast(api: PageApi, text: string): void {
  api.toast({ msg: text, duration: 1000, location: 'bottom' })
}

/** Root font size for pages laid out in design pixels: `designWidth` px equal 100 root units. */
export function setFont(designWidth: number, doc: Document = document): number {
  const width = doc.documentElement.clientWidth || window.innerWidth
  const size = width / (designWidth / 100)
  doc.documentElement.style.fontSize = `${size}px`
  doc.body.style.fontSize = '16px'
  doc.body.style.lineHeight = '16px'
  return size
}

export type Marked = Record<string, unknown>

/** Marks the entry at `index`: alone in single choice, toggled in multiple choice. */
export function setActive<T extends Marked>(list: T[], index: number, marker = 'active', multiple = false): void {
  if (multiple) {
    const e = list[index]
    if (e) (e as Marked)[marker] = e[marker] === marker ? '' : marker
    return
  }
  list.forEach((e, i) => ((e as Marked)[marker] = i === index ? marker : ''))
}

/**
 * The page method `state`: with an index it marks that entry of the named list;
 * without one it toggles the named view-model entry's own marker.
 */
export function state(
  vm: Record<string, unknown>,
  name: string,
  index?: number | null,
  marker = 'active',
  multiple = false,
): void {
  const target = vm[name]
  if (index !== undefined && index !== null && Array.isArray(target)) {
    setActive(target as Marked[], index, marker, multiple)
    return
  }
  if (target && typeof target === 'object' && !Array.isArray(target)) {
    const t = target as Marked
    t[marker] = t[marker] === marker ? '' : marker
  } else {
    vm[name] = target === marker ? '' : marker
  }
}

/** The pull-to-refresh header of the detail pages, with the time of the last refresh. */
export function refreshHeader(api: PageApi, callback: () => void): void {
  api.setRefreshHeader(
    { visible: true, bgColor: '#dedede', textColor: '#fff', textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true },
    () => {
      api.refreshHeaderLoadingDone()
      callback()
    },
  )
}

/** The pull-to-refresh header that list pages install themselves. */
export function pageRefreshHeader(api: PageApi, reload: () => void): void {
  api.setRefreshHeader(
    {
      loadingImg: 'image/refresh.png',
      bgColor: '#ccc',
      textColor: '#fff',
      textDown: '下拉刷新...',
      textUp: '松开刷新...',
      showTime: false,
    },
    () => {
      reload()
      api.refreshHeaderLoadingDone()
    },
  )
}
