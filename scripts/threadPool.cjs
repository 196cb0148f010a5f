// CommonJS on purpose: `npm start` enters through start.cjs, which must size the pool before Node
// loads its first ES module (that load starts libuv's pool), and CommonJS loads synchronously.
const { availableParallelism } = require('node:os')

/**
 * The size of libuv's thread pool for the shop server: the payment password's scrypt and sharp's
 * picture re-encoding run there, 4 threads by default whatever the cores. One thread per core
 * (at least 4, at most 64), unless UV_THREADPOOL_SIZE already says how many. libuv reads the
 * variable once, when the pool first starts.
 */
function threadPoolSize(env = process.env) {
  const given = Number(env.UV_THREADPOOL_SIZE)
  if (Number.isInteger(given) && given > 0) return given
  return Math.min(64, Math.max(4, availableParallelism()))
}

module.exports = { threadPoolSize }
