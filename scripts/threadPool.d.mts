/** The libuv thread pool size for the shop server (see threadPool.mjs). */
export function threadPoolSize(env?: NodeJS.ProcessEnv): number
/** The environment with UV_THREADPOOL_SIZE set. */
export function withThreadPool(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
