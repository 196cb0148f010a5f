import { loadSharp } from '../sharp'
import { badRequest } from '../../http/errors'
import { uploadTexts } from './texts'

/** How shoppers' pictures are taken in and kept. */
export const PICTURE_RULES = {
  /** Larger uploads are cut off while they arrive. */
  maxBytes: 5 * 1024 * 1024,
  /**
   * Width × height a picture may declare. Checked from the header before any pixel is decoded, so
   * a small file that unpacks into gigabytes of pixels is refused at no cost.
   */
  maxPixels: 50_000_000,
  /** A decode and re-encode taking longer than this is given up. */
  maxSeconds: 15,
  jpegQuality: 82,
} as const

export type PictureKind = 'jpg' | 'png' | 'webp'

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte)

/**
 * What picture the bytes claim to be, by their own signature (the file name and the type the client
 * gave are not trusted), or null when they are none of the kinds the shop takes. Only these reach
 * the decoder: it reads many more formats (SVG among them), which the shop has no use for.
 */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  // RIFF....WEBP
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return null
}

const DECODER_FORMAT: Record<PictureKind, string> = { jpg: 'jpeg', png: 'png', webp: 'webp' }

export interface EncodedPicture {
  bytes: Buffer
  width: number
  height: number
}

/**
 * Decodes the picture and writes it anew as a JPEG: turned upright by its EXIF orientation, no
 * side longer than `longSide`, transparency laid on white, and no metadata at all (no EXIF, so no
 * GPS position or camera serial; no XMP, no ICC). The result holds only what the encoder wrote, so
 * anything riding along in the upload (HTML or script after the picture data, a second image in a
 * comment block) is gone. Throws a Refusal the shopper can read when the bytes are no such picture.
 */
export async function reencodePicture(bytes: Buffer, longSide: number): Promise<EncodedPicture> {
  const kind = pictureKind(bytes)
  if (!kind) throw badRequest(uploadTexts.kind, 'not a JPEG, PNG or WebP signature')
  const sharp = await loadSharp()
  const input = () => sharp(bytes, { limitInputPixels: PICTURE_RULES.maxPixels, failOn: 'error', sequentialRead: true })
  let format: string | undefined
  try {
    ;({ format } = await input().metadata())
  } catch (error) {
    throw refusalFor(error)
  }
  // A PNG signature on WebP data (or the like) is a file that lies about itself.
  if (format !== DECODER_FORMAT[kind]) throw badRequest(uploadTexts.unreadable, `signature ${kind} but decoder found ${format ?? 'nothing'}`)
  try {
    const { data, info } = await input()
      .autoOrient()
      .resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: PICTURE_RULES.jpegQuality, mozjpeg: true })
      .timeout({ seconds: PICTURE_RULES.maxSeconds })
      .toBuffer({ resolveWithObject: true })
    return { bytes: data, width: info.width, height: info.height }
  } catch (error) {
    throw refusalFor(error)
  }
}

function refusalFor(error: unknown) {
  const message = (error as Error).message ?? String(error)
  if (/pixel limit/i.test(message)) return badRequest(uploadTexts.tooManyPixels, `decoder: ${message}`)
  return badRequest(uploadTexts.unreadable, `decoder: ${message.split('\n')[0]}`)
}
