// The tab bar a window draws at its foot: one per window, owned by the page
// that opened it and gone with that page.

import type { Page, Win } from './nodes'
import type { TabBarOptions } from './types'

export function openTabBar(caller: Page, o: TabBarOptions, onClick: (index: number) => void, asset: (path: string) => string): void {
  const win = caller.win
  win.tabBar?.el.remove()
  const bar = document.createElement('nav')
  bar.className = 'lm-tabbar'
  bar.style.height = `calc(${o.height}px + env(safe-area-inset-bottom, 0px))`
  bar.style.background = o.background
  bar.style.borderTop = `${o.dividerWidth}px solid ${o.dividerColor}`
  const click = caller.scope.guard(onClick)
  const buttons = o.items.map((item, i) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = 'lm-tabbar__item'
    b.style.background = o.itemBackground ?? 'transparent'
    const img = document.createElement('img')
    img.className = 'lm-tabbar__icon'
    img.alt = ''
    img.width = o.iconSize
    img.height = o.iconSize
    const title = document.createElement('span')
    title.className = 'lm-tabbar__title'
    title.textContent = item.title
    title.style.fontSize = `${o.fontSize}px`
    title.style.bottom = `${o.titleBottom}px`
    b.append(img, title)
    b.addEventListener('click', () => {
      select(i)
      click(i)
    })
    bar.appendChild(b)
    return { b, img, title, item }
  })
  const select = (index: number) => {
    buttons.forEach(({ b, img, title, item }, i) => {
      const on = i === index
      img.src = asset(on ? item.iconOn : item.icon)
      title.style.color = on ? o.selectedColor : o.color
      // Plain buttons in a navigation bar: the shown one is the current page.
      if (on) b.setAttribute('aria-current', 'page')
      else b.removeAttribute('aria-current')
    })
  }
  bar.setAttribute('aria-label', o.label ?? 'tabs')
  select(o.index)
  win.el.appendChild(bar)
  win.tabBar = { el: bar, select }
  caller.scope.onEnd(() => {
    if (win.tabBar?.el === bar) {
      bar.remove()
      win.tabBar = null
    }
  })
}

export function setTabBarIndex(caller: Page, index: number): void {
  caller.win.tabBar?.select(index)
}

/** Whatever is laid into a window after its tab bar goes under it. */
export function keepTabBarInFront(win: Win): void {
  if (win.tabBar) win.el.appendChild(win.tabBar.el)
}

export function removeTabBar(win: Win): void {
  win.tabBar?.el.remove()
  win.tabBar = null
}
