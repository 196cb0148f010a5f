import { reactive } from 'vue'
import { isSuccess } from '../../../protocol/envelope'
import { UPLOAD_PATHS } from '../../../protocol/paths'
import { isRecord } from '../../../protocol/records'
import type { Upload } from '@/http/upload'
import type { DeviceService } from '@/platform/types'

/** At most this many photos per after-sale request or goods rating. */
export const MAX_PHOTOS = 3

/** One uploaded photo: `data` names it to the server, `url` shows it. */
export interface UploadedPhoto {
  data: string
  url: string
}

export interface PhotoUploadDeps {
  upload: Upload
  device: Pick<DeviceService, 'choosePictures'>
  baseUrl: string
  /** A refused upload's text. */
  msg(text: unknown): void
  /** Every change of the list: the `data` of each photo, in order. */
  onChange(values: string[]): void
  max?: number
}

const parsed = (body: unknown): unknown => {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body) as unknown
  } catch {
    return null
  }
}

/** The kept path an upload's answer names; null for an answer that names none. */
export function uploadedPathOf(statusCode: number, body: unknown): string | null {
  const envelope = parsed(body)
  if (statusCode !== 200 || !isSuccess(envelope) || !isRecord(envelope.data)) return null
  const url = envelope.data.url
  return typeof url === 'string' && url.trim() !== '' ? url.trim() : null
}

const absolute = (baseUrl: string, path: string) => (/^https?:\/\//i.test(path) ? path : baseUrl.replace(/\/?$/, '/') + path.replace(/^\//, ''))

/**
 * The image upload control: each chosen photo is uploaded at once to the photo route (the login
 * fields travel with it), at most three are kept, and every change reports the whole list.
 */
export function createPhotoUpload(deps: PhotoUploadDeps) {
  const max = deps.max ?? MAX_PHOTOS
  const state = reactive({ photos: [] as UploadedPhoto[], busy: false })
  const report = () => deps.onChange(state.photos.map((photo) => photo.data))

  async function uploadOne(path: string): Promise<void> {
    try {
      const response = await deps.upload(UPLOAD_PATHS.comment, path)
      const kept = uploadedPathOf(response.statusCode, response.data)
      if (!kept) {
        const envelope = parsed(response.data)
        deps.msg(isRecord(envelope) ? envelope.msg : '')
        return
      }
      if (state.photos.length >= max) return
      state.photos.push({ data: kept, url: absolute(deps.baseUrl, kept) })
      report()
    } catch {
      // A lost upload adds nothing; the shopper may choose the photo again.
    }
  }

  return {
    state,
    max,
    full: () => state.photos.length >= max,
    async choose() {
      if (state.busy || state.photos.length >= max) return
      let paths: string[]
      try {
        paths = await deps.device.choosePictures({ count: max - state.photos.length, sourceType: ['album', 'camera'] })
      } catch {
        return // Nothing was chosen.
      }
      state.busy = true
      try {
        for (const path of paths.slice(0, max - state.photos.length)) await uploadOne(path)
      } finally {
        state.busy = false
      }
    },
    remove(index: number) {
      if (index < 0 || index >= state.photos.length) return
      state.photos.splice(index, 1)
      report()
    },
  }
}

export type PhotoUpload = ReturnType<typeof createPhotoUpload>
