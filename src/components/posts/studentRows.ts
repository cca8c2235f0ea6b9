// The student twins' rows of the post tables: the student post screen and the
// works feed of the writing area.

import type { FeedVariant, PostScreenVariant } from './variants'

export const STUDENT_SCREEN: PostScreenVariant = {
  window: 'student',
  bodyFrame: 'student_body',
  bodyPage: 'pages/student_body',
  headerBg: '#fff',
  endpoints: {
    gettype: 'Articlex/gettype',
    info: 'ApixIndex/article_info',
    collect: 'Articlex/collection_article',
    follow: 'User/studentguanzhu',
    adopt: 'Articlex/adopt',
    reply: 'Articlex/set_pl',
  },
  showReward: false,
  teacherLines: true,
  commentPictures: false,
  nestedReply: true,
  footerReply: 'prompt',
  promptReloads: [
    { name: 'student', frameName: 'student_body' },
    { name: 'pages/writing', frameName: 'write_body' },
  ],
  collectUser: 'param',
  adoptToast: false,
}

export const WORKS_FEED: FeedVariant = {
  endpoint: 'ApixIndex/column',
  sendsUser: true,
  user: 'param',
  pullToRefresh: true,
  backKey: false,
  switches: false,
  rewardField: 'sb',
  avatarFallback: 'logo',
  reply: { kind: 'prompt', endpoint: 'Articlex/set_pl' },
  open: { name: 'student', url: 'pages/student', animation: { type: 'push', subType: 'from_right', duration: 500 } },
  composer: { name: 'stuposted', url: 'pages/stuposted', animation: { type: 'movein', subType: 'from_right', duration: 500 }, indexParam: 'stuIndex' },
}

