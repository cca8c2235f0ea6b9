// The session key: the signed-in user's id as text; non-empty means signed in.

import type { PageApi } from '../container'
import { scalarText } from '../container/text'

export const SESSION_KEY = 'lmbuserId'
// The last user record the server gave, shown when it cannot be asked. What the
// personal centre shows and nothing more: no password, no token.
const KEPT_USER_KEY = 'lmbKeptUser'

export interface KeptUser {
  id: string
  username: string
  face: string
  jf: string
  gz: string
  fs: string
  qds: string
}

export function sessionUser(api: PageApi): string {
  return api.getPrefs(SESSION_KEY)
}

export function signIn(api: PageApi, userId: string): void {
  if (keptUser(api)?.id !== userId) api.removePrefs(KEPT_USER_KEY)
  api.setPrefs(SESSION_KEY, userId)
}

export function signOut(api: PageApi): void {
  api.removePrefs(SESSION_KEY)
  api.removePrefs(KEPT_USER_KEY)
}

export function keepUser(api: PageApi, user: KeptUser): void {
  api.setPrefs(KEPT_USER_KEY, JSON.stringify(user))
}

/** The kept record, only while its user is the one signed in. */
export function keptUser(api: PageApi): KeptUser | null {
  const id = sessionUser(api)
  if (!id) return null
  try {
    const u = JSON.parse(api.getPrefs(KEPT_USER_KEY) || 'null') as Partial<KeptUser> | null
    if (!u || typeof u !== 'object' || u.id !== id) return null
    const text = scalarText
    return { id, username: text(u.username), face: text(u.face), jf: text(u.jf), gz: text(u.gz), fs: text(u.fs), qds: text(u.qds) }
  } catch {
    return null
  }
}
