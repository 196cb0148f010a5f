// `npm run dev`: the shop server (restarted when server code changes) and Vite with hot reload,
// which proxies the API, pictures and settings to the server. Open the Vite address.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureInstall, root, tsxBin } from './ensure.mjs'

ensureInstall()

const port = process.env.PORT ?? '8080'
const vitePort = process.env.LANVIO_VITE_PORT ?? '5173'
const env = {
  ...process.env,
  PORT: port,
  // The dev proxy rewrites Host to the server's, so the server is told the origin the browser uses.
  LANVIO_PUBLIC_URL: process.env.LANVIO_PUBLIC_URL ?? `http://localhost:${vitePort}/`,
  LANVIO_DEV_SERVER: `http://localhost:${port}`,
}

const children = [
  spawn(tsxBin(), ['watch', '--clear-screen=false', 'server/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn(join(root, 'node_modules', '.bin', 'vite'), ['--port', vitePort, '--strictPort'], { cwd: root, stdio: 'inherit', env }),
]

console.log(`\n  Open http://localhost:${vitePort}/ for hot reload; the shop server runs on port ${port}.\n`)

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500).unref()
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))
for (const child of children) child.on('exit', (code) => stop(code ?? 1))
