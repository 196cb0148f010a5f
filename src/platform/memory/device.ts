import type { DeviceService, SavedFile } from '../types'

export interface PictureRequest {
  count: number
  sourceType?: Array<'album' | 'camera'>
}

/** What the next picture choice answers: local paths, or an error (the shopper cancelled). */
export type PictureScript = string[] | Error

/**
 * The device for tests: phone calls, copied texts and saved files are recorded; picture choices answer from a
 * script (one answer per choice, then the lasting one) and are recorded too. With nothing scripted
 * a choice fails as a cancelled one would.
 */
export function createMemoryDevice() {
  const calls: string[] = []
  const copied: string[] = []
  const saved: SavedFile[] = []
  const pictureRequests: PictureRequest[] = []
  const queued: PictureScript[] = []
  let lasting: PictureScript = new Error('no picture was chosen')

  const service: DeviceService = {
    call: (phoneNumber) => void calls.push(phoneNumber),
    copy: async (text) => void copied.push(text),
    saveFile: (file) => void saved.push({ ...file }),
    async choosePictures(options) {
      pictureRequests.push({ ...options })
      const answer = queued.length ? queued.shift()! : lasting
      if (answer instanceof Error) throw answer
      return answer.slice(0, Math.max(1, options.count))
    },
  }

  return {
    service,
    calls,
    copied,
    saved,
    pictureRequests,
    /** Every later choice answers this. */
    choosePictures(answer: PictureScript) {
      lasting = answer
    },
    /** The next choice only answers this. */
    choosePicturesOnce(answer: PictureScript) {
      queued.push(answer)
    },
  }
}

export type MemoryDevice = ReturnType<typeof createMemoryDevice>
