// `npm start`: install if needed, build the app if needed, then run the shop server in the
// foreground with the embedded database (or DATABASE_URL). Ctrl-C stops it gracefully.
import { spawn } from 'node:child_process'
import { ensureBuild, ensureInstall, root, tsxBin } from './ensure.mjs'

ensureInstall()
ensureBuild()

const server = spawn(tsxBin(), ['server/main.ts'], { cwd: root, stdio: 'inherit' })
// Ctrl-C reaches the whole process group; a plain SIGTERM to this script is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
