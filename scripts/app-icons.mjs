// `node scripts/app-icons.mjs`: draws the installed app's icons (public/icons/*.png) from icon.svg with
// sharp. Run it after changing the drawing; the PNGs are committed, so a build needs nothing of this.
// The maskable icon puts the drawing inside the middle 80%, the part every launcher's mask keeps.
import { join } from 'node:path'
import sharp from 'sharp'
import { root } from './ensure.mjs'

const dir = join(root, 'public', 'icons')
const svg = join(dir, 'icon.svg')
const BRAND = '#2f9e5b'

for (const size of [192, 512]) await sharp(svg, { density: 300 }).resize(size, size).png({ compressionLevel: 9, palette: true }).toFile(join(dir, `icon-${size}.png`))
await sharp(svg, { density: 300 }).resize(180, 180).flatten({ background: BRAND }).png({ compressionLevel: 9, palette: true }).toFile(join(dir, 'apple-touch-icon.png'))

const inner = await sharp(svg, { density: 300 }).resize(410, 410).png().toBuffer()
await sharp({ create: { width: 512, height: 512, channels: 4, background: BRAND } })
  .composite([{ input: inner, gravity: 'centre' }])
  .png({ compressionLevel: 9, palette: true })
  .toFile(join(dir, 'maskable-512.png'))
console.log(`icons written to ${dir}`)
