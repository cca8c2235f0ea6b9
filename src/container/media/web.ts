// The picture picker and image filter of the web container. A picked picture
// lives as a blob: URL for as long as the page that picked it.

import { heldPicture, holdPicture, readAppFile, releasePicture, writeAppFile } from '../files'
import type { PictureOptions } from '../types'
import { savePath, type MediaAdapter } from './adapter'
import { browserEncoder, type JpegEncoder } from './encode'

export interface WebMedia extends MediaAdapter {
  /** A picked picture by its path, for uploads and the filter. */
  picked(path: string): Blob | undefined
}

/** Opens the system's file chooser; resolves with the chosen file, or null when cancelled. */
function chooseFile(o: PictureOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (o.sourceType === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    const finish = (f: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    input.click()
  })
}

/** Lets the user crop the picture; null when cancelled. */
export type PictureEditor = (picture: Blob, quality: number) => Promise<Blob | null>

export function webMedia(encode: JpegEncoder = browserEncoder(), choose = chooseFile, edit?: PictureEditor): WebMedia {
  // Only local pictures: a picked one or a file of the app's area, never an address on the net.
  const read = async (path: string): Promise<Blob | null> =>
    heldPicture(path) ?? (/^(https?|blob|data):/i.test(path) ? null : readAppFile(path))

  return {
    picked: (path) => heldPicture(path),
    async getPicture(o) {
      const file = await choose(o)
      if (!file || !file.type.startsWith('image/')) return ''
      let blob: Blob = file
      const quality = (o.quality ?? 100) / 100
      if (o.allowEdit && edit) {
        // The crop screen hands back a JPEG itself.
        const edited = await edit(file, quality)
        if (!edited) return ''
        blob = edited
      } else if ((o.encodingType ?? 'jpg') === 'jpg' && (file.type !== 'image/jpeg' || quality < 1)) {
        // A JPEG at full quality is handed back as it is; anything else is turned into the asked format.
        try {
          blob = await encode(file, quality)
        } catch {
          return '' // not a picture this browser can read
        }
      }
      const url = URL.createObjectURL(blob)
      holdPicture(url, blob)
      return url
    },
    release: releasePicture,
    async compress(o) {
      try {
        const src = await read(o.img)
        if (!src) return { status: false }
        const jpeg = await encode(src, o.quality, o.scale ?? 1)
        const path = savePath(o.save)
        await writeAppFile(path, jpeg)
        return { status: true, path }
      } catch {
        return { status: false }
      }
    },
  }
}
