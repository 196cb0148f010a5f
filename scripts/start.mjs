// `npm start`: install if needed, build the app and bundle the server if needed, then run the shop
// server with the embedded database (or DATABASE_URL). Ctrl-C stops it gracefully.
// Stack traces name lines of the bundle; NODE_OPTIONS=--enable-source-maps gives the TypeScript
// lines instead, at some 35 MB of memory and a slower start.
//
// The server runs in this very process when UV_THREADPOOL_SIZE is in its environment (set it to
// run without the relaunch below). Otherwise this process can no longer size libuv's pool (it
// started while loading this file), so it starts itself again once with the size set
// (threadPool.mjs), hands it the signals it gets, and exits as it does.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ensureBuild, ensureInstall, ensureServerBuild, serverBundle } from './ensure.mjs'
import { withThreadPool } from './threadPool.mjs'

if (process.env.UV_THREADPOOL_SIZE) {
  // Started by the launcher below: should the launcher go away (killed outright), stop as on SIGTERM.
  if (process.channel) {
    process.channel.unref()
    process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'))
  }
  ensureInstall()
  ensureBuild()
  await ensureServerBuild()
  await import(pathToFileURL(serverBundle).href)
} else {
  // A process group of its own, so a Ctrl-C reaches the server once (from here), not twice.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'], env: withThreadPool(), detached: true,
  })
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0)))
}
