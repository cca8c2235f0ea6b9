// The tables of differences of the post pages. The community pages and their
// twins (student post screen, student composer, works feed) are one component
// each, driven by one row of these tables.

import type { Animation, CallTarget } from '../../container'

/** A page opened by name: window, page address and how it comes in. */
export interface Opening {
  name: string
  url: string
  animation: Animation
}

/** The main windows that hold the tab group: the first one, and the one a sign-in opens. */
export const MAIN_WINDOWS = ['root', 'index'] as const

/** A frame in the window `pages/community` and in the community tab's main window. */
export const everyCommunity = (frameName: string): CallTarget[] => [
  { name: 'pages/community', frameName },
  ...MAIN_WINDOWS.map((name) => ({ name, frameName })),
]

const fromRight = (duration: number, type: Animation['type'] = 'movein'): Animation => ({ type, subType: 'from_right', duration })

// Feed -----------------------------------------------------------------------

export interface FeedVariant {
  /** Paging endpoint below AJAXURL; `/column_id/{id}/page/{n}` follows. */
  endpoint: string
  /** Sends `userid` (the page parameter) beside `pageNo`. */
  sendsUser: boolean
  /** Whose id the page acts for: the session key, or its `userId` page parameter. */
  user: 'session' | 'param'
  pullToRefresh: boolean
  backKey: boolean
  /** Asks the server switches; the reward then needs `bbs_currency`. */
  switches: boolean
  rewardField: 'gold' | 'sb'
  /** What an avatar shows when missing or broken: the reply's `replaceimg`, or the app logo. */
  avatarFallback: 'replaceimg' | 'logo'
  /** The reply frame from a pen at the end of the card, or a prompt from "回复" on the author line. */
  reply: { kind: 'frame' } | { kind: 'prompt'; endpoint: string }
  /** A tap on a card. */
  open: Opening
  /** The floating post button: the composer and the page parameter that preselects its kind. */
  composer: Opening & { indexParam: string }
}

export const COLUMN_FEED: FeedVariant = {
  endpoint: 'ApiIndex/column',
  sendsUser: false,
  user: 'session',
  pullToRefresh: false,
  backKey: true,
  switches: true,
  rewardField: 'gold',
  avatarFallback: 'replaceimg',
  reply: { kind: 'frame' },
  open: { name: 'article', url: 'pages/article', animation: fromRight(500, 'push') },
  composer: { name: 'posted', url: 'pages/posted', animation: fromRight(500), indexParam: 'comIndex' },
}

// Post screen -----------------------------------------------------------------

export interface PostScreenVariant {
  /** Window of the screen and its body frame. */
  window: string
  bodyFrame: string
  bodyPage: string
  /** Background of the title-bar frame while its page loads. */
  headerBg?: string
  endpoints: { gettype: string; info: string; collect: string; follow: string; adopt: string; reply: string }
  showReward: boolean
  /** The teacher's score and comment under the body. */
  teacherLines: boolean
  commentPictures: boolean
  /** Nested comments get "回复" too, answering their top-level comment. */
  nestedReply: boolean
  /** Footer "回复": the reply frame, or the prompt answering the post itself. */
  footerReply: 'frame' | 'prompt'
  /** Frames that reload after a prompt reply. */
  promptReloads: CallTarget[]
  /** Collect acts for the session key, or for the window's `userId` page parameter. */
  collectUser: 'session' | 'param'
  adoptToast: boolean
}

export const POST_SCREEN: PostScreenVariant = {
  window: 'article',
  bodyFrame: 'article_body',
  bodyPage: 'pages/article_body',
  endpoints: {
    gettype: 'Article/gettype',
    info: 'ApiIndex/article_info',
    collect: 'Article/collection_article',
    follow: 'User/guanzhu',
    adopt: 'Article/adopt',
    reply: 'Article/set_pl',
  },
  showReward: true,
  teacherLines: false,
  commentPictures: true,
  nestedReply: false,
  footerReply: 'frame',
  promptReloads: [{ name: 'article', frameName: 'article_body' }, ...everyCommunity('cat_body')],
  collectUser: 'session',
  adoptToast: true,
}

// Composer --------------------------------------------------------------------

export interface ComposerVariant {
  title: string
  /** The kinds: endpoint and whether a sub-kind picker follows (`Post/getpid`). */
  kinds: string
  subKinds: boolean
  /** Page parameter that preselects the kind. */
  indexParam: string
  /** Reward and balance rows, and the server switch behind "我的学币". */
  reward: boolean
  quality: number
  submit: string
  /** Values of the submission beside `userid`, `column_id`, `title`, `content` and `img`. */
  extraValues: (vm: { xuebi: string; zyid: string }) => Record<string, string>
  /** The student's classes come with the kinds (`bj`): with more than one, a picker chooses the class (`zyid`). */
  classes?: boolean
  reloads: CallTarget[]
  /** A refused submission shows its `msg`, or nothing. */
  refusalToast: boolean
  /**
   * `uploaded`: thumbnails of the stored pictures, each deletable; a refused
   * upload adds none. `picked`: thumbnails of the picked pictures, shown at
   * once and kept (and counted) when their upload is refused, whose picture is
   * then not sent; a stored one is announced 500 ms after its reply.
   */
  pictures: 'uploaded' | 'picked'
  pullToRefresh: boolean
}

export const POST_COMPOSER: ComposerVariant = {
  title: '发帖',
  kinds: 'Post/classification',
  subKinds: true,
  indexParam: 'comIndex',
  reward: true,
  quality: 0.5,
  submit: 'Post/Up',
  extraValues: (vm) => ({ gold: vm.xuebi }),
  reloads: everyCommunity('cat_body'),
  refusalToast: true,
  pictures: 'uploaded',
  pullToRefresh: true,
}

// Reply frame -----------------------------------------------------------------

export interface ReplyVariant {
  endpoint: string
  quality: number
  /** The mention page, which hands the chosen user back by `aite`. */
  mention: Opening
  /** Frames that reload after a reply. */
  reloads: CallTarget[]
}

export const POST_REPLY: ReplyVariant = {
  endpoint: 'Article/set_pl',
  quality: 0.3,
  mention: { name: 'aite', url: 'pages/aite', animation: fromRight(300) },
  reloads: [{ name: 'article', frameName: 'article_body' }, ...everyCommunity('cat_body')],
}
