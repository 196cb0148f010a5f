/*
 * Runs the built shop as a child process, times how soon it answers, then puts a load on it and
 * reads its memory from the outside. One temporary data dir serves every start, so each shop must
 * have exited before the next is spawned. The last one started stays up for the requests. What the
 * child prints is the way in: its address comes from that text, and so does the SMS code that the
 * login needs.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signFields, type Fields } from '../../protocol/sign'
import { ensureBuild, ensureInstall, ensureServerBuild, root } from '../../scripts/ensure.mjs'

/**
 * The start-up half of `npm run bench:server`: `node scripts/start.cjs` as `npm start` runs it, on
 * SQLite in a data dir of its own. The first start makes the data dir (secrets, database, seed);
 * the figure is the second: from spawning the process to the first answer received. Then 10 000
 * requests (the home page, the settings script, signed sysData, and a signed-in shopper's cart
 * count and list after an SMS login) and the process's resident memory. Prints figures only.
 */

const REQUESTS = 10_000
const AT_ONCE = 16

/**
 * A running shop together with what was learned while starting it.
 */
interface Started {
  child: ChildProcess
  url: string
  /** Milliseconds from spawning to the first answer. */
  firstAnswerMs: number
  /**
   * Gives all the text printed up to the moment of the call, including what came after the shop
   * opened.
   */
  output: () => string
}

/**
 * Spawns the shop on port 0, so the system picks a free port and the address has to be read from
 * the child's output. An exit before the address appears rejects with the text printed so far.
 */
async function startShop(dataDir: string): Promise<Started> {
  const began = performance.now()
  const child = spawn(process.execPath, ['scripts/start.cjs'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LANVIO_DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      // Searches everything received so far, since the announcement may arrive in more than one
      // chunk.
      const match = /Lanvio shop is open: (http:\/\/\S+)/.exec(output)
      if (match?.[1]) resolve(match[1].replace('localhost', '127.0.0.1'))
    })
    child.once('exit', (code) => reject(new Error(`the shop exited (${code}) before it opened:\n${output}`)))
  })
  // Fetch resolves once the response headers are in, so the body's transfer is not part of the
  // time.
  await fetch(`${url}lanvio-settings.js`)
  return { child, url, firstAnswerMs: performance.now() - began, output: () => output }
}

/**
 * Resolves when the process is gone, at once if it had already exited with a code. startShop's
 * exit listener is removed first, as an exit is expected from here on.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.removeAllListeners('exit')
    if (child.exitCode !== null) return done()
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

/**
 * Reads Linux's /proc, where VmRSS is given in kB: 102400 kB comes out as 100 MB. A status without
 * that line gives 0.
 */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024
}

export async function benchStartup(): Promise<void> {
  ensureInstall()
  ensureBuild()
  await ensureServerBuild()
  const dataDir = mkdtempSync(join(tmpdir(), 'lanvio-start-'))
  try {
    const first = await startShop(dataDir)
    console.log(`\nStart-up (node scripts/start.cjs, SQLite, bundle and app up to date)`)
    console.log(`  first start, empty data dir           ${first.firstAnswerMs.toFixed(0).padStart(6)} ms to the first answer`)
    await stop(first.child)

    const times: number[] = []
    let shop: Started | undefined
    // Stops the previous shop before starting the next, which leaves the third running after the
    // loop.
    for (let i = 0; i < 3; i += 1) {
      if (shop) await stop(shop.child)
      shop = await startShop(dataDir)
      times.push(shop.firstAnswerMs)
    }
    // Sorts a copy, so the printed list keeps the order of the runs. Index 1 is the middle of
    // exactly three: 420, 380, 400 gives 400.
    const median = [...times].sort((a, b) => a - b)[1]!
    console.log(`  cold start, existing data dir          ${median.toFixed(0).padStart(6)} ms to the first answer (median of ${times.map((t) => t.toFixed(0)).join(', ')})`)
    console.log(`  resident memory after start            ${residentMb(shop!.child.pid!).toFixed(0).padStart(6)} MB`)

    const { url } = shop!
    const signKey = /"signKey":"([0-9a-f]{16})"/.exec(await (await fetch(`${url}lanvio-settings.js`)).text())?.[1] ?? ''
    // The time is part of the signed record, so it is added before the signature is computed.
    const post = async (path: string, fields: Fields) => {
      const record = { ...fields, time: String(Math.floor(Date.now() / 1000)) }
      const response = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...record, sign: signFields(record, signKey) }),
      })
      return response.json() as Promise<{ code: number; data: unknown }>
    }
    const phone = '13700137000'
    await post('app/Code/code', { phone, register: 1 })
    // The code can be found only after the request above has made the shop print it.
    const code = new RegExp(`\\[sms\\] code for ${phone}: (\\d+)`).exec(shop!.output())?.[1] ?? ''
    const signedIn = await post('app/Login/login', { status: 1, phone, code, inv_code: '', user_from: '' })
    const login = signedIn.data as { token: string; wxuser_id: number }
    const loginFields = { token: login.token, wxuser_id: login.wxuser_id, user_id: login.wxuser_id }
    const mix: Array<() => Promise<unknown>> = [
      () => fetch(url).then((response) => response.text()),
      () => fetch(`${url}lanvio-settings.js`).then((response) => response.text()),
      () => post('app/System/config', {}),
      () => post('app/Shopping/number', loginFields),
      () => post('app/Shopping/lst', loginFields),
    ]
    let sent = 0
    let failed = 0
    // Sixteen loops share one counter. Nothing is awaited between the check and the increment, so
    // they never send more than REQUESTS in total. With five kinds in turn, each kind is sent 2000
    // times.
    await Promise.all(Array.from({ length: AT_ONCE }, async () => {
      while (sent < REQUESTS) {
        const request = mix[sent % mix.length]!
        sent += 1
        // Catching here counts a rejected request and lets its loop go on; otherwise one rejection
        // would fail the whole Promise.all.
        await request().catch(() => (failed += 1))
      }
    }))
    console.log(`  resident memory after ${REQUESTS} requests      ${residentMb(shop!.child.pid!).toFixed(0).padStart(6)} MB in one process` +
      `${failed ? ` (${failed} failed)` : ''}${login.token ? '' : ' (the SMS login failed: no signed-in requests)'}`)
    await stop(shop!.child)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
