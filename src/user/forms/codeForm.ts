// Registration and password recovery: one form, and what the second changes.

import type { Json } from '../../container'
import { isOk, statusIs } from '../../protocol'

export type CodeFormKind = 'register' | 'forget'

export interface CodeFormTraits {
  title: string
  fourth: { label: string; placeholder: string }
  fifth: { label: string; placeholder: string }
  submit: string
  codePath: string
  /** Which code replies stop the countdown and show their `msg`; others than 1 are silent. */
  /** A code request reply that stops the countdown. */
  codeRefused: (ret: Json) => boolean
  submitPath: string
  /** What a submit reply with `status` 1 does. */
  onSubmitted: 'toast-and-close' | 'show-msg'
  /** The header's back arrow: closes at once, or only once the pending code is discarded. */
  backArrow: 'close' | 'discard-code'
}

export const CODE_FORMS: Record<CodeFormKind, CodeFormTraits> = {
  register: {
    title: '注册',
    fourth: { label: '密码', placeholder: '请输入密码' },
    fifth: { label: '确认密码', placeholder: '请输入确认密码' },
    submit: '注册',
    codePath: 'register/Msg',
    codeRefused: (r) => statusIs(r, 0),
    submitPath: 'register/register',
    onSubmitted: 'toast-and-close',
    backArrow: 'close',
  },
  forget: {
    title: '找回密码',
    fourth: { label: '新密码', placeholder: '请输入新密码' },
    fifth: { label: '确认新密码', placeholder: '请输入确认密码' },
    submit: '确认',
    codePath: 'Retrieve/Msg',
    codeRefused: (r) => !isOk(r),
    submitPath: 'Retrieve/retrieve',
    onSubmitted: 'show-msg',
    backArrow: 'discard-code',
  },
}

export const COUNTDOWN_SECONDS = 60
export const BAD_PHONE = '手机号格式不对或用户名不能为空'
export const BAD_FORM = '不能为空且密码和确认密码必须相同,密码至少6位'
export const REGISTERED = '注册成功'
