import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import type { Readable } from 'node:stream'
import { bundleServer } from '../../scripts/ensure.mjs'

const root = join(import.meta.dirname, '..', '..')
const bundle = join(root, '.lanvio', 'bench', 'target.mjs')

/** A bench server process: the JSON line it printed on descriptor 3, its pid, and how to stop it. */
export interface Started<T> {
  told: T
  pid: number
  stop(): Promise<void>
}

/** Bundles the target (target.ts) as `npm start` bundles the server; once a bench run. */
export const bundleTarget = () => bundleServer('server/bench/target.ts', bundle)

/**
 * Starts the bundled target with `args` and `env` beside this process's environment, its log on a
 * pipe this process drains, and waits for its line on descriptor 3.
 */
export function startBundled<T>(args: string[], env: Record<string, string> = {}): Promise<Started<T>> {
  const child = spawn(process.execPath, [bundle, ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit', 'pipe'] })
  child.stdout!.resume()
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code})`)))
    createInterface({ input: child.stdio[3] as Readable }).once('line', (line) => {
      const stop = () => new Promise<void>((done) => {
        child.removeAllListeners('exit')
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      })
      resolve({ told: JSON.parse(line) as T, pid: child.pid!, stop })
    })
  })
}

/** CPU seconds a process has used so far (user and system), from /proc. */
export function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

/** The machine's busy and total CPU time so far, in seconds (all cores), from /proc/stat. */
export function machineCpu(): { busy: number; total: number } {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/)
  const values = ticks.map(Number)
  const idle = (values[3] ?? 0) + (values[4] ?? 0)
  const total = values.reduce((sum, value) => sum + value, 0)
  return { busy: (total - idle) / 100, total: total / 100 }
}
