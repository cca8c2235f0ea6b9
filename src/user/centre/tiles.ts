// The personal centre's tiles, in their order: when each shows, whether it
// needs a signed-in user, and what it opens.

import type { PageParams } from '../../container'
import { switchOn, type Switches } from '../../protocol'

/**
 * What the `params` builders below may read when a tile is tapped. A builder gets the whole
 * context and picks its own fields, so a new page parameter needs a field here first.
 */
export interface TileContext {
  /** The session key at the moment of the tap. */
  userId: string
  /** The page's own `userId` parameter (the writing area gets it). */
  pageUserId: string
  /**
   * Read only by the 修改密码 tile, which hands it to the password screen.
   */
  username: string
  /**
   * Read only by the 修改头像 tile, which hands it to the avatar screen.
   */
  face: string
}

/**
 * Code must check `kind` before it reads `url` or `win`, as 'sign' and 'none' have neither. `win`
 * is the window name and cannot be derived from `url`: 'tianjia/geren' opens as 'wodejianli', and
 * 'pages/uploading' as 'upLoading'. `params` may be left out for 'open' but not for 'allowed'.
 */
export type TileAction =
  | { kind: 'open'; url: string; win: string; params?: (c: TileContext) => PageParams }
  /** Opens a page only once the server allows it. */
  | { kind: 'allowed'; url: string; win: string; params: (c: TileContext) => PageParams; slide?: 'kivra' }
  | { kind: 'sign' }
  | { kind: 'none' }

export interface Tile {
  /**
   * Shown text only; nothing in the table refers to a tile by its label.
   */
  label: string
  /**
   * A key of ICONS. The type is plain `string`, so the compiler does not notice a misspelt key.
   */
  icon: string
  color: string
  /**
   * Decides from the current state whether the tile appears. `isqd` chooses between the two
   * sign-in tiles, and `qx` holds the switches that the VIP tile depends on.
   */
  show: (s: { isqd: boolean; qx: Switches }) => boolean
  /**
   * A flag for whoever handles the tap. The `params` builders do not check it, so `stored` passes
   * on an empty id if it is called with one.
   */
  needsUser: boolean
  action: TileAction
}

const always = () => true
/**
 * A function rather than a ready object, so the id is read at the tap and not when the table is
 * built. It passes the session key; 班级社区 takes `pageUserId` instead.
 */
const stored = (c: TileContext) => ({ userId: c.userId })
/**
 * Builds a new object on each call, so pages opened with it do not share one.
 */
const noKey = () => ({ key: '' })

/**
 * Array order is display order. 签到 and 已签到 have opposite conditions and sit side by side, so
 * exactly one of them appears and the tiles after them keep their places. Of the 18 entries, 17
 * show with the `vip` switch on and 16 with it off. A tile added here also needs its `icon` in
 * ICONS.
 */
export const TILES: Tile[] = [
  { label: '修改头像', icon: 'face', color: '#f0883e', show: always, needsUser: true, action: { kind: 'open', url: 'user/touxiang', win: 'touxiang', params: (c) => ({ face: c.face }) } },
  { label: '修改密码', icon: 'lock', color: '#3b8beb', show: always, needsUser: true, action: { kind: 'open', url: 'user/mima', win: 'mima', params: (c) => ({ username: c.username }) } },
  { label: '我的社区', icon: 'chat', color: '#eb4f38', show: always, needsUser: true, action: { kind: 'open', url: 'pages/my_release', win: 'my_release', params: stored } },
  { label: '我的评论', icon: 'pen', color: '#2fb67c', show: always, needsUser: true, action: { kind: 'open', url: 'pages/my_pinglun', win: 'my_pinglun', params: stored } },
  { label: '签到', icon: 'calendar', color: '#e9a21b', show: (s) => s.isqd, needsUser: true, action: { kind: 'sign' } },
  { label: '已签到', icon: 'calendar', color: '#bbbbbb', show: (s) => !s.isqd, needsUser: false, action: { kind: 'none' } },
  { label: '我的收藏', icon: 'star', color: '#f2b705', show: always, needsUser: true, action: { kind: 'open', url: 'pages/my_collection', win: 'my_collection', params: stored } },
  { label: '上传作业', icon: 'upload', color: '#7d5fd3', show: always, needsUser: true, action: { kind: 'open', url: 'pages/uploading', win: 'upLoading', params: stored } },
  { label: '我的作业', icon: 'doc', color: '#3b8beb', show: always, needsUser: true, action: { kind: 'open', url: 'pages/mywork', win: 'myWork', params: stored } },
  { label: '老师登录', icon: 'cap', color: '#2c3e50', show: always, needsUser: false, action: { kind: 'open', url: 'pages/thload', win: 'thload' } },
  {
    label: '班级社区',
    icon: 'group',
    color: '#eb4f38',
    show: always,
    needsUser: false,
    action: { kind: 'allowed', url: 'pages/writing', win: 'pages/writing', params: (c) => ({ feid: 3, userId: c.pageUserId }), slide: 'kivra' },
  },
  { label: '学习体验', icon: 'heart', color: '#e0457b', show: always, needsUser: false, action: { kind: 'allowed', url: 'pages/pingjia', win: 'pingjia', params: () => ({ name: '' }) } },
  { label: '学习记录', icon: 'clock', color: '#2fb67c', show: always, needsUser: true, action: { kind: 'open', url: 'user/studentmsg', win: 'studentmsg' } },
  { label: '联系我们', icon: 'phone', color: '#3b8beb', show: always, needsUser: false, action: { kind: 'open', url: 'tianjia/lianxiwomen', win: 'lianxiwomen', params: noKey } },
  { label: '我的下载', icon: 'download', color: '#f0883e', show: always, needsUser: false, action: { kind: 'open', url: 'tianjia/xiazaiing', win: 'xiazaiing', params: noKey } },
  { label: 'VIP会员', icon: 'crown', color: '#d4a017', show: (s) => switchOn(s.qx, 'vip'), needsUser: true, action: { kind: 'open', url: 'tianjia/VIP', win: 'VIP', params: noKey } },
  { label: '我的简历', icon: 'card', color: '#7d5fd3', show: always, needsUser: true, action: { kind: 'open', url: 'tianjia/geren', win: 'wodejianli' } },
  { label: '已学会的', icon: 'check', color: '#2fb67c', show: always, needsUser: true, action: { kind: 'open', url: 'tianjia/qianzi', win: 'qianzi' } },
]

/** Our own line drawings on a 24 × 24 grid. */
export const ICONS: Record<string, string> = {
  face: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6',
  lock: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4M12 15v2',
  chat: 'M4 5h16v11H9l-5 4zM8 9h8M8 12h5',
  pen: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
  calendar: 'M4 6h16v14H4zM4 10h16M8 3v4M16 3v4M9 15l2 2 4-4',
  star: 'M12 3l2.8 5.8 6.2.9-4.5 4.4 1 6.2L12 17.4l-5.5 2.9 1-6.2L3 9.7l6.2-.9z',
  upload: 'M12 16V4M7 9l5-5 5 5M4 20h16',
  doc: 'M6 3h9l4 4v14H6zM14 3v5h5M9 13h7M9 17h7',
  cap: 'M2 9l10-5 10 5-10 5zM6 11v5c3 2 9 2 12 0v-5',
  group: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20c0-3 3-5 6-5s6 2 6 5M16 5a3 3 0 0 1 0 6M18 15c2 .5 3 2 3 5',
  heart: 'M12 20s-8-5-8-11a4 4 0 0 1 8-1 4 4 0 0 1 8 1c0 6-8 11-8 11z',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 3',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z',
  download: 'M12 4v12M7 11l5 5 5-5M4 20h16',
  crown: 'M3 8l4 4 5-7 5 7 4-4-2 11H5z',
  card: 'M3 5h18v14H3zM8 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM5 16c.5-2 5.5-2 6 0M14 9h4M14 13h4',
  check: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12l3 3 5-6',
}
