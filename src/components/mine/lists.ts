// The three personal lists ("我的收藏", "我的社区", "我的作业"): one shell and one
// list; what differs is this table.
import type { Json } from '../../container'
import { numIs } from '../../protocol/request'
import { shownPostTitle } from '../posts/title'

export type PostScreen = 'article' | 'student'

export interface MyListEntry {
  id?: unknown
  type?: unknown
  title?: unknown
  xtitle?: unknown
  icon?: unknown
  username?: unknown
  addtime?: unknown
  is_top?: unknown
  read_number?: unknown
  content?: unknown
  images_url?: unknown
}

export interface MyListKind {
  title: string
  frame: string
  body: string
  /** Below the server address; the user id follows. */
  path: string
  shownTitle: (e: MyListEntry) => string
  /**
   * `tried`: the picture is always tried and the logo replaces one that fails;
   * `missing`: the logo stands in only when there is no picture at all.
   */
  logo: 'tried' | 'missing'
  opens: (e: MyListEntry) => PostScreen
}

export const MY_LISTS = {
  collection: {
    title: '我的收藏',
    frame: 'collection_body',
    body: 'pages/collection_body',
    path: 'My/my_collection/userid/',
    shownTitle: (e) => shownPostTitle(e.title, e.content),
    logo: 'tried',
    opens: (e) => (numIs(e.type, 2) ? 'article' : 'student'),
  },
  release: {
    title: '我的社区',
    frame: 'release_body',
    body: 'pages/release_body',
    path: 'My/my_article/userid/',
    shownTitle: (e) => shownPostTitle(e.xtitle, e.content),
    logo: 'missing',
    opens: () => 'article',
  },
  work: {
    title: '我的作业',
    frame: 'mywork_body',
    body: 'pages/mywork_body',
    path: 'My/my_Student/userid/',
    shownTitle: (e) => shownPostTitle(e.xtitle, e.content),
    logo: 'missing',
    opens: () => 'student',
  },
} satisfies Record<string, MyListKind>

export type MyListName = keyof typeof MY_LISTS

const isIndex = (k: string) => /^\d+$/.test(k)

/** A reply's `list` as records: an array as it is, an object by its values in key order. */
export function entriesOf(ret: Json | undefined, field = 'list'): MyListEntry[] {
  const v = ret?.[field]
  let values: unknown[] = []
  if (Array.isArray(v)) values = v
  else if (v && typeof v === 'object') {
    const keys = Object.keys(v).sort((a, b) => (isIndex(a) && isIndex(b) ? Number(a) - Number(b) : a < b ? -1 : a > b ? 1 : 0))
    values = keys.map((k) => (v as Record<string, unknown>)[k])
  }
  return values.filter((e): e is MyListEntry => !!e && typeof e === 'object' && !Array.isArray(e))
}
