// One news item (news_details) or one picture tutorial (twjc), read-only, with
// the share menu. What differs is this table.
import { records, text, type ContentRecord } from './records'
import type { ShareContent } from '../shell/share'

export interface DetailKind {
  title: string
  param: 'newsid' | 'feid'
  path: string
  field: 'xwid' | 'zj_id'
  /** Per record a title, a rich-text body and a picture; or one rich text as it comes. */
  body: 'records' | 'markup'
  /** Takes `data` of a successful reply into the view-model. */
  take: (app: DetailVm, data: unknown) => void
  /** Null while there is nothing to share yet. */
  share: (app: DetailVm) => ShareContent | null
}

export interface DetailVm {
  newsid: string
  goodsList: ContentRecord[]
  godaddy: string
  sptitle: string
}

export const DETAIL_KINDS = {
  news_details: {
    title: '新闻资讯',
    param: 'newsid',
    path: 'New/subset',
    field: 'xwid',
    body: 'records',
    take: (app, data) => void (app.goodsList = records(data)),
    share: (app) => (app.goodsList[0] ? { title: text(app.goodsList[0].title), description: '' } : null),
  },
  twjc: {
    title: '图文教程',
    param: 'feid',
    path: 'New/getgodaddy',
    field: 'zj_id',
    body: 'markup',
    take: (app, data) => {
      const d = (data && typeof data === 'object' ? data : {}) as { godaddy?: unknown; sptitle?: unknown }
      app.godaddy = text(d.godaddy)
      app.sptitle = text(d.sptitle)
    },
    share: (app) => ({ title: app.sptitle, description: '' }),
  },
} satisfies Record<string, DetailKind>

