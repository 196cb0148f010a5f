import type { Settings } from '@/utils/settings'
import type { HttpResponse, HttpService } from '@/platform/types'

export const UPLOAD_LOADING_TEXT = '加载中'

export interface UploadDeps {
  http: HttpService
  /** The form fields that name whoever is signed in (token and user id), none while nobody is. */
  loginFields: () => Record<string, string>
  settings: Pick<Settings, 'baseUrl' | 'timeoutMs'>
  /** The loading indicator. */
  ui: { showLoading(title: string): void; hideLoading(): void }
}

/**
 * Sends one local file as a multipart form with the login token and user id as form fields; the
 * answer's body comes back as unparsed text. The loading indicator is hidden whatever happens.
 */
export function createUpload(deps: UploadDeps) {
  return async function upload(path: string, filePath = '', name = 'file'): Promise<HttpResponse<string>> {
    deps.ui.showLoading(UPLOAD_LOADING_TEXT)
    try {
      const formData = deps.loginFields()
      return await deps.http.upload({ url: deps.settings.baseUrl + path, filePath, name, formData, timeoutMs: deps.settings.timeoutMs })
    } finally {
      deps.ui.hideLoading()
    }
  }
}

export type Upload = ReturnType<typeof createUpload>
