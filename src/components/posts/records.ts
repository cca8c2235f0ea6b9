// Records of the post pages as the server sends them. Apart from the markup
// helpers, so that the community tab, in the first bundle, does not bring the sanitizer.

import type { Json } from '../../container'
import { asText, numIs } from '../../protocol/request'

export type PostRecord = Record<string, unknown>

export function recordList(v: unknown): PostRecord[] {
  return Array.isArray(v) ? v.filter((r): r is PostRecord => !!r && typeof r === 'object' && !Array.isArray(r)) : []
}

/** The post summaries of a feed page: `article_list`, or the first element's of `list` without it. */
export function feedPosts(ret: Json): PostRecord[] {
  if (ret.article_list !== undefined && ret.article_list !== null) return recordList(ret.article_list)
  const first = recordList(ret.list)[0]
  return first ? recordList(first.article_list) : []
}

/** A reward is shown when it has a value: neither empty nor the number 0. */
export function hasReward(v: unknown): boolean {
  const t = asText(v).trim()
  return t !== '' && !numIs(t, 0)
}

