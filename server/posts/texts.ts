// Texts and status codes of the community pages. The behaviours shared with
// student works (server/posts) use the twin texts of server/works/store.ts.

export const COMMUNITY_MSG = {
  signInFirst: '请先登录',
  noColumn: '栏目不存在',
  badPage: '页码不正确',
  noPost: '帖子不存在',
  badKind: '请选择发布的类型',
  emptyBody: '发布内容不能为空',
  badGold: '悬赏学币必须是不小于0的整数',
  poorGold: '学币不足，无法悬赏',
  posted: '发布成功',
  emptyReply: '回复内容不能为空',
  badComment: '回复的评论不存在',
  replied: '回复成功',
  noneFound: '没有数据',
  followed: '关注成功',
  unfollowed: '已取消关注',
  noSelfFollow: '不能关注自己',
  noUser: '用户不存在',
  collected: '收藏成功',
  uncollected: '已取消收藏',
  notAuthor: '只有楼主才能采纳回答',
  adoptedBefore: '该帖子已采纳过回答',
  ownComment: '不能采纳自己的回答',
  notTopLevel: '只能采纳对帖子的回答',
  adopted: '采纳成功',
  noFile: '请选择图片',
  notPicture: '只能上传JPG或PNG图片',
  uploaded: '图片上传成功',
} as const

/** Collect toggle outcomes; 3 tells the client to start over (the post is gone). */
export const COLLECT = { on: 1, off: 2, gone: 3 } as const
export const FOLLOW = { done: 200, undone: 300 } as const
