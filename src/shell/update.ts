// A new version of the app is a service worker installed and waiting. The user
// says when to take it; the swap then waits while something is being typed or
// a video plays, and the page reloads once the new worker controls it.

import { reactive } from 'vue'

/** What the app's worker takes as the word to stop waiting. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const
/** How often a long-open app asks for a new version when it comes to the front. */
export const CHECK_EVERY_MS = 60 * 60 * 1000

export interface AppUpdate {
  readonly state: { readonly waiting: boolean; readonly applying: boolean }
  /** The user chose to update. */
  apply(): void
}

const TEXT_TYPES = new Set(['', 'text', 'search', 'email', 'tel', 'url', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week'])

/** A focused field that takes typing. */
export function typing(doc: Document): boolean {
  const el = doc.activeElement as HTMLElement | null
  if (!el) return false
  if (el.tagName === 'TEXTAREA') return true
  if (el.tagName === 'INPUT') return TEXT_TYPES.has((el as HTMLInputElement).type)
  return el.isContentEditable === true
}

export function playing(doc: Document): boolean {
  return [...doc.querySelectorAll<HTMLMediaElement>('video, audio')].some((m) => !m.paused && !m.ended)
}

/**
 * Runs `fn` now, or once nothing is typed or played. Media events do not bubble
 * but are seen while capturing; a player closed while playing takes its video
 * away unseen, so taps and the back key are a cue to look again too.
 */
export function whenQuiet(doc: Document, fn: () => void): void {
  const busy = () => typing(doc) || playing(doc)
  if (!busy()) return fn()
  const win = doc.defaultView ?? window
  const cues: [EventTarget, string][] = [
    [doc, 'focusout'],
    [doc, 'pause'],
    [doc, 'ended'],
    [doc, 'click'],
    [win, 'popstate'],
  ]
  let done = false
  // Focus moves after focusout and a tap may start a video: judged once the event is over.
  const look = () =>
    void win.setTimeout(() => {
      if (done || busy()) return
      done = true
      for (const [t, type] of cues) t.removeEventListener(type, look, true)
      fn()
    }, 0)
  for (const [t, type] of cues) t.addEventListener(type, look, true)
}

export function watchUpdates(sw: ServiceWorkerContainer, doc: Document, reload: () => void, now: () => number = Date.now): AppUpdate {
  const state = reactive({ waiting: false, applying: false })
  let reg: ServiceWorkerRegistration | null = null
  // Only a worker that replaces one is a new version: the first install's worker taking over is not.
  let controlled = sw.controller !== null
  let checked = now()

  const see = () => {
    state.waiting = !!reg?.waiting && sw.controller !== null
    if (!state.waiting) state.applying = false
  }
  void sw.ready.then((r) => {
    reg = r
    see()
    r.addEventListener('updatefound', () => r.installing?.addEventListener('statechange', see))
  })

  let reloading = false
  sw.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true
      return
    }
    if (reloading) return
    reloading = true
    // Another tab may have taken the update: this page still reloads, and waits the same way.
    whenQuiet(doc, reload)
  })

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'visible' || !reg || now() - checked < CHECK_EVERY_MS) return
    checked = now()
    reg.update().catch(() => undefined)
  })

  return {
    state,
    apply() {
      if (state.applying) return
      state.applying = true
      whenQuiet(doc, () => {
        const w = reg?.waiting
        if (w) w.postMessage(SKIP_WAITING)
        else see()
      })
    },
  }
}
