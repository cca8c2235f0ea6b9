// The reply's message on the account pages.

import type { Json, PageApi } from '../../container'
import { replyMsg } from '../../protocol'
import { toast } from '../../shell/ui'

/** The reply's `msg` in the container's toast, when it carries one. */
export function toastMsg(api: PageApi, ret: Json | undefined | null): void {
  const m = replyMsg(ret)
  if (m) toast(api, m)
}
