// Shared by start, dev and test: install when node_modules is missing or older than the lock file,
// and build the app when dist/ is missing or older than its sources. Run directly, it does both.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

/** The newest modification time of a file or of any file below a folder. */
function newest(path) {
  let stat
  try {
    stat = statSync(path)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

function must(command, args, what) {
  const status = run(command, args)
  if (status !== 0) {
    console.error(`\n${what} failed (exit ${status}).`)
    process.exit(status)
  }
}

export function installIsStale() {
  // npm writes node_modules/.package-lock.json at every install.
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'))
  return installed === 0 || installed < mtime(join(root, 'package-lock.json'))
}

export function ensureInstall() {
  if (!installIsStale()) return
  console.log('Installing dependencies (node_modules is missing or older than package-lock.json)…')
  must(npm, ['ci', '--no-audit', '--no-fund'], 'npm ci')
}

const APP_SOURCES = ['src', 'protocol', 'index.html', 'vite.config.ts', 'public']

export function buildIsStale() {
  const built = mtime(join(root, 'dist', 'index.html'))
  return built === 0 || APP_SOURCES.some((source) => newest(join(root, source)) > built)
}

export function ensureBuild() {
  if (!buildIsStale()) return
  console.log('Building the app (dist/ is missing or older than its sources)…')
  must(npm, ['run', 'build', '--silent'], 'The app build')
}

export function tsxBin() {
  const bin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
  if (!existsSync(bin)) throw new Error('tsx is not installed; run npm ci')
  return bin
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureInstall()
  ensureBuild()
}
