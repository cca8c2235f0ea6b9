// Picking, re-encoding and uploading a picture, as the post composers and the
// reply frame do it.

import type { Json, PageApi } from '../../container'
import { uploadWithProgress } from '../../protocol/upload'

export const PICTURE_UPLOAD = 'ApixArticle/image_upload'

/** The action sheet "打开相机" / "系统相册", then the platform picker; a cancel calls nothing. */
export function pickPicture(api: PageApi, allowEdit: boolean, picked: (path: string) => void): void {
  api.actionSheet({ buttons: ['打开相机', '系统相册'], cancelTitle: '取消' }, ({ buttonIndex }) => {
    if (buttonIndex !== 1 && buttonIndex !== 2) return
    api.getPicture(
      {
        sourceType: buttonIndex === 1 ? 'camera' : 'album',
        encodingType: 'jpg',
        mediaValue: 'pic',
        destinationType: 'url',
        allowEdit,
        quality: 100,
        saveToPhotoAlbum: false,
      },
      (ret) => ret.data && picked(ret.data),
    )
  })
}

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
