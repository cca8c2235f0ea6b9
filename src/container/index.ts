// What pages and the shell may import from the container.
export { usePage } from './page'
export type * from './types'
