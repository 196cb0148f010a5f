// `npm start`: install if needed, build the app and bundle the server if needed, then run the shop
// server in this very process (no child to pass signals to, nothing else left running beside it),
// with the embedded database (or DATABASE_URL). Ctrl-C stops it gracefully.
import { pathToFileURL } from 'node:url'
import { ensureBuild, ensureInstall, ensureServerBuild, serverBundle } from './ensure.mjs'

ensureInstall()
ensureBuild()
await ensureServerBuild()

// Stack traces in the log name the TypeScript sources, not lines of the bundle.
process.setSourceMapsEnabled(true)
await import(pathToFileURL(serverBundle).href)
