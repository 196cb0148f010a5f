/** Each built page's module (its logic and its view) by page path, found by build/pageModules.ts. */
declare module 'virtual:lanvio-page-modules' {
  export const pageModules: Readonly<Record<string, () => Promise<{ logic: unknown; view: unknown }>>>
}

/** The paths of the built pages, found the same way. */
declare module 'virtual:lanvio-built-pages' {
  export const builtPages: readonly string[]
}
