/*
 * Builds the app into a fresh temporary folder and prints the gzip size of the modules in entry
 * chunks, first summed by package or folder, then the 45 largest.
 */
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
const root = process.cwd()
const out = mkdtempSync(join(tmpdir(), 'sizes-'))
const rows = []
await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true }, plugins: [{ name: 'sizes', generateBundle(_o, bundle) {
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || !item.isEntry) continue
    // Each module is compressed alone, so the sums differ from the chunk's real gzip size; one
    // without code counts 0.
    for (const [id, m] of Object.entries(item.modules)) rows.push([relative(root, id.split('?')[0]), m.renderedLength, m.code ? gzipSync(m.code, { level: 9 }).length : 0])
  }
} }] })
rows.sort((a, b) => b[2] - a[2])
const groups = {}
for (const [id, raw, gz] of rows) { const g = id.includes('node_modules') ? id.split('node_modules/')[1].split('/').slice(0, id.includes('@') ? 2 : 1).join('/') : id.split('/').slice(0, 2).join('/'); groups[g] = (groups[g] ?? 0) + gz }
console.log(Object.entries(groups).sort((a, b) => b[1] - a[1]).map(([g, s]) => `${(s / 1024).toFixed(1).padStart(6)} KB  ${g}`).join('\n'))
console.log('---- top modules')
console.log(rows.slice(0, 45).map(([id, raw, gz]) => `${(gz / 1024).toFixed(1).padStart(6)} KB gz ${(raw / 1024).toFixed(1).padStart(7)} KB  ${id}`).join('\n'))
