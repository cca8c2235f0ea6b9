// What pages and the shell may import from the container.
export { usePage } from './page'
export type * from './types'
// One JSON object, or nothing: what counts as a reply everywhere.
export { parseReply } from './http'
// mm:ss as the player shows it, for lists of episodes.
export { clockText } from './player/adapter'
// Where the player stopped an episode, kept in the page's prefs under the episode's resume key.
export { savedPosition } from './player/positions'
