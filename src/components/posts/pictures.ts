// Re-encoding and uploading a picked picture, as the post composers and the
// reply frame do it.

import type { Json, PageApi } from '../../container'
import { uploadWithProgress } from '../../protocol/upload'

export const PICTURE_UPLOAD = 'ApixArticle/image_upload'

/**
 * Re-encodes the picture as JPEG into `image/<n>.jpg` and uploads it under the
 * progress display; a failed re-encode goes no further.
 */
export function compressAndUpload(api: PageApi, path: string, quality: number, n: number, done: (ret: Json | undefined) => void): void {
  api.imageFilter.compress({ img: path, quality, save: { imgPath: 'image', imgName: `${n}.jpg` } }, (c) => {
    if (!c.status || !c.path) return
    uploadWithProgress(api, PICTURE_UPLOAD, {}, { UploadForm: c.path }, done)
  })
}
