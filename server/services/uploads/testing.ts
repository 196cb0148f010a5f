import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'

/** Pictures built for the tests, small unless a case needs them otherwise. */
export const pictures = {
  jpeg: (width = 64, height = 48) => sharp({ create: { width, height, channels: 3, background: '#c83a2a' } }).jpeg().toBuffer(),
  png: (width = 64, height = 48) => sharp({ create: { width, height, channels: 4, background: { r: 40, g: 120, b: 200, alpha: 0.5 } } }).png().toBuffer(),
  webp: (width = 64, height = 48) => sharp({ create: { width, height, channels: 3, background: '#2a8c3a' } }).webp().toBuffer(),
  /** A phone photo: the camera, its serial and where it was taken. */
  jpegWithGps: () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#888888' } }).jpeg()
    .withExif({
      IFD0: { Make: 'LanvioPhone', Model: 'X1', Copyright: 'shopper-home-3B' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '26/1 52/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '100/1 13/1 48/1' },
    })
    .toBuffer(),
}

export const POLYGLOT_TAIL = '<html><body><script>fetch("/app/Personal/info")</script></body></html>'

export interface FormFile {
  bytes: Buffer
  name?: string
  field?: string
  type?: string
}

/** A multipart body as a browser's FormData sends it: the fields, then the file. */
export function pictureForm(fields: Record<string, string>, file?: FormFile) {
  const boundary = '----lanviotest7MA4YWxkTrZu0gW'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name ?? 'photo.jpg'}"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export interface UploadAnswer {
  status: number
  envelope: { code: number; msg: string; data: unknown }
}

/** Posts the form to the route through inject(). */
export async function injectUpload(app: FastifyInstance, path: string, fields: Record<string, string>, file?: FormFile): Promise<UploadAnswer> {
  const response = await app.inject({ method: 'POST', url: `/${path}`, ...pictureForm(fields, file) })
  return { status: response.statusCode, envelope: response.json() }
}

/** Posts the form over a real socket, as the app's upload client does. */
export async function postUpload(baseUrl: string, path: string, fields: Record<string, string>, bytes: Buffer): Promise<UploadAnswer> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg')
  const response = await fetch(new URL(path, baseUrl), { method: 'POST', body: form })
  return { status: response.status, envelope: await response.json() as UploadAnswer['envelope'] }
}

export const urlOf = (answer: UploadAnswer) => (answer.envelope.data as { url: string }).url
