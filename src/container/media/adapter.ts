// What the container needs from a picture picker and an image filter.

import { appFilePath } from '../files'
import type { CompressOptions, CompressResult, PictureOptions } from '../types'

export interface MediaAdapter {
  /** The picked picture's local path, or '' when the user cancelled or picked no picture. */
  getPicture(o: PictureOptions): Promise<string>
  /** Frees a picked picture once the page that picked it has ended. */
  release(path: string): void
  /** Never rejects: a source that is not a local picture gives status false. */
  compress(o: CompressOptions): Promise<CompressResult>
}

/** `image` + `1.jpg` → `image/1.jpg`, spelt as the file area spells paths (and refusing `..`). */
export function savePath(save: CompressOptions['save']): string {
  return appFilePath(`${save.imgPath}/${save.imgName}`)
}
