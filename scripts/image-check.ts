// `npm run check:image`: the container image's contents, tried without a container engine. Builds as
// the Dockerfile's build stage does, installs the runtime packages as its runtime-deps stage does,
// puts together in a temporary folder what its runtime stage copies (read from the Dockerfile's
// COPY --from=build lines), then starts the shop from there as the image's CMD does, on SQLite, and
// checks that it installs nothing, is ready (/readyz), serves the app and the console, that the
// native modules load, and that the bundled administration commands back it up. Prints the figures.
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const started = Date.now()
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`

function fail(message: string): never {
  console.error(`\nimage check FAILED: ${message}`)
  process.exit(1)
}

function must(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) fail(`${command} ${args.join(' ')} exited ${result.status ?? result.error?.message}`)
}

const sizeMb = (path: string) => Number(spawnSync('du', ['-sm', path], { encoding: 'utf8' }).stdout.split('\t')[0])

/** What the runtime stage copies from the build stage: [source under the repo, destination under /app]. */
function runtimeCopies(dockerfile: string): [string[], string][] {
  const stages = dockerfile.split(/^FROM /m)
  const runtime = stages.find((stage) => /\bAS runtime\s*$/m.test(stage.split('\n')[0] ?? ''))
  if (!runtime) fail('the Dockerfile has no stage named runtime')
  const copies = runtime.split('\n').filter((line) => line.startsWith('COPY --from=build ')).map((line) => {
    const parts = line.slice('COPY --from=build '.length).trim().split(/\s+/)
    const dest = parts.pop()!
    return [parts.map((source) => source.replace(/^\/app\//, '')), dest] as [string[], string]
  })
  if (copies.length === 0) fail('the runtime stage copies nothing from the build stage')
  return copies
}

// The compose file, its settings file and Caddy's agree: every upstream is a service, every setting is in env.example.
const compose = readFileSync(join(root, 'compose.yaml'), 'utf8')
const upstreams = [...readFileSync(join(root, 'deploy', 'Caddyfile'), 'utf8').matchAll(/\b(web\d+):8080\b/g)].map((match) => match[1]!)
const unknownUpstreams = upstreams.filter((name) => !new RegExp(`^  ${name}:`, 'm').test(compose))
if (upstreams.length === 0 || unknownUpstreams.length > 0) fail(`deploy/Caddyfile sends to services compose.yaml lacks: ${unknownUpstreams.join(', ') || 'none named'}`)
const example = readFileSync(join(root, 'deploy', 'env.example'), 'utf8')
const unlisted = [...new Set([...compose.matchAll(/\$\{([A-Z0-9_]+)(:-)?/g)].filter((match) => !match[2]).map((match) => match[1]!))]
  .filter((name) => !new RegExp(`^${name}=`, 'm').test(example))
if (unlisted.length > 0) fail(`compose.yaml needs settings deploy/env.example does not list: ${unlisted.join(', ')}`)

const work = mkdtempSync(join(tmpdir(), 'lanvio-image-'))
const app = join(work, 'app')
const dataDir = join(work, 'data')
process.on('exit', () => rmSync(work, { recursive: true, force: true }))

// 1. The build stage: the app, the console, the server and administration bundles.
let since = Date.now()
must('node', ['scripts/ensure.mjs', '--admin'])
must('node', ['scripts/runtime-manifest.mjs', join(work, 'deps')])
const buildTime = seconds(since)

// 2. The runtime-deps stage: the bundle's outside packages, at the lock file's versions.
since = Date.now()
cpSync(join(root, 'package-lock.json'), join(work, 'deps', 'package-lock.json'))
must('npm', ['install', '--omit=dev', '--no-audit', '--no-fund'], { cwd: join(work, 'deps') })
mkdirSync(app, { recursive: true })
renameSync(join(work, 'deps', 'node_modules'), join(app, 'node_modules'))
const installTime = seconds(since)

// 3. The runtime stage's copies.
for (const [sources, dest] of runtimeCopies(readFileSync(join(root, 'Dockerfile'), 'utf8'))) {
  for (const source of sources) {
    const target = dest.endsWith('/') ? join(app, dest, basename(source)) : join(app, dest)
    if (!existsSync(join(root, source))) fail(`the runtime stage copies ${source}, which the build did not make`)
    // As COPY --from does, with the files' times.
    cpSync(join(root, source), target, { recursive: true, preserveTimestamps: true })
  }
}

const modules = join(app, 'node_modules')
const present = (name: string) => existsSync(join(modules, name, 'package.json'))
const leftOut = ['vite', 'vitest', 'esbuild', 'typescript', 'tsx', 'vue', 'vant', 'element-plus', 'echarts', 'exceljs', 'fastify', 'kysely'].filter(present)
if (leftOut.length > 0) fail(`node_modules holds what the bundle and the built app already have: ${leftOut.join(', ')}`)
const missing = ['better-sqlite3', 'sharp', 'pg', '@aws-sdk/client-s3'].filter((name) => !present(name))
if (missing.length > 0) fail(`node_modules lacks ${missing.join(', ')}`)

// 4. The native modules load from there.
must('node', ['-e', "const db = new (require('better-sqlite3'))(':memory:'); db.prepare('select 1').get();" +
  "require('sharp')({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).jpeg().toBuffer().then(() => {}, (e) => { console.error(e); process.exit(1) })"], { cwd: app })

// 5. The image's CMD, with the image's settings and a public start's required ones.
const env = {
  PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', NODE_ENV: 'production', LANVIO_ENV: 'production', LANVIO_DATA_DIR: dataDir,
  HOST: '127.0.0.1', PORT: '0', LANVIO_ALLOW_SANDBOX: '1',
  LANVIO_CONTACT_COMPANY: '-', LANVIO_CONTACT_ADDRESS: '-', LANVIO_CONTACT_EMAIL: '-', LANVIO_CONTACT_PHONE: '-',
}
since = Date.now()
const shop = spawn('node', ['scripts/start.cjs'], { cwd: app, env, stdio: ['ignore', 'pipe', 'pipe'] })
let output = ''
shop.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
shop.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
const exited = new Promise<number | null>((done) => shop.on('exit', done))
let opened = false
const url = await new Promise<string>((done) => {
  const timer = setTimeout(() => fail(`the shop did not open within 60 s:\n${output}`), 60_000)
  shop.stdout.on('data', () => {
    const match = /Lanvio shop is open: (http:\/\/\S+)/.exec(output)
    if (match?.[1] && !opened) {
      opened = true
      clearTimeout(timer)
      done(match[1].replace('localhost', '127.0.0.1'))
    }
  })
  void exited.then((code) => {
    if (!opened) fail(`the shop exited ${code} before it opened:\n${output}`)
  })
})
const openTime = seconds(since)
try {
  if (/Installing|Building|Bundling/.test(output)) fail(`the start installed or built something:\n${output}`)
  const ready = await fetch(new URL('readyz', url))
  if (ready.status !== 200) fail(`/readyz answered ${ready.status}: ${await ready.text()}`)
  for (const [path, kind] of [['', 'text/html'], ['console/', 'text/html']] as const) {
    const answer = await fetch(new URL(path, url))
    if (answer.status !== 200 || !answer.headers.get('content-type')?.startsWith(kind)) fail(`/${path} answered ${answer.status} ${answer.headers.get('content-type')}`)
  }
  // 6. The bundled administration commands, as `docker compose exec` runs them.
  must('node', ['.lanvio/server/admin.mjs', 'migrate', '--check'], { cwd: app, env })
  must('node', ['.lanvio/server/admin.mjs', 'backup', join(work, 'backup')], { cwd: app, env })
  if (!existsSync(join(work, 'backup', 'lanvio.sqlite'))) fail('the backup holds no database')
} finally {
  shop.kill('SIGTERM')
}
const code = await exited
if (code !== 0) fail(`the shop exited ${code} on SIGTERM:\n${output}`)

console.log(`\nimage check passed in ${seconds(started)}:`)
console.log(`  build ${buildTime}, runtime packages installed in ${installTime}, opened in ${openTime}, /readyz 200, app and console served`)
console.log(`  runtime node_modules ${sizeMb(modules)} MB (the full install: ${sizeMb(join(root, 'node_modules'))} MB); the whole /app ${sizeMb(app)} MB`)
console.log(`  the server bundle ${sizeMb(join(app, '.lanvio'))} MB, the app ${sizeMb(join(app, 'dist'))} MB, the console ${sizeMb(join(app, 'dist-console'))} MB`)
console.log('  no container engine ran: the image itself was not built here')
