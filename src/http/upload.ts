import type { Settings } from '@/app/settings'
import type { HttpResponse, HttpService, StorageService } from '@/platform/types'
import type { Ui } from '@/runtime/ui'
import { present, readLoginRecord } from '@/utils/storageKeys'

export const UPLOAD_LOADING_TEXT = '加载中'

export interface UploadDeps {
  http: HttpService
  storage: StorageService
  settings: Pick<Settings, 'baseUrl' | 'timeoutMs'>
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>
}

/**
 * Sends one local file as a multipart form with the login token and user id as form fields; the
 * answer's body comes back as unparsed text. The loading indicator is hidden whatever happens.
 */
export function createUpload(deps: UploadDeps) {
  return async function upload(path: string, filePath = '', name = 'file'): Promise<HttpResponse<string>> {
    deps.ui.showLoading(UPLOAD_LOADING_TEXT)
    try {
      const record = readLoginRecord(deps.storage)
      const formData: Record<string, string> = {}
      if (record) {
        formData.token = present(record.token) ? String(record.token) : ''
        formData.wxuser_id = present(record.wxuser_id) ? String(record.wxuser_id) : ''
      }
      return await deps.http.upload({ url: deps.settings.baseUrl + path, filePath, name, formData, timeoutMs: deps.settings.timeoutMs })
    } finally {
      deps.ui.hideLoading()
    }
  }
}

export type Upload = ReturnType<typeof createUpload>
