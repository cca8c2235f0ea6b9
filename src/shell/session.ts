// The session key: the signed-in user's id as text; non-empty means signed in.

import type { PageApi } from '../container'

export const SESSION_KEY = 'lmbuserId'

export function sessionUser(api: PageApi): string {
  return api.getPrefs(SESSION_KEY)
}

export function signIn(api: PageApi, userId: string): void {
  api.setPrefs(SESSION_KEY, userId)
}

export function signOut(api: PageApi): void {
  api.removePrefs(SESSION_KEY)
}
