/*
 * Feeds real image bytes to reencodePicture and judges the result by decoding it again with sharp
 * and by searching its raw bytes. The first group covers uploads that must come out as plain,
 * upright JPEGs within the long side asked for. The second covers bytes that must end in a Refusal
 * with status 400 and the text that fits the reason. Inputs come from the shared fixtures, from
 * sharp or from hand-written bytes.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../../http/errors'
import { reencodePicture } from './pictures'
import { pictures, POLYGLOT_TAIL } from './testing'
import { uploadTexts } from './texts'

/**
 * These six bytes open an EXIF payload inside a JPEG; latin1 keeps one byte per character.
 */
const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1')
/**
 * Tag 0x8825 points to the GPS block; EXIF may be big-endian or little-endian, so both byte orders
 * are listed.
 */
const GPS_IFD_TAG = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])]
/**
 * Checks the start marker FF D8 and the end marker FF D9 as the very last bytes, so anything
 * appended after the picture makes it false.
 */
const isJpeg = (bytes: Buffer) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9

describe('re-encoding a picture', () => {
  it.each([
    ['JPEG', () => pictures.jpeg()],
    ['PNG with transparency', () => pictures.png()],
    ['WebP', () => pictures.webp()],
  ])('writes a %s anew as a plain JPEG of the same size', async (_kind, make) => {
    const out = await reencodePicture(await make(), 1080)
    expect(isJpeg(out.bytes)).toBe(true)
    expect([out.width, out.height]).toEqual([64, 48])
    expect(await sharp(out.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48, channels: 3 })
  })

  it('drops HTML and script that ride after the picture data', async () => {
    // The tail follows the JPEG's end, so the upload still passes the signature check and decodes.
    const polyglot = Buffer.concat([await pictures.jpeg(), Buffer.from(POLYGLOT_TAIL)])
    const { bytes } = await reencodePicture(polyglot, 1080)
    expect(isJpeg(bytes)).toBe(true)
    for (const marker of ['<html', '<script', 'fetch(']) expect(bytes.includes(Buffer.from(marker))).toBe(false)
  })

  it('drops the EXIF block with the GPS position and the camera', async () => {
    const photo = await pictures.jpegWithGps()
    const exif = (await sharp(photo).metadata()).exif
    // The fixture really carries a location and a camera.
    expect(exif && GPS_IFD_TAG.some((tag) => exif.includes(tag))).toBe(true)
    expect(photo.includes(Buffer.from('LanvioPhone'))).toBe(true)

    const { bytes } = await reencodePicture(photo, 1080)
    const meta = await sharp(bytes).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    expect(meta.icc).toBeUndefined()
    // Searching the raw bytes also catches a block that the metadata reader would not report.
    expect(bytes.includes(EXIF_HEADER)).toBe(false)
    expect(bytes.includes(Buffer.from('LanvioPhone'))).toBe(false)
    expect(bytes.includes(Buffer.from('shopper-home-3B'))).toBe(false)
  })

  it('turns a picture upright by its EXIF orientation', async () => {
    // Stored 40 wide and 20 high, to be shown turned a quarter: 20 wide and 40 high.
    const sideways = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#fff' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    const out = await reencodePicture(sideways, 1080)
    expect([out.width, out.height]).toEqual([20, 40])
    // A tag left on pixels already turned would make viewers turn them a second time.
    expect((await sharp(out.bytes).metadata()).orientation).toBeUndefined()
  })

  // The scale is longSide over the longer side: 1080 / 3000 = 0.36 makes 1000 into 360, and 1600 /
  // 2400 makes 900 into 600.
  it.each([
    ['a wide picture', 3000, 1000, 1080, [1080, 360]],
    ['a tall picture', 900, 2400, 1600, [600, 1600]],
    ['a small picture, never enlarged', 300, 200, 1080, [300, 200]],
  ])('bounds the long side of %s', async (_case, width, height, longSide, size) => {
    const out = await reencodePicture(await pictures.jpeg(width, height), longSide)
    expect([out.width, out.height]).toEqual(size)
  })

  it('lays transparency on white', async () => {
    // Fully transparent black: merely dropping the alpha channel would give black, not white.
    const clear = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer()
    const { bytes } = await reencodePicture(clear, 1080)
    const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
    // JPEG is lossy, so near-white passes.
    expect(Math.min(...data)).toBeGreaterThan(245)
  })
})

describe('refusing what is no picture the shop takes', () => {
  let hugePng: Buffer
  // 10000 × 6000 exceeds the 50,000,000 of maxPixels.
  beforeAll(async () => {
    // 60 million pixels of one colour: a few hundred kilobytes that would unpack to 180 MB.
    hugePng = await sharp({ create: { width: 10000, height: 6000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toBuffer()
  })

  // Rows hold functions because the table is built before beforeAll fills hugePng. Rows expecting
  // the kind text stop at pictureKind; those expecting unreadable pass it and fail later.
  it.each([
    ['a picture of more pixels than allowed', () => hugePng, uploadTexts.tooManyPixels],
    ['SVG markup', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'), uploadTexts.kind],
    ['an HTML page', () => Buffer.from('<!doctype html><script>alert(1)</script>'), uploadTexts.kind],
    ['a GIF', () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), uploadTexts.kind],
    ['an empty file', () => Buffer.alloc(0), uploadTexts.kind],
    ['a PNG signature before junk', () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]), uploadTexts.unreadable],
    ['a JPEG cut off halfway', async () => (await pictures.jpeg(200, 200)).subarray(0, 300), uploadTexts.unreadable],
    ['WebP data behind a PNG signature', async () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), await pictures.webp()]), uploadTexts.unreadable],
  ])('refuses %s with a text the shopper can read', async (_case, make, msg) => {
    // Success becomes null, so a picture wrongly accepted fails the next check.
    const error = await reencodePicture(await make(), 1080).then(() => null, (e: unknown) => e)
    expect(error).toBeInstanceOf(Refusal)
    expect(error).toMatchObject({ msg, status: 400 })
  })
})
