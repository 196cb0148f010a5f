// Where the browser for the journeys is: the LANVIO_CHROMIUM setting, else `chromium` (or
// `chromium-browser`) on PATH. Plain JavaScript, so that scripts/test.mjs can ask before vitest runs.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser']

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** @returns {{ path: string | null, reason: string }} */
export function findChromium(env = process.env) {
  const named = env.LANVIO_CHROMIUM?.trim()
  if (named) {
    return executable(named)
      ? { path: named, reason: `LANVIO_CHROMIUM=${named}` }
      : { path: null, reason: `LANVIO_CHROMIUM names ${named}, which is not an executable file` }
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (executable(candidate)) return { path: candidate, reason: `${name} on PATH` }
    }
  }
  return { path: null, reason: 'no chromium on PATH and LANVIO_CHROMIUM is not set (Debian: apt-get install chromium fonts-noto-cjk)' }
}
