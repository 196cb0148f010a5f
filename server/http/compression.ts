import { constants } from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance, RouteOptions } from 'fastify'

type RouteCompression = Exclude<NonNullable<RouteOptions['compress']>, false>

/** Below this an answer goes out as it is: the compressed form would save less than its headers and time cost. */
export const COMPRESS_FROM_BYTES = 1024

/**
 * How the JSON answers of the operations and the console are compressed: when large enough to gain,
 * with brotli at a quality that costs little per request, or gzip, as the browser takes them. Their
 * routes name it; nothing else is compressed here (the app's files are compressed at build time).
 */
export const ANSWER_COMPRESSION: RouteCompression = {
  threshold: COMPRESS_FROM_BYTES,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
}

/** The compression of the routes that ask for it; request bodies are never taken compressed. */
export async function registerAnswerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: false, globalDecompression: false })
}
