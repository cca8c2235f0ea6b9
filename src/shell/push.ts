// Push notices on the main screen: where a tapped notice leads, and the back key.

import type { PageApi } from '../container'
import { asText } from '../protocol/request'
import { openPostScreen } from './nav'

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

/** The home page's push and back-key steps, in their order. */
export function homePushSteps(api: PageApi): void {
  if (api.systemType === 'android') api.push.start()
  api.setStatusBarStyle('light')
  if (api.systemType === 'android') {
    api.on('appintent', (ret) => {
      const ajpush = (ret as { appParam?: { ajpush?: unknown } } | undefined)?.appParam?.ajpush
      const extra = extraOf(ajpush)
      if (extra) go(api, extra)
    })
  } else {
    api.on('noticeclicked', (ret) => {
      const value = (ret as { value?: unknown } | undefined)?.value
      const extra = extraOf(value)
      if (extra) go(api, extra)
    })
  }
  api.on('keyback', () => api.closeApp())
}
