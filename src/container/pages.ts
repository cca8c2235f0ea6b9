// Making a page: its component from the registry, mounted as a Vue app of its
// own with the page API bound to it.

import { createApp, type Component } from 'vue'
import { Page, type Frame, type FrameLook, type Win } from './nodes'
import type { ContainerOptions } from './options'
import { createPageApi, PAGE_KEY, type PageHost } from './page'
import type { PageParams } from './types'

export class PageMaker {
  constructor(
    private readonly o: ContainerOptions,
    /** What the page API of every page made here calls. */
    private readonly surface: PageHost<Page>,
  ) {}

  async load(address: string): Promise<Component | null> {
    const found = this.o.registry(address)
    if (!found) {
      console.error(`no page at ${address}`)
      return null
    }
    try {
      return await found
    } catch (e) {
      console.error(e)
      return null
    }
  }

  mount(
    component: Component,
    address: string,
    params: PageParams,
    win: Win,
    frame: Frame | null,
    host: HTMLElement,
    look: Omit<FrameLook, 'bgColor'>,
  ): Page {
    const page = new Page(address, params, win, frame, host)
    if (look.bounces === false) page.el.classList.add('lm-page--nobounce')
    if (look.textSelectable) page.el.classList.add('lm-page--selectable')
    page.api = createPageApi(this.surface, page)
    const app = createApp(component)
    app.provide(PAGE_KEY, page.api)
    app.config.errorHandler = (e) => console.error(e)
    page.app = app
    app.mount(page.mountEl)
    return page
  }
}
