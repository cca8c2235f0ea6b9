// A container for component tests: real windows and frames in happy-dom's
// in-memory document, a scripted server that records every request, recorded
// dialogs that a test answers, an in-memory back key and storage.

import { nextTick, type Component } from 'vue'
import { Container, type Page, type Win } from '../container'
import { memoryHistory } from '../history'
import type { HttpRequest, HttpTransport } from '../http'
import { silentPush } from '../push'
import { recordingPhone } from '../phone'
import { memoryClipboard, sandboxShare, type ShareAdapter } from '../share'
import { memoryStore } from '../storage'
import type { DialogRequest, UiHost } from '../ui/host'
import { buttonsOf } from '../ui/host'
import type { DialogResult, DownloadRecord, Json, PushNotice, SqlDatabase, SystemType, ToastOptions } from '../types'
import { memorySql } from './sql'
import { fakeMedia } from './media'
import { scriptedDownloads } from './downloads'
import { fakeBoard } from './board'
import { appFilePath } from '../files'
import { sandboxPay, type PayAdapter } from '../pay'
import { fakePlayer } from './player'

export interface RecordedRequest {
  /** The path below the server address, without a leading slash. */
  path: string
  url: string
  method: string
  values: Record<string, string>
  files: Record<string, Blob>
}

/** An answer: a reply object, 'no-reply' for a failed request, or a function of the request. */
export type ScriptedAnswer =
  | Json
  | 'no-reply'
  | ((req: RecordedRequest) => Json | 'no-reply' | Promise<Json | 'no-reply'>)

export class ScriptedServer implements HttpTransport {
  readonly requests: RecordedRequest[] = []
  private routes = new Map<string, ScriptedAnswer[]>()
  constructor(readonly base: string) {}

  /** Answers for a path; several answers are used in turn, the last one repeats. */
  on(path: string, ...answers: ScriptedAnswer[]): this {
    this.routes.set(path.replace(/^\/+/, ''), answers)
    return this
  }

  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path.replace(/^\/+/, ''))
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.sent(path) : this.requests
    return list[list.length - 1]
  }

  async send(req: HttpRequest) {
    const path = req.url.startsWith(this.base) ? req.url.slice(this.base.length).replace(/^\//, '') : req.url
    const rec: RecordedRequest = { path, url: req.url, method: req.method, values: { ...req.values }, files: { ...req.files } }
    this.requests.push(rec)
    const list = this.match(path)
    if (!list) return { err: { statusCode: 404, code: 'http' as const, msg: `no scripted answer for ${path}` } }
    const answer = list.length > 1 ? list.shift()! : list[0]!
    const out = typeof answer === 'function' ? await answer(rec) : answer
    if (out === 'no-reply') return { err: { statusCode: 0, code: 'network' as const, msg: 'no reply' } }
    return { ret: structuredClone(out) }
  }

  // Exact path first, then the longest scripted prefix (paths carry key/value segments).
  private match(path: string): ScriptedAnswer[] | undefined {
    const exact = this.routes.get(path)
    if (exact) return exact
    let best: string | null = null
    for (const k of this.routes.keys()) if (path.startsWith(k + '/') && (!best || k.length > best.length)) best = k
    return best ? this.routes.get(best) : undefined
  }
}

export interface ShownDialog {
  kind: DialogRequest['kind']
  title?: string
  msg?: string
  buttons: string[]
  open: boolean
  answer(buttonIndex: number, text?: string): void
  /** Answers with the button of that label. */
  press(label: string): void
}

export class RecordingUi implements UiHost {
  readonly dialogs: ShownDialog[] = []
  readonly toasts: ToastOptions[] = []
  readonly overlays: Array<{ component: unknown; props: Record<string, unknown>; open: boolean; close(): void }> = []
  progress: { title?: string; text?: string } | null = null
  readonly progressLog: Array<'show' | 'hide'> = []
  readonly notices: Array<{ title: string; content: string; tap(): void }> = []

  dialog(req: DialogRequest) {
    let resolve!: (r: DialogResult) => void
    const result = new Promise<DialogResult>((r) => (resolve = r))
    const o = req.options as { title?: string; msg?: string }
    const buttons = buttonsOf(req)
    const d: ShownDialog = {
      kind: req.kind,
      title: o.title,
      msg: o.msg,
      buttons,
      open: true,
      answer(buttonIndex, text) {
        if (!d.open) throw new Error('dialog already closed')
        d.open = false
        resolve({ buttonIndex, text })
      },
      press(label) {
        const i = buttons.indexOf(label)
        if (i < 0) throw new Error(`no button ${label} in ${buttons.join(', ')}`)
        d.answer(i + 1)
      },
    }
    this.dialogs.push(d)
    return {
      result,
      dismiss: () => {
        if (d.open) {
          d.open = false
          resolve({ buttonIndex: 0 })
        }
      },
    }
  }
  toast(o: ToastOptions) {
    this.toasts.push(o)
  }
  showProgress(o: { title?: string; text?: string }) {
    this.progress = { title: o.title, text: o.text }
    this.progressLog.push('show')
  }
  hideProgress() {
    this.progress = null
    this.progressLog.push('hide')
  }
  overlay(component: unknown, props: Record<string, unknown>, onClose: () => void) {
    const entry = {
      component,
      props: { ...props, onClose },
      open: true,
      close: () => void (entry.open = false),
    }
    this.overlays.push(entry)
    return entry
  }
  notice(title: string, content: string, tap: () => void) {
    this.notices.push({ title, content, tap })
  }
  openDialogs(): ShownDialog[] {
    return this.dialogs.filter((d) => d.open)
  }
}

export interface FakeOptions {
  pages: Record<string, Component>
  serverBase?: string
  prefs?: Record<string, string>
  systemType?: SystemType
  downloads?: DownloadRecord[]
  sqlite?: SqlDatabase
  /** The sandbox by default: its sheets are recorded dialogs that a test answers. */
  share?: ShareAdapter
  /** The sandbox by default: its cashier sheet is a recorded overlay that a test answers. */
  pay?: PayAdapter
  /** Window slides, off unless a test looks at them. */
  animations?: boolean
}

export function createFakeContainer(o: FakeOptions) {
  const base = o.serverBase ?? 'http://api.test'
  const server = new ScriptedServer(base)
  const ui = new RecordingUi()
  const history = memoryHistory()
  const prefs = memoryStore(o.prefs)
  const push = silentPush()
  const files = new Map<string, Blob>()
  const downloads = scriptedDownloads(o.downloads, files, prefs)
  const media = fakeMedia(files)
  const player = fakePlayer()
  const root = document.createElement('div')
  document.body.appendChild(root)
  const sqlite = o.sqlite ?? memorySql()
  const clipboard = memoryClipboard()
  const phone = recordingPhone()
  const statusBar: Array<'light' | 'dark'> = []
  const board = fakeBoard()
  const container = new Container({
    root,
    registry: (address) => (o.pages[address] ? Promise.resolve(o.pages[address]!) : null),
    http: server,
    store: prefs,
    ui,
    history,
    sqlite,
    downloads: downloads.manager,
    push,
    share: o.share ?? sandboxShare(),
    clipboard,
    phone,
    readFile: async (path) => files.get(path) ?? null,
    writeFile: async (path, data) => void files.set(appFilePath(path), data),
    pay: o.pay ?? sandboxPay(() => base),
    board,
    systemType: o.systemType ?? 'ios',
    animations: o.animations ?? false,
    assetBase: '/app/',
    requestTimeoutMs: () => 1000,
    media,
    player,
    onStatusBar: (style) => statusBar.push(style),
  })

  const fake = {
    /** Status bar styles in the order pages set them. */
    statusBar,
    container,
    server,
    ui,
    history,
    prefs,
    push,
    media,
    player,
    downloads,
    files,
    sqlite,
    clipboard,
    board,
    /** `phone.dialled`: the `tel:` addresses handed to the dialler, in order. */
    phone,
    root,
    base,
    async start(address: string, name = 'root', params = {}) {
      await container.start(address, name, params)
      await fake.settle()
    },
    /**
     * Lets queued window changes, lazy loads, replies and renders finish. On a
     * fake clock pass its own step (`() => vi.advanceTimersByTimeAsync(0)`): a
     * real timer would never fire.
     */
    async settle(tick: () => Promise<unknown> = () => new Promise((r) => setTimeout(r, 0))) {
      for (let i = 0; i < 6; i++) {
        await container.idle()
        await tick()
        await nextTick()
      }
    },
    win(name: string): Win | undefined {
      return container.find(name)
    },
    page(win: string, frame?: string): Page | undefined {
      const w = container.find(win)
      return frame ? w?.frames.get(frame)?.page ?? undefined : w?.main ?? undefined
    },
    windowNames(): string[] {
      return container.windows.filter((w) => !w.closing).map((w) => w.name)
    },
    /** The back key, as the phone's button or the browser's back. */
    async back() {
      container.back.press()
      await fake.settle()
    },
    async notice(n: PushNotice) {
      container.noticeTapped(n)
      await fake.settle()
    },
    destroy() {
      for (const w of [...container.windows]) for (const p of w.pages()) p.end()
      root.remove()
    },
  }
  return fake
}

export type FakeContainer = ReturnType<typeof createFakeContainer>
