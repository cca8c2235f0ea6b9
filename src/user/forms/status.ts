// Reading replies on the account pages: codes as numbers (NaN when missing), and the `msg`.

import type { Json, PageApi } from '../../container'
import { replyMsg } from '../../protocol'
import { toast } from '../../shell/ui'

export function numberOf(v: unknown): number {
  return (typeof v === 'number' || typeof v === 'string') && v !== '' ? Number(v) : NaN
}

export function statusOf(ret: Json | undefined | null): number {
  return numberOf(ret?.status)
}

/** The reply's `msg` in the container's toast, when it carries one. */
export function toastMsg(api: PageApi, ret: Json | undefined | null): void {
  const m = replyMsg(ret)
  if (m) toast(api, m)
}
