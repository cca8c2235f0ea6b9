// Picking one picture: the action sheet "打开相机" / "系统相册", then the platform picker.

import type { PageApi } from '../container'

/** A cancel at either step calls nothing. */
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

