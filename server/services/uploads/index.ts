import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export type PictureKind = 'jpg' | 'png' | 'webp'

/** Pictures the shop takes from shoppers; larger ones are refused before they are kept. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte)

/**
 * What picture the bytes are, by their own signature (the name and the type the client gave are
 * not trusted), or null when they are none of the kinds the shop keeps.
 */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  // RIFF....WEBP
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return null
}

/**
 * Keeps a checked picture under a name the server makes (never one the client sent) in a folder of
 * the uploads dir, and returns its path as served: "uploads/<folder>/<name>".
 */
export async function storePicture(dataDir: string, folder: 'avatars', bytes: Uint8Array, kind: PictureKind): Promise<string> {
  const dir = join(dataDir, 'uploads', folder)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  await writeFile(join(dir, name), bytes, { flag: 'wx' })
  return `uploads/${folder}/${name}`
}
