import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Each running server process marks the data dir with a file named by its pid (`server.<pid>.pid`),
 * removed when it stops: what a restore looks for before it replaces the data dir's contents.
 */
const MARK = /^server\.(\d+)\.pid$/

export function markRunning(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, `server.${process.pid}.pid`)
  writeFileSync(file, `${process.pid}\n`)
  return () => rmSync(file, { force: true })
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The pids of server processes running on the data dir now; marks a stopped process left behind are removed. */
export function runningServers(dataDir: string): number[] {
  let names: string[]
  try {
    names = readdirSync(dataDir)
  } catch {
    return []
  }
  const running: number[] = []
  for (const name of names) {
    const pid = Number(MARK.exec(name)?.[1] ?? NaN)
    if (!Number.isInteger(pid)) continue
    if (pid !== process.pid && alive(pid)) running.push(pid)
    else rmSync(join(dataDir, name), { force: true })
  }
  return running
}
