// The full lists behind "更多>>" of the home screen: study and employment
// items (zxtj) and recently updated courses (zjgx). What differs is this table.
import { hasPicture, text, withLabels, type ContentRecord } from './records'

export interface ListKind {
  title: string
  /** Records of `Index/index` and of each paging reply. */
  field: 'information' | 'new'
  pagePath: string
  card: (r: ContentRecord) => { img: string; text: string }
  /** "新闻资讯", or on zjgx also a record with a `new_img`, opens the news list. */
  opensNewsList: (r: ContentRecord) => boolean
  /** A `new_img` opens the news details last of all (zxtj only). */
  newsDetailsLast: boolean
}

export const LIST_KINDS = {
  zxtj: {
    title: '资讯推荐',
    field: 'information',
    pagePath: 'index/Index/informationwdownautoload',
    card: (r) => ({ img: text(r.new_img), text: text(r.title) }),
    opensNewsList: (r) => text(r.title) === '新闻资讯',
    newsDetailsLast: true,
  },
  zjgx: {
    title: '最近更新',
    field: 'new',
    pagePath: 'index/Index/newdownautoload',
    card: (r) => ({ img: text(r.video_img), text: withLabels(r.title, r.labels) }),
    opensNewsList: (r) => text(r.title) === '新闻资讯' || hasPicture(r, 'new_img'),
    newsDetailsLast: false,
  },
} satisfies Record<string, ListKind>

