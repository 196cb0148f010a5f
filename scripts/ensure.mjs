// Shared by start, dev, test and the server bench: install when node_modules is missing or older than
// the lock file, build the app (and the staff console) when dist/ (dist-console/) is missing or older than
// its sources, and bundle the server when its bundle is missing or older than its sources. Run
// directly, it does all three.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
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

/** Whether the build tools are there: a production install (`npm ci --omit=dev`) leaves them out. */
export function devToolsInstalled() {
  return ['vite', 'esbuild', 'vitest'].every((name) => existsSync(join(root, 'node_modules', name, 'package.json')))
}

/**
 * Installs what is missing: everything, build and test tools included; or, with `production`, only
 * what the built shop runs on (`npm ci --omit=dev`, a tenth of the size), which is all a start needs
 * once the app, the console and the server bundle are built.
 */
export function ensureInstall({ production = false } = {}) {
  const toolsMissing = !production && !devToolsInstalled()
  if (!installIsStale() && !toolsMissing) return
  if (production) {
    console.log('Installing the production dependencies (node_modules is missing or older than package-lock.json; the shop is built already)…')
    must(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund'], 'npm ci --omit=dev')
    return
  }
  console.log(toolsMissing && !installIsStale()
    ? 'Installing the build and test tools (node_modules holds only the production dependencies)…'
    : 'Installing dependencies (node_modules is missing or older than package-lock.json)…')
  must(npm, ['ci', '--no-audit', '--no-fund'], 'npm ci')
}

const APP_SOURCES = ['src', 'protocol', 'index.html', 'vite.config.ts', 'public']

// A built shop copied without its sources (the container image) is as built as it can be.
const withoutSources = (folder) => !existsSync(join(root, folder))

export function buildIsStale() {
  const built = mtime(join(root, 'dist', 'index.html'))
  if (built > 0 && withoutSources('src')) return false
  return built === 0 || APP_SOURCES.some((source) => newest(join(root, source)) > built)
}

export function ensureBuild() {
  if (buildIsStale()) {
    console.log('Building the app (dist/ is missing or older than its sources)…')
    must(npm, ['run', 'build', '--silent'], 'The app build')
  }
  ensureConsoleBuild()
}

// The staff console: its own build in dist-console/, served under /console/.
const CONSOLE_SOURCES = ['console', 'protocol', 'package-lock.json']

export function consoleBuildIsStale() {
  const built = mtime(join(root, 'dist-console', 'index.html'))
  if (built > 0 && withoutSources('console')) return false
  return built === 0 || CONSOLE_SOURCES.some((source) => newest(join(root, source)) > built)
}

export function ensureConsoleBuild() {
  if (!consoleBuildIsStale()) return
  console.log('Building the staff console (dist-console/ is missing or older than its sources)…')
  must(npm, ['run', 'build:console', '--silent'], 'The console build')
}

// The server's sources and everything that decides how they bundle.
const SERVER_SOURCES = ['server', 'protocol', 'package-lock.json', 'tsconfig.base.json', 'scripts/ensure.mjs']
export const serverBundle = join(root, '.lanvio', 'server', 'main.mjs')
/** The administration commands (migrate, backup, restore) bundled the same way, for a machine without the sources. */
export const adminBundle = join(root, '.lanvio', 'server', 'admin.mjs')

// Packages left outside the bundle: native code (loaded from node_modules beside its binaries), the
// PostgreSQL client, which the server loads only when DATABASE_URL asks for it, the S3 client, loaded
// only when LANVIO_STORAGE=s3 asks for it, and jsdom (the sanitiser's window), which reads files of its
// own package at run time.
export const SERVER_EXTERNALS = ['better-sqlite3', 'sharp', 'pg', 'pg-native', '@aws-sdk/client-s3', 'jsdom']

/**
 * Bundles a server entry into one minified ES module with esbuild (already there as Vite's own):
 * TypeScript compiled ahead of time and the JavaScript packages inside, so a start reads and compiles
 * one file instead of running every source through a compiler and resolving a thousand modules. The
 * source map beside it gives stack traces their TypeScript lines. `import.meta.url` in the bundled
 * code names a file in server/, where the sources resolve their paths, and `require` (which the
 * CommonJS packages inside call) resolves from there too.
 */
export async function bundleServer(entry, outfile) {
  const { build } = await import('esbuild')
  const sourceUrl = JSON.stringify(relativeUrl(outfile, join(root, 'server', 'main.ts')))
  await build({
    entryPoints: [join(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: SERVER_EXTERNALS,
    minify: true,
    // Error classes keep their names (a log says BackupError, not Yr), at a few KB of the bundle.
    keepNames: true,
    sourcemap: 'linked',
    logLevel: 'warning',
    define: { 'import.meta.url': '__lanvioSourceUrl' },
    banner: {
      js: [
        "import { createRequire as __lanvioCreateRequire } from 'node:module';",
        `const __lanvioSourceUrl = new URL(${sourceUrl}, import.meta.url).href;`,
        'const require = __lanvioCreateRequire(__lanvioSourceUrl);',
      ].join(' '),
    },
  })
}

/** The URL path from one file's folder to another file, for `new URL(path, import.meta.url)`. */
function relativeUrl(from, to) {
  const fromParts = dirname(from).split(sep)
  const toParts = to.split(sep)
  let same = 0
  while (same < fromParts.length && fromParts[same] === toParts[same]) same += 1
  return [...fromParts.slice(same).map(() => '..'), ...toParts.slice(same)].join('/')
}

export function serverBundleIsStale(outfile = serverBundle) {
  const built = mtime(outfile)
  if (built > 0 && withoutSources('server')) return false
  return built === 0 || SERVER_SOURCES.some((source) => newest(join(root, source)) > built)
}

/** Whether the app, the console or the server bundle must be built (again) before the shop starts. */
export function anyBuildIsStale() {
  return buildIsStale() || consoleBuildIsStale() || serverBundleIsStale()
}

export async function ensureServerBuild() {
  if (!serverBundleIsStale()) return
  console.log('Bundling the server (.lanvio/server/ is missing or older than its sources)…')
  await bundleServer('server/main.ts', serverBundle)
}

export function tsxBin() {
  const bin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
  if (!existsSync(bin)) throw new Error('tsx is not installed; run npm ci')
  return bin
}

// Run directly: install, build and bundle what is stale; `--admin` also bundles the administration commands.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureInstall()
  ensureBuild()
  await ensureServerBuild()
  if (process.argv.includes('--admin')) await bundleServer('server/admin/cli.ts', adminBundle)
}
