import { availableParallelism } from 'node:os'
import pg from 'pg'
import { operationByName } from '../../protocol/catalogue'
import { signFields, type Fields } from '../../protocol/sign'
import { cpuSeconds, machineCpu, startBundled, type Started } from './processes'
import { ordersRow, submitOrders, type CheckoutLoad, type Lane, type Orders } from './profile'
import type { JoinInfo } from './target'

/**
 * The scale-out figures on PostgreSQL: repeat wallet checkouts with 1, 2 and 4 server processes on
 * the one database, the same connections in all, shared out evenly over the processes (as a load
 * balancer would), in one run: on goods of their own (no two orders around the same time share a
 * goods row) and on the same three goods (every order takes the same three rows: a flash sale).
 * Each process has shoppers of its own whose payment password it verified before (so the figures
 * are repeat payments, no scrypt). While each load runs, PostgreSQL's own view of its backends is
 * sampled (pg_stat_activity): what they wait for, and on which statement, is what bounds the
 * figure; so are the cores, which the load thread, the server processes and PostgreSQL share.
 * Prints figures only.
 */

const PROCESSES = [1, 2, 4] as const
/** Shoppers of each process: far more than its connections, so two orders of one shopper seldom meet. */
const SHOPPERS_EACH = 400
/** First payments at once while the processes learn their shoppers' passwords. */
const WARM_AT_ONCE = 32
const SAMPLE_MS = 20
/** BENCH_SCALE_GOODS=same or different runs only that half. */
const GOODS = (['different', 'same'] as const).filter((goods) => !process.env.BENCH_SCALE_GOODS || process.env.BENCH_SCALE_GOODS === goods)

interface Primary {
  shopUrl: string
  pid: number
  signKey: string
  load: CheckoutLoad
  join: JoinInfo
}

interface Options {
  connections: number
  durationS: number
  databaseUrl: string
}

/** One first payment for each shopper through the process, so the runs after it are repeat payments. */
async function warm(url: string, signKey: string, fields: Fields, logins: readonly Fields[], goodsLists: readonly string[]): Promise<number> {
  let next = 0
  let refused = 0
  await Promise.all(Array.from({ length: WARM_AT_ONCE }, async () => {
    while (next < logins.length) {
      const n = next++
      const record = { ...fields, ...logins[n]!, goods_list: goodsLists[n % goodsLists.length]!, remarks: `预热${n}`, time: String(Math.floor(Date.now() / 1000)) }
      const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...record, sign: signFields(record, signKey) }) })
      if (!(await answer.text()).startsWith('{"code":1')) refused += 1
    }
  }))
  return refused
}

/** What a statement is, from its text as pg_stat_activity shows it (the current one, or the last one of an idle backend). */
function statementOf(query: string): string {
  const text = query.replace(/\s+/g, ' ').trim().toLowerCase()
  if (text.includes('pg_advisory_xact_lock')) return "the goods' queue (advisory lock)"
  if (/^(with "locked".*)?update "goods"/.test(text)) return 'the stock take (update goods)'
  if (text.startsWith('insert into "order_lines"')) return 'the order lines (insert, foreign keys to goods)'
  if (text.startsWith('insert into "orders"')) return 'the order (insert)'
  if (text === 'commit') return 'commit'
  if (text.startsWith('begin')) return 'begin'
  if (/from "users".*for update/.test(text)) return 'the user row lock'
  return text.slice(0, 48)
}

/**
 * Samples the busy backends of the database every SAMPLE_MS until stopped: how many, on average,
 * were in each state (running, waiting on a lock or for the server process with a transaction
 * open), by statement.
 */
function sampleBackends(url: string) {
  const client = new pg.Client({ connectionString: url })
  const counts = new Map<string, number>()
  let samples = 0
  let stopped = false
  const running = (async () => {
    await client.connect()
    while (!stopped) {
      const { rows } = await client.query<{ state: string; wait_event_type: string | null; wait_event: string | null; query: string }>(
        `SELECT state, wait_event_type, wait_event, query FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'
            AND state IN ('active', 'idle in transaction') AND query NOT LIKE 'LISTEN%'`)
      samples += 1
      for (const row of rows) {
        const statement = statementOf(row.query)
        const what = row.state === 'idle in transaction'
          ? `waiting for the server process, after ${statement}`
          : row.wait_event_type ? `${row.wait_event_type}:${row.wait_event} in ${statement}` : `running ${statement}`
        counts.set(what, (counts.get(what) ?? 0) + 1)
      }
      await new Promise((done) => setTimeout(done, SAMPLE_MS))
    }
    await client.end()
  })()
  return async () => {
    stopped = true
    await running
    const busy = [...counts.values()].reduce((sum, n) => sum + n, 0) / Math.max(samples, 1)
    const per = (n: number) => n / Math.max(samples, 1)
    const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([what, n]) => ({ what, backends: per(n) }))
    // The waits the order lines' foreign keys to the goods would show, were they what holds the rows.
    const multiXact = per([...counts.entries()].filter(([what]) => /MultiXact|Lock:tuple/.test(what)).reduce((sum, [, n]) => sum + n, 0))
    return { busy, top, multiXact }
  }
}

interface Measured extends Orders {
  /** Cores the load thread kept busy. */
  loadCores: number
  /** Cores busy on average: the server processes', and the machine's (load thread and PostgreSQL included). */
  serverCores: number
  machineCores: number
  backends: Awaited<ReturnType<ReturnType<typeof sampleBackends>>>
}

async function measure(signKey: string, lanes: readonly Lane[], pids: readonly number[], fields: Fields, options: Options): Promise<Measured> {
  const stopSampling = sampleBackends(options.databaseUrl)
  const cpuBefore = pids.map(cpuSeconds)
  const machineBefore = machineCpu()
  const began = performance.now()
  const orders = await submitOrders(signKey, lanes, fields, options.connections, options.durationS)
  const seconds = (performance.now() - began) / 1000
  const machineAfter = machineCpu()
  const serverCores = pids.reduce((sum, pid, i) => sum + cpuSeconds(pid) - cpuBefore[i]!, 0) / seconds
  // /proc/stat counts every core: busy over total is the busy share, times the cores the busy ones.
  const machineCores = ((machineAfter.busy - machineBefore.busy) / Math.max(machineAfter.total - machineBefore.total, 1e-9)) * availableParallelism()
  return { ...orders, serverCores, machineCores, backends: await stopSampling() }
}

/** What most likely held the figure back, from the cores and the backends' waits of the run. */
function boundOf(m: Measured, processes: number): string {
  const cores = availableParallelism()
  const perSecond = m.orders / m.seconds
  const waitingForGoods = m.backends.top.filter(({ what }) => /^(Lock|LWLock):.* in the (stock take|goods' queue)/.test(what)).reduce((sum, { backends }) => sum + backends, 0)
  if (m.serverCores / processes >= 0.85) return `the server processes' event loops: ${(m.serverCores / processes).toFixed(2)} cores each`
  if (waitingForGoods >= m.backends.busy / 4) {
    return `the goods rows: one checkout at a time holds them, ${(1000 / Math.max(perSecond, 1e-9)).toFixed(2)} ms each from its turn to its commit ` +
      `(the round trips to the server process between, then the commit), ${waitingForGoods.toFixed(0)} backends waiting their turn`
  }
  if (m.machineCores >= cores * 0.85) return `the machine's cores: ${m.machineCores.toFixed(1)} of ${cores} busy (servers, load thread, PostgreSQL and the rest of the machine)`
  if (m.loadCores >= 0.85) return `the load thread (${m.loadCores.toFixed(2)} cores)`
  return 'nothing saturated on its own: the round trips of each order between the server processes and PostgreSQL'
}

function printMeasured(name: string, m: Measured, processes: number) {
  console.log(ordersRow(name, m))
  console.log(`      cores busy: ${m.serverCores.toFixed(1)} in the server processes, ${m.loadCores.toFixed(1)} in the load thread, ${m.machineCores.toFixed(1)} of ${availableParallelism()} on the machine` +
    ` (PostgreSQL and whatever else runs here too); PostgreSQL backends busy: ${m.backends.busy.toFixed(1)} on average`)
  for (const { what, backends } of m.backends.top) console.log(`      ${backends.toFixed(1).padStart(5)}  ${what}`)
  console.log(`      ${m.backends.multiXact.toFixed(1).padStart(5)}  waiting on MultiXact or tuple locks (the order lines' foreign keys to goods), all statements`)
  console.log(`      bound by ${boundOf(m, processes)}`)
}

export async function benchScaleOut(primary: Primary, options: Options): Promise<void> {
  const most = Math.max(...PROCESSES)
  const { logins, fields, spreadLists } = primary.load
  if (logins.length < most * SHOPPERS_EACH) throw new Error(`the scale-out needs ${most * SHOPPERS_EACH} shoppers (BENCH_SHOPPERS)`)
  const path = operationByName.get('submitOrder')!.path
  const extra: Array<Started<{ shopPort: number }>> = []
  try {
    for (let i = 1; i < most; i++) {
      extra.push(await startBundled<{ shopPort: number }>([], { BENCH_JOIN: JSON.stringify(primary.join), DATABASE_URL: options.databaseUrl }))
    }
    const servers = [
      { url: `${primary.shopUrl}/${path}`, pid: primary.pid },
      ...extra.map((started) => ({ url: `http://127.0.0.1:${started.told.shopPort}/${path}`, pid: started.pid })),
    ]
    // Shoppers of their own to each process (the last ones, apart from the ones the first payments took).
    const shoppersOf = (k: number) => logins.slice(logins.length - (k + 1) * SHOPPERS_EACH, logins.length - k * SHOPPERS_EACH)
    const refusedWarm = await Promise.all(servers.map((server, k) => warm(server.url, primary.signKey, fields, shoppersOf(k), spreadLists)))
    console.log(`\nScale-out on one PostgreSQL: repeat wallet checkouts, ${options.connections} connections shared out over the processes, ${options.durationS} s each,` +
      ` one load thread, ${availableParallelism()} cores shared by the load, the server processes and PostgreSQL` +
      `${refusedWarm.some((n) => n > 0) ? ` (warm-up refused ${refusedWarm.join('/')})` : ''}`)
    const figures = new Map<string, number>()
    for (const goods of GOODS) {
      for (const count of PROCESSES) {
        const lanes: Lane[] = servers.slice(0, count).map((server, k) => {
          const own = shoppersOf(k)
          return {
            url: server.url,
            pick: goods === 'same' ? (n) => own[n % own.length]! : (n) => ({ ...own[n % own.length]!, goods_list: spreadLists[n % spreadLists.length]! }),
          }
        })
        const measured = await measure(primary.signKey, lanes, servers.slice(0, count).map((server) => server.pid), fields, options)
        figures.set(`${goods}:${count}`, measured.orders / measured.seconds)
        printMeasured(`${count} process${count > 1 ? 'es' : ''}, ${goods === 'same' ? 'the same three goods' : 'goods of their own'}`, measured, count)
      }
    }
    for (const goods of GOODS) {
      const one = figures.get(`${goods}:1`)!
      console.log(`  ${goods === 'same' ? 'same three goods' : 'different goods'}: ${PROCESSES.map((count) => `${(figures.get(`${goods}:${count}`)! / one).toFixed(2)}×`).join(' / ')} at ${PROCESSES.join(' / ')} processes`)
    }
  } finally {
    await Promise.all(extra.map((started) => started.stop()))
  }
}
