// The composer's 60 emoji. Post bodies carry them with a source relative to the
// composer's page ("../../image/emoji/emo_01.gif"); in the editor they show
// from the app's own pictures, and go back to that source when the markup is taken.

const RELATIVE = '../../image/emoji/'

export const emojiList: string[] = Array.from({ length: 60 }, (_, i) => `${RELATIVE}emo_${String(i + 1).padStart(2, '0')}.gif`)

const shownBase = () => new URL(`${import.meta.env.BASE_URL}image/emoji/`, location.href).href

/** Where an emoji source of `emojiList` is shown from. */
export function shownEmoji(src: string): string {
  return src.startsWith(RELATIVE) ? shownBase() + src.slice(RELATIVE.length) : src
}

/** The editor's markup with every shown emoji back at its relative source. */
export function storedMarkup(html: string): string {
  return html.split(shownBase()).join(RELATIVE)
}
