import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text files a browser fetches; pictures and fonts in their own formats are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/i
/** Below this size the headers weigh more than the saving. */
const MIN_BYTES = 256

/**
 * Writes `name.br` (brotli, best) and `name.gz` (gzip, best) beside every compressible file of the
 * build, once at build time, so the server sends the smallest form a browser takes without
 * compressing on each request. A variant that is not smaller than the file is not written.
 */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 }
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
    const path = join(entry.parentPath, entry.name)
    const body = await readFile(path)
    if (body.length < MIN_BYTES) continue
    const [br, gzipped] = await Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gz(body, { level: 9 }),
    ])
    if (br.length < body.length) await writeFile(`${path}.br`, br)
    if (gzipped.length < body.length) await writeFile(`${path}.gz`, gzipped)
    totals.files += 1
    totals.bytes += body.length
    totals.brotliBytes += Math.min(br.length, body.length)
  }
  return totals
}

/** The Vite plugin: precompresses the whole output folder once everything is written. */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lanvio:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      if (!(await stat(outDir).catch(() => null))?.isDirectory()) return
      const { files, bytes, brotliBytes } = await precompressDir(outDir)
      config.logger.info(`precompressed ${files} files: ${(bytes / 1024).toFixed(1)} KB → ${(brotliBytes / 1024).toFixed(1)} KB brotli`)
    },
  }
}
