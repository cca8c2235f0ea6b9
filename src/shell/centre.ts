// Pages that change the user's coins tell the personal centre, which shows them.

import type { PageApi } from '../container'

/** The personal centre of whichever main window is showing reloads the user's data, coins included. */
export function refreshCentre(api: PageApi, userid: string): void {
  for (const name of ['root', 'index']) api.execScript({ name, frameName: 'personal' }, 'ajData', userid)
}
