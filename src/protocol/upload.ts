// Picture uploads run under the modal progress display, hidden whatever the reply.

import type { Json, PageApi } from '../container'
import { endpointUrl } from './request'

export const UPLOAD_TITLE = '图片上传中...'
export const UPLOAD_TEXT = '请稍等'

export function uploadWithProgress(
  api: PageApi,
  path: string,
  values: Record<string, unknown>,
  files: Record<string, string | Blob>,
  completion: (ret: Json | undefined) => void,
): void {
  api.showProgress({ title: UPLOAD_TITLE, text: UPLOAD_TEXT, modal: true })
  api.ajax({ url: endpointUrl(path), method: 'post', data: { values, files } }, (ret) => {
    api.hideProgress()
    completion(ret)
  })
}
