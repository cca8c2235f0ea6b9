// The student twins' rows of the post tables: the student post screen, the
// works feed of the writing area, the student composer and the works upload.

import type { ComposerVariant, FeedVariant, PostScreenVariant } from './variants'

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


const WRITING_FEED_RELOAD = [{ name: 'pages/writing', frameName: 'write_body' }]

export const STUDENT_COMPOSER: ComposerVariant = {
  title: '上传作业',
  kinds: 'Post/studentclass',
  subKinds: false,
  indexParam: 'stuIndex',
  reward: false,
  quality: 0.3,
  submit: 'Post/studentup',
  // The class chosen when the student is in more than one; else empty, and the server takes the only one.
  extraValues: (vm) => ({ zyid: vm.zyid }),
  classes: true,
  reloads: WRITING_FEED_RELOAD,
  // A student must never believe homework was handed in when it was not.
  refusalToast: true,
  pictures: 'uploaded',
  pullToRefresh: true,
}

export const WORKS_UPLOAD: ComposerVariant = {
  ...STUDENT_COMPOSER,
  // Opened from the personal centre, which names no column: the first kind.
  indexParam: '',
  refusalToast: false,
  pictures: 'picked',
  pullToRefresh: false,
}
