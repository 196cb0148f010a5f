// `npm start` (through start.cjs, which sizes libuv's thread pool first): install if needed, build the
// app and bundle the server if needed, then run the shop server in this very process (no child to pass
// signals to, nothing else left running beside it), with the embedded database (or DATABASE_URL).
// Ctrl-C stops it gracefully.
// Stack traces name lines of the bundle; NODE_OPTIONS=--enable-source-maps gives the TypeScript
// lines instead, at some 35 MB of memory and a slower start.
// Once the app, the console and the bundle are built (and newer than their sources), a start needs
// only the production dependencies: it installs the build tools only when something must be built.
import { pathToFileURL } from 'node:url'
import { anyBuildIsStale, ensureBuild, ensureInstall, ensureServerBuild, serverBundle } from './ensure.mjs'

if (anyBuildIsStale()) {
  ensureInstall()
  ensureBuild()
  await ensureServerBuild()
} else {
  ensureInstall({ production: true })
}
await import(pathToFileURL(serverBundle).href)
