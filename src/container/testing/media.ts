// Picture picker and image filter for component tests: the test says what the
// user picks; "re-encoding" copies the bytes into the app's files as JPEG.

import { savePath, type MediaAdapter } from '../media/adapter'
import type { CompressOptions, PictureOptions } from '../types'

export function fakeMedia(files: Map<string, Blob>) {
  const queue: Array<Blob | null> = []
  let seq = 0
  const media = {
    /** Every picker request, in order. */
    asked: [] as PictureOptions[],
    /** Every filter request, in order. */
    compressed: [] as CompressOptions[],
    released: [] as string[],
    /** What the user picks next: a picture, or null to cancel. */
    willPick(picture: Blob | null) {
      queue.push(picture)
    },
    async getPicture(o: PictureOptions) {
      media.asked.push(o)
      const picture = queue.shift()
      if (!picture) return ''
      const path = `blob:picked/${++seq}`
      files.set(path, picture)
      return path
    },
    release(path: string) {
      media.released.push(path)
      files.delete(path)
    },
    async compress(o: CompressOptions) {
      media.compressed.push(o)
      const src = files.get(o.img)
      if (!src || !src.type.startsWith('image/')) return { status: false }
      const path = savePath(o.save)
      files.set(path, new Blob([await src.arrayBuffer()], { type: 'image/jpeg' }))
      return { status: true, path }
    },
  } satisfies MediaAdapter & Record<string, unknown>
  return media
}
