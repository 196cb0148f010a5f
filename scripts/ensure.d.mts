// The build helpers of ensure.mjs that TypeScript code (the server bench) calls.
export const root: string
export const serverBundle: string
export function bundleServer(entry: string, outfile: string): Promise<void>
export function ensureInstall(options?: { production?: boolean }): void
export function ensureBuild(): void
export function ensureServerBuild(): Promise<void>
