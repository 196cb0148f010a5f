// `npm start` enters here. libuv sizes its thread pool (scrypt of payment passwords, picture
// re-encoding) once, when the pool first starts, which loading an ES module does; this CommonJS file
// loads synchronously, so it can still set the size for this very process before start.mjs runs.
const { pathToFileURL } = require('node:url')
const { join } = require('node:path')
const { threadPoolSize } = require('./threadPool.cjs')

process.env.UV_THREADPOOL_SIZE = String(threadPoolSize())
import(pathToFileURL(join(__dirname, 'start.mjs')).href).catch((error) => {
  console.error(error)
  process.exit(1)
})
