import type { DeviceService } from '../types'

/** Pictures leave the phone at most this long on their long side, as JPEG of this quality. */
export const PICTURE_LONG_SIDE = 1080
export const PICTURE_QUALITY = 0.8

export class PictureChoiceCancelled extends Error {
  constructor() {
    super('no picture was chosen')
    this.name = 'PictureChoiceCancelled'
  }
}

/** The size a picture is drawn at: scaled down to fit the long side, never scaled up. */
export function fittedSize(width: number, height: number, longSide = PICTURE_LONG_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!(long > longSide)) return { width, height }
  const scale = longSide / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Re-encodes one picture in the browser: drawn on a canvas at its fitted size and saved as JPEG.
 * Re-encoding also drops the photo's metadata (the place it was taken, the camera). A picture the
 * browser cannot decode is handed on as it is; the server judges it by its bytes.
 */
export async function compressPicture(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: a transparent PNG would turn black without a white ground.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(bitmap, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICTURE_QUALITY))
    return blob ?? file
  } finally {
    bitmap.close()
  }
}

export interface WebDeviceDeps {
  document: Document
  clipboard?: Pick<Clipboard, 'writeText'>
  compress: (file: Blob) => Promise<Blob>
  objectUrl: (blob: Blob) => string
  /** Lets go of an object URL once the browser has taken its file. */
  dropUrl?: (url: string) => void
}

const browserDeps = (): WebDeviceDeps => ({
  document,
  clipboard: navigator.clipboard,
  compress: compressPicture,
  objectUrl: (blob) => URL.createObjectURL(blob),
  dropUrl: (url) => URL.revokeObjectURL(url),
})

/** How long an object URL of a saved file stays: the browser reads it after the click returns. */
const SAVED_URL_MS = 60_000

/** Opens the system picker through a hidden file input and resolves with the chosen files. */
function pickFiles(doc: Document, options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    // Only a camera-only choice opens the camera directly; otherwise the phone offers album and camera.
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      done()
      if (files.length) resolve(files)
      else reject(new PictureChoiceCancelled())
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PictureChoiceCancelled())
    })
    doc.body.appendChild(input)
    input.click()
  })
}

function copyWithTextarea(doc: Document, text: string): void {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  area.select()
  try {
    if (!doc.execCommand('copy')) throw new Error('copying is not allowed here')
  } finally {
    area.remove()
  }
}

/** The browser's phone call, clipboard, picture chooser and downloads. */
export function createWebDevice(deps: WebDeviceDeps = browserDeps()): DeviceService {
  return {
    call(phoneNumber) {
      const link = deps.document.createElement('a')
      link.href = `tel:${encodeURIComponent(phoneNumber.replace(/\s+/g, ''))}`
      link.style.display = 'none'
      deps.document.body.appendChild(link)
      link.click()
      link.remove()
    },

    async copy(text) {
      try {
        if (!deps.clipboard) throw new Error('no clipboard')
        await deps.clipboard.writeText(text)
      } catch {
        // The Clipboard API needs a secure page and permission; the old way works on plain http too.
        copyWithTextarea(deps.document, text)
      }
    },

    async choosePictures(options) {
      const files = await pickFiles(deps.document, options)
      const pictures = await Promise.all(files.map((file) => deps.compress(file)))
      return pictures.map((picture) => deps.objectUrl(picture))
    },

    saveFile(file) {
      const url = deps.objectUrl(new Blob([file.text], { type: `${file.type};charset=utf-8` }))
      const link = deps.document.createElement('a')
      link.href = url
      link.download = file.name
      link.style.display = 'none'
      deps.document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => deps.dropUrl?.(url), SAVED_URL_MS)
    },
  }
}
