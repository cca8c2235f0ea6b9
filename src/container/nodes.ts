// What the container is made of: windows, the frames and frame groups inside
// them, and the page each of them holds. Plain records that the window stack,
// the frames, the tab bar and the events all work on.

import type { App } from 'vue'
import { PageScope } from './scope'
import type { Animation, PageApi, PageEvent, PageParams } from './types'

export type Listener = (value?: unknown) => void

export class Page {
  app: App | null = null
  readonly scope = new PageScope()
  readonly ops = new Map<string, (...args: unknown[]) => unknown>()
  /** Calls that came before the page exposed their name: a tab page still being built at start. */
  readonly waiting = new Map<string, unknown[][]>()
  readonly listeners = new Map<PageEvent, Set<Listener>>()
  stopScrollWatch: (() => void) | null = null
  readonly el: HTMLElement
  readonly mountEl: HTMLElement
  api!: PageApi

  constructor(
    readonly address: string,
    readonly params: PageParams,
    readonly win: Win,
    readonly frame: Frame | null,
    host: HTMLElement,
  ) {
    this.el = document.createElement('div')
    this.el.className = 'lm-page'
    this.el.dataset.page = address
    this.mountEl = document.createElement('div')
    this.mountEl.className = 'lm-page__app'
    this.el.appendChild(this.mountEl)
    host.appendChild(this.el)
  }

  listening(event: PageEvent): boolean {
    return (this.listeners.get(event)?.size ?? 0) > 0
  }

  emit(event: PageEvent, value?: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l(value)
      } catch (e) {
        console.error(e)
      }
    }
  }

  end(): void {
    this.scope.end()
    try {
      this.app?.unmount()
    } catch (e) {
      console.error(e)
    }
    this.app = null
    this.el.remove()
  }
}

export interface FrameLook {
  bgColor?: string
  bounces?: boolean
  textSelectable?: boolean
}

export class Frame {
  page: Page | null = null
  generation = 0
  constructor(
    readonly name: string,
    readonly el: HTMLElement,
    public url: string,
    public params: PageParams,
    readonly group: Group | null,
    /** What its page is mounted with, whenever it is loaded. */
    public look: FrameLook = {},
  ) {}
}

export class Group {
  index = 0
  readonly frames: Frame[] = []
  constructor(
    readonly name: string,
    readonly el: HTMLElement,
    readonly onSwitch: ((index: number) => void) | undefined,
  ) {}
}

export class Win {
  main: Page | null = null
  readonly frames = new Map<string, Frame>()
  readonly groups = new Map<string, Group>()
  tabBar: { el: HTMLElement; select(i: number): void } | null = null
  removeBack: (() => void) | null = null
  closing = false
  animation: Animation = {}
  constructor(
    readonly name: string,
    readonly el: HTMLElement,
    public slidBack: boolean,
  ) {}

  pages(): Page[] {
    const out: Page[] = []
    if (this.main) out.push(this.main)
    for (const f of this.frames.values()) if (f.page) out.push(f.page)
    return out
  }
}

/** Values cross pages as copies. */
export function clone<T>(v: T): T {
  return typeof structuredClone === 'function' ? structuredClone(v) : (JSON.parse(JSON.stringify(v)) as T)
}
