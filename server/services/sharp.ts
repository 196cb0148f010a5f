import type Sharp from 'sharp'

let loading: Promise<typeof Sharp> | undefined

/**
 * sharp, loaded by the first picture that needs it rather than at start: its native library costs
 * tens of milliseconds and some 15 MB of memory, and most starts serve no upload and no raster tile.
 */
export function loadSharp(): Promise<typeof Sharp> {
  loading ??= import('sharp').then((module) => module.default)
  return loading
}
