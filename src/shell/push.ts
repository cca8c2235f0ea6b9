// Push notices on the main screen: where a tapped notice leads, and the back key.

import type { PageApi } from '../container'
import { asText } from '../protocol/request'
import { openPostScreen } from './nav'
import { keepArrivals } from '../store/notices'

export interface NoticeExtra {
  type?: unknown
  txt?: unknown
  title?: unknown
}

/** Opens the post (or student work) that a tapped notice points to. */
export function go(api: PageApi, extra: NoticeExtra): void {
  openPostScreen(api, extra.type === 'xs' ? 'student' : 'article', asText(extra.txt), asText(extra.title))
}

function extraOf(payload: unknown): NoticeExtra | null {
  if (!payload || typeof payload !== 'object') return null
  const extra = (payload as { extra?: unknown }).extra
  if (extra && typeof extra === 'object') return extra as NoticeExtra
  if (typeof extra === 'string') {
    try {
      const parsed: unknown = JSON.parse(extra)
      return parsed && typeof parsed === 'object' ? (parsed as NoticeExtra) : null
    } catch {
      return null
    }
  }
  return null
}

/** What a tap on a notice does, on its banner or in the notice list: a notice without a target does nothing. */
export function openNotice(api: PageApi, notice: unknown): void {
  const extra = extraOf(notice)
  if (extra) go(api, extra)
}

/** The home page's push and back-key steps, in their order. */
export function homePushSteps(api: PageApi): void {
  // The first window's home page lives as long as the app: it alone keeps the
  // arriving notices (after a sign-in a second main window has one of its own).
  if (api.winName === 'root') keepArrivals(api)
  if (api.systemType === 'android') api.push.start()
  api.setStatusBarStyle('light')
  if (api.systemType === 'android') {
    api.on('appintent', (ret) => {
      openNotice(api, (ret as { appParam?: { ajpush?: unknown } } | undefined)?.appParam?.ajpush)
    })
  } else {
    api.on('noticeclicked', (ret) => {
      openNotice(api, (ret as { value?: unknown } | undefined)?.value)
    })
  }
  api.on('keyback', () => api.closeApp())
}
