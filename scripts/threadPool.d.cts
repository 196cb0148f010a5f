/** The libuv thread pool size for the shop server (see threadPool.cjs). */
export function threadPoolSize(env?: NodeJS.ProcessEnv): number
