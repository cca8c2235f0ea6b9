// The two families of posts: community posts and student works. Comments,
// collect, adopt, the post screen's details and follow are written once in this
// folder over the family's tables; this table holds only where the families
// differ. Table and column names are fixed here and never come from a request.

import { COMMENT_MAX, displayTitle, imagesMarkup, WORK_MSG } from '../works/store.ts'
import { COMMUNITY_MSG } from './texts.ts'

/** A post or a work, under the names the behaviours use. */
export interface ItemRow {
  id: number
  user_id: number
  title: string
  content: string
  /** Pictures as stored: markup (posts) or upload paths each followed by "|" (works). */
  pictures: string
  gold: number
  /** The reward still held for the answer to be adopted. */
  gold_held: number
  adopted_id: number | null
  read_number: number
  created_at: number
  username: string
  avatar: string
  /** Title of the work's kind (works only). */
  kind: string
  score: string | null
  review: string
}

/** A comment on a post or a work. `parent` 0: on the item itself; otherwise the top-level comment answered. */
export interface CommentRow {
  id: number
  item_id: number
  parent: number
  user_id: number
  content: string
  pictures: string
  link: string
  adopted: number
  created_at: number
  username: string
  avatar: string
}

export interface FamilyTexts {
  signInFirst: string
  noItem: string
  badComment: string
  emptyComment: string
  /** Refusal of a comment longer than `commentMax`; null: it is cut instead. */
  tooLong: string | null
  commented: string
  collected: string
  uncollected: string
  notAuthor: string
  ownComment: string
  notTopLevel: string
  /** Refusal of a second adoption; null: a later adoption moves the mark. */
  adoptedBefore: string | null
  adopted: string
}

export interface Family {
  name: 'posts' | 'works'
  sql: {
    items: string
    /** Selects ItemRow as `i`, joined with its author as `u`. */
    itemSelect: string
    comments: string
    /** Columns of the comments table: the item, the comment answered, the adoption mark. */
    commentItem: string
    commentParent: string
    commentMark: string
    /** Selects CommentRow as `c`, joined with its author as `u`. */
    commentSelect: string
    /** Named values @item, @parent, @user, @content, @pictures, @link, @atid, @at. */
    addComment: string
    collections: string
    collectionItem: string
    /** Records the adopted comment (?, id) on the item and releases the held reward; null where nothing is recorded. */
    recordAdoption: string | null
  }
  texts: FamilyTexts
  /** Longest comment, in characters. */
  commentMax: number
  /** Pictures, a video link and a mentioned user come with a comment (the reply frame); the works' prompt sends text only. */
  commentExtras: boolean
  /**
   * Stored comments may be typed text from before comments went through the
   * allowlist: shown as that text unless the allowlist would keep them as they are.
   */
  typedLegacy: boolean
  picturesMarkup(stored: string): string
  title(item: ItemRow): string
  /** Fields the details reply's `article` has beyond the shared ones. */
  articleExtra(item: ItemRow): Record<string, unknown>
}

const posts: Family = {
  name: 'posts',
  sql: {
    items: 'posts',
    itemSelect: `SELECT i.id, i.user_id, i.title, i.content, i.images_url AS pictures, i.gold, i.gold_held, i.adopted_id,
      i.read_number, i.created_at, u.username, u.avatar, '' AS kind, NULL AS score, '' AS review
      FROM posts i JOIN users u ON u.id = i.user_id`,
    comments: 'post_comments',
    commentItem: 'post_id',
    commentParent: 'pid',
    commentMark: 'sid',
    commentSelect: `SELECT c.id, c.post_id AS item_id, c.pid AS parent, c.user_id, c.content, c.img_url AS pictures, c.link,
      c.sid AS adopted, c.created_at, u.username, u.avatar
      FROM post_comments c JOIN users u ON u.id = c.user_id`,
    addComment: `INSERT INTO post_comments (post_id, pid, user_id, content, img_url, link, atid, created_at)
      VALUES (@item, @parent, @user, @content, @pictures, @link, @atid, @at)`,
    collections: 'post_collections',
    collectionItem: 'post_id',
    recordAdoption: 'UPDATE posts SET adopted_id = ?, gold_held = 0 WHERE id = ?',
  },
  texts: {
    signInFirst: COMMUNITY_MSG.signInFirst,
    noItem: COMMUNITY_MSG.noPost,
    badComment: COMMUNITY_MSG.badComment,
    emptyComment: COMMUNITY_MSG.emptyReply,
    tooLong: null,
    commented: COMMUNITY_MSG.replied,
    collected: COMMUNITY_MSG.collected,
    uncollected: COMMUNITY_MSG.uncollected,
    notAuthor: COMMUNITY_MSG.notAuthor,
    ownComment: COMMUNITY_MSG.ownComment,
    notTopLevel: COMMUNITY_MSG.notTopLevel,
    adoptedBefore: COMMUNITY_MSG.adoptedBefore,
    adopted: COMMUNITY_MSG.adopted,
  },
  commentMax: 20_000,
  commentExtras: true,
  typedLegacy: false,
  picturesMarkup: (stored) => stored,
  title: (item) => item.title,
  articleExtra: () => ({}),
}

const works: Family = {
  name: 'works',
  sql: {
    items: 'works',
    itemSelect: `SELECT i.id, i.user_id, i.title, i.content, i.images AS pictures, i.reward AS gold, 0 AS gold_held, NULL AS adopted_id,
      i.read_number, i.created_at, u.username, u.avatar, coalesce(k.title, '') AS kind, i.score, i.review
      FROM works i JOIN users u ON u.id = i.user_id LEFT JOIN writing_columns k ON k.id = i.column_id`,
    comments: 'work_comments',
    commentItem: 'work_id',
    commentParent: 'parent_id',
    commentMark: 'adopted',
    commentSelect: `SELECT c.id, c.work_id AS item_id, c.parent_id AS parent, c.user_id, c.content, c.images AS pictures, '' AS link,
      c.adopted, c.created_at, u.username, u.avatar
      FROM work_comments c JOIN users u ON u.id = c.user_id`,
    addComment: `INSERT INTO work_comments (work_id, parent_id, user_id, content, images, created_at)
      VALUES (@item, @parent, @user, @content, @pictures, @at)`,
    collections: 'work_collections',
    collectionItem: 'work_id',
    recordAdoption: null,
  },
  texts: {
    signInFirst: WORK_MSG.signInFirst,
    noItem: WORK_MSG.noWork,
    badComment: WORK_MSG.noComment,
    emptyComment: WORK_MSG.emptyComment,
    tooLong: WORK_MSG.commentTooLong,
    commented: WORK_MSG.commented,
    collected: WORK_MSG.collected,
    uncollected: WORK_MSG.uncollected,
    notAuthor: WORK_MSG.notAuthor,
    ownComment: WORK_MSG.ownComment,
    notTopLevel: WORK_MSG.notTopLevel,
    adoptedBefore: null,
    adopted: WORK_MSG.adopted,
  },
  commentMax: COMMENT_MAX,
  commentExtras: false,
  typedLegacy: true,
  picturesMarkup: imagesMarkup,
  // Works are handed in with the fixed title "1" and then go by their kind.
  title: (item) => displayTitle(item, item.kind),
  articleExtra: (item) => ({ df: item.score ?? '', py: item.review }),
}

export const families = { posts, works } as const
