import { readdirSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { PAGE_FILES } from '../protocol/paths'

export const PAGE_MODULES_ID = 'virtual:lanvio-page-modules'
const RESOLVED_ID = `\0${PAGE_MODULES_ID}`
/** The paths of the built pages alone: what the shell needs before it loads any page. */
export const BUILT_PAGES_ID = 'virtual:lanvio-built-pages'
const RESOLVED_BUILT_ID = `\0${BUILT_PAGES_ID}`

/** Where pages live, below the project root. */
const PAGE_ROOTS = ['src/pages', 'src/components/alerts']

/**
 * A page is a folder's `name.ts` (logic) beside `name.vue` (view). Helper modules in a page folder
 * (rules, shared cards) have no such twin, so they are not pages: a wider glob would make each of
 * them a lazily loaded entry of its own, splitting every page that imports one into more requests
 * and filling the shell's page map with loaders nobody calls.
 */
export function findPages(root: string): string[] {
  const pages: string[] = []
  for (const start of PAGE_ROOTS) {
    let entries
    try {
      entries = readdirSync(join(root, start), { recursive: true, withFileTypes: true })
    } catch {
      continue
    }
    const files = new Set(entries.filter((entry) => entry.isFile()).map((entry) => relative(root, join(entry.parentPath, entry.name)).replaceAll('\\', '/')))
    for (const file of files) {
      if (!file.endsWith('.vue')) continue
      const base = file.slice(0, -'.vue'.length)
      if (files.has(`${base}.ts`)) pages.push(base.slice('src/'.length))
    }
  }
  return pages.sort()
}

const PAGE_PREFIX = `${PAGE_MODULES_ID}/page/`

/**
 * The module the page table imports: one loader per page, keyed by page path. Each loads the page's
 * own module, which holds its logic and its view together: one chunk and one round trip, where a
 * loader for each would fetch the view only once the logic had arrived and been run.
 */
export function pageModulesSource(pages: readonly string[]): string {
  const loaders = pages.map((path) => `  ${JSON.stringify(path)}: () => import(${JSON.stringify(PAGE_PREFIX + path)}),`).join('\n')
  return `export const pageModules = {\n${loaders}\n}\n`
}

/** The list of built pages, without their loaders (and the files each loader preloads). */
export function builtPagesSource(pages: readonly string[]): string {
  return `export const builtPages = ${JSON.stringify(pages)}\n`
}

/** One page's module: its logic and its view. */
export function pageSource(path: string): string {
  return `export { default as logic } from ${JSON.stringify(`/src/${path}.ts`)}\nexport { default as view } from ${JSON.stringify(`/src/${path}.vue`)}\n`
}


interface BuiltChunk {
  fileName: string
  isEntry: boolean
  imports: string[]
  css: string[]
  facade: string | null
}

/**
 * Each page's own chunk with the chunks it imports statically and their styles, less the shell
 * (the entry and what it imports), which every page has already.
 */
export function pageFilesOf(chunks: readonly BuiltChunk[], pagePrefix: string): Record<string, { js: string[]; css: string[] }> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (start: string[]) => {
    const seen = new Set<string>()
    const walk = (file: string) => {
      if (seen.has(file)) return
      seen.add(file)
      for (const next of byFile.get(file)?.imports ?? []) walk(next)
    }
    start.forEach(walk)
    return seen
  }
  const shell = closure(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName))
  const pages: Record<string, { js: string[]; css: string[] }> = {}
  for (const chunk of chunks) {
    if (!chunk.facade?.startsWith(pagePrefix)) continue
    const js = [...closure([chunk.fileName])].filter((file) => !shell.has(file))
    const css = [...new Set(js.flatMap((file) => byFile.get(file)?.css ?? []))]
    pages[chunk.facade.slice(pagePrefix.length)] = { js, css }
  }
  return pages
}

/** Serves `virtual:lanvio-page-modules`; a page added or removed while the dev server runs reloads the app. */
export function pageModules(): Plugin {
  let root = process.cwd()
  return {
    name: 'lanvio:page-modules',
    configResolved(config) {
      root = config.root
    },
    resolveId(id) {
      return id === PAGE_MODULES_ID || id === BUILT_PAGES_ID || id.startsWith(PAGE_PREFIX) ? `\0${id}` : null
    },
    load(id) {
      if (id === RESOLVED_ID) return pageModulesSource(findPages(root))
      if (id === RESOLVED_BUILT_ID) return builtPagesSource(findPages(root))
      if (id.startsWith(`\0${PAGE_PREFIX}`)) return pageSource(id.slice(PAGE_PREFIX.length + 1))
      return null
    },
    // The files each page needs beyond the shell, `{ "pages/carts/carts": { js: [...], css: [...] } }`, for the server to hint with the page.
    generateBundle(_options, bundle) {
      const chunks = new Map<string, { fileName: string; isEntry: boolean; imports: string[]; css: string[]; facade: string | null }>()
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        const css = [...((item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])]
        chunks.set(item.fileName, { fileName: item.fileName, isEntry: item.isEntry, imports: item.imports, css, facade: item.facadeModuleId })
      }
      this.emitFile({ type: 'asset', fileName: PAGE_FILES, source: JSON.stringify(pageFilesOf([...chunks.values()], `\0${PAGE_PREFIX}`)) })
    },
    configureServer(server) {
      const changed = (file: string) => {
        if (!/\.(ts|vue)$/.test(file) || !PAGE_ROOTS.some((start) => resolve(file).startsWith(resolve(root, start)))) return
        const modules = [RESOLVED_ID, RESOLVED_BUILT_ID].map((id) => server.moduleGraph.getModuleById(id)).filter((module) => !!module)
        if (!modules.length) return
        for (const module of modules) server.moduleGraph.invalidateModule(module)
        server.ws.send({ type: 'full-reload' })
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}
