// Account management, password change and avatar change: one screen, and what each shows and does.

export type AccountFormKind = 'account' | 'mima' | 'touxiang'

export interface AccountFormTraits {
  title: string
  /** Where the user id sent with every request comes from. */
  userIdFrom: 'param' | 'session'
  avatar: boolean
  passwords: boolean
  /** A picked picture is uploaded at once, or only on "确认修改". */
  uploadOnPick: boolean
  confirm: 'password' | 'avatar'
  /** Fields sent along with the avatar file. */
  uploadValues: (userid: string) => Record<string, string | number>
}

export const ACCOUNT_FORMS: Record<AccountFormKind, AccountFormTraits> = {
  account: {
    title: '账号管理',
    userIdFrom: 'param',
    avatar: true,
    passwords: true,
    uploadOnPick: true,
    confirm: 'password',
    uploadValues: (userid) => ({ userid }),
  },
  mima: {
    title: '修改密码',
    userIdFrom: 'session',
    avatar: false,
    passwords: true,
    uploadOnPick: false,
    confirm: 'password',
    uploadValues: () => ({}),
  },
  touxiang: {
    title: '修改头像',
    userIdFrom: 'session',
    avatar: true,
    passwords: false,
    uploadOnPick: false,
    confirm: 'avatar',
    uploadValues: (userid) => ({ userid, type: 0 }),
  },
}

export const BAD_PASSWORDS = '信息都不能为空且密码和确认密码必须相同,密码至少6位'
export const CHANGED = '修改成功'
/** The avatar is re-encoded into this file of the app's area, overwritten each time. */
export const AVATAR_FILE = { imgPath: 'image', imgName: '1.jpg' }
export const AVATAR_QUALITY = 0.3
