/**
 * Types the search for TypeScript callers; path is null when nothing usable was found.
 */
export function findChromium(env?: Record<string, string | undefined>): { path: string | null; reason: string }
