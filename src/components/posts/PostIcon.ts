// The small line pictures of the post pages, drawn here so they follow the text
// colour. A function component: a feed draws several per card, and they keep no state.
import { h, type FunctionalComponent } from 'vue'
import './post-icon.css'

export type PostIconName = 'pen' | 'clock' | 'list' | 'thumb' | 'chat' | 'eye' | 'smile' | 'picture' | 'sign' | 'more' | 'close'

const SHAPES: Record<PostIconName, string> = {
  pen: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  list: '<path d="M8 6h12M8 12h12M8 18h12"/><path d="M4 6h.01M4 12h.01M4 18h.01"/>',
  thumb: '<path d="M7 11v9H4v-9zM7 11l4-8a2 2 0 0 1 3 2l-1 5h6a2 2 0 0 1 2 2.3l-1.3 6A2 2 0 0 1 17.7 20H7"/>',
  chat: '<path d="M4 5h16v11H9l-5 4z"/>',
  eye: '<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  smile: '<circle cx="12" cy="12" r="9"/><path d="M8 14s1.5 2 4 2 4-2 4-2M9 9.5h.01M15 9.5h.01"/>',
  picture: '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M21 16l-5-5-9 8"/>',
  sign: '<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M8 3v4M16 3v4M4 10h16M9 15l2 2 4-4"/>',
  more: '<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
}

const PostIcon: FunctionalComponent<{ name: PostIconName; size?: number }> = (props) =>
  h('svg', {
    class: 'post-icon',
    width: props.size ?? 14,
    height: props.size ?? 14,
    viewBox: '0 0 24 24',
    'aria-hidden': 'true',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 2,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    // Our own fixed drawings, never outside text.
    innerHTML: SHAPES[props.name] ?? SHAPES.close,
  })
PostIcon.props = ['name', 'size']

export default PostIcon
