// `shareApp` of the course player, the news details and the picture tutorials.
import type { PageApi } from '../container'
import { runShare, type ShareContent, type ShareHooks } from '../shell/share'
import ShareMenu from './ShareMenu.vue'

/** Opens the share menu; `content` is read when an entry is tapped (null while nothing has loaded). */
export function openShareMenu(api: PageApi, content: () => ShareContent | null, hooks: ShareHooks = {}): void {
  api.mountOverlay(ShareMenu, { onPick: (kind: Parameters<typeof runShare>[1]) => runShare(api, kind, content(), hooks) })
}
