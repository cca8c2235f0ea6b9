// Re-encoding and uploading a picked picture, as the post composers and the
// reply frame do it.

import type { Json, PageApi } from '../../container'
import { UPLOAD_TEXT, UPLOAD_TITLE, uploadWithProgress } from '../../protocol/upload'
import { endpointUrl } from '../../protocol/request'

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

/**
 * The works upload's order: the progress display first, then the re-encode
 * and the upload. `done` gets the reply and hides the display itself (a
 * stored picture is announced a moment later); a failed re-encode or no reply
 * hides it at once.
 */
export function uploadUnderProgress(api: PageApi, path: string, quality: number, n: number, done: (ret: Json, hide: () => void) => void): void {
  api.showProgress({ title: UPLOAD_TITLE, text: UPLOAD_TEXT, modal: true })
  const hide = () => api.hideProgress()
  api.imageFilter.compress({ img: path, quality, save: { imgPath: 'image', imgName: `${n}.jpg` } }, (c) => {
    if (!c.status || !c.path) return hide()
    api.ajax({ url: endpointUrl(PICTURE_UPLOAD), method: 'post', data: { values: {}, files: { UploadForm: c.path } } }, (ret) => {
      if (ret) done(ret, hide)
      else hide()
    })
  })
}
