// `npm run bench:web`: builds the app and prints what a phone downloads: the home page's first load
// (the entry, the home page's logic and view, and everything they import statically), the other
// pages' loaders the shell fetches after it, then every built page of the page table with what it
// adds beyond the shell. Each size is given three ways: the
// file itself, gzip level 9, and as sent to a browser that takes brotli (the build's .br beside the
// file, which the server sends; a file too small to be worth one goes as it is).
// It prints figures; it asserts nothing.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureInstall, root } from './ensure.mjs'

ensureInstall()
const { build } = await import('vite')
const out = mkdtempSync(join(tmpdir(), 'lanvio-bench-web-'))

/** Every chunk of the build: its file, the source modules in it, its static and lazy imports, its CSS. */
function chunkGraph(into) {
  return {
    name: 'lanvio:bench-chunks',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        into.set(item.fileName, {
          file: item.fileName,
          isEntry: item.isEntry,
          facade: item.facadeModuleId,
          modules: item.moduleIds.map((id) => relative(root, id.split('?')[0]).replaceAll('\\', '/')),
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          css: [...(item.viteMetadata?.importedCss ?? [])],
        })
      }
    },
  }
}

/** The page paths of the page table, read from its source. */
function pagePaths() {
  const table = readFileSync(join(root, 'src', 'services', 'pages.ts'), 'utf8')
  return [...table.matchAll(/\{\s*path:\s*'([^']+)'/g)].map((match) => match[1])
}

try {
  const chunks = new Map()
  await build({
    root,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
    plugins: [chunkGraph(chunks)],
  })
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length
  const raw = (file) => statSync(join(out, file)).size
  const sent = (file) => (existsSync(join(out, `${file}.br`)) ? statSync(join(out, `${file}.br`)).size : raw(file))
  const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(6) + ' KB'
  const sum = (files, size = gz) => [...files].reduce((total, file) => total + size(file), 0)
  const three = (files) => `${kb(sum(files, raw))} file, ${kb(sum(files))} gzip, ${kb(sum(files, sent))} as sent (brotli)`

  const chunkOf = new Map()
  for (const chunk of chunks.values()) for (const module of chunk.modules) chunkOf.set(module, chunk.file)

  /** Files the given chunks need before they run: themselves, their CSS and their static imports, recursively. */
  function closure(files) {
    const js = new Set()
    const css = new Set()
    const visit = (file) => {
      const chunk = chunks.get(file)
      if (!chunk || js.has(file)) return
      js.add(file)
      for (const sheet of chunk.css) css.add(sheet)
      for (const next of chunk.imports) visit(next)
    }
    files.forEach(visit)
    return { js, css }
  }

  const entry = closure([...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.file))
  for (const sheet of html.matchAll(/href="\/(assets\/[^"]+\.css)"/g)) entry.css.add(sheet[1])
  const pages = pagePaths().map((path) => ({
    path,
    files: [`src/${path}.ts`, `src/${path}.vue`].map((module) => chunkOf.get(module)),
  }))
  const home = pages.find((page) => page.path === 'pages/index/index')
  const first = closure([...entry.js, ...home.files])
  for (const sheet of entry.css) first.css.add(sheet)

  console.log('Home page first load (the shell, then the home page\'s logic and view)')
  console.log(`  JS  ${three(first.js)}  in ${first.js.size} files`)
  console.log(`  CSS ${three(first.css)}  in ${first.css.size} files`)
  console.log(`  HTML ${three(['index.html'])}`)
  console.log(`  JS exactly: ${sum(first.js, raw)} bytes file, ${sum(first.js, gz)} bytes gzip, ${sum(first.js, sent)} bytes as sent`)
  console.log(`  of which the shell (entry): JS ${kb(sum(entry.js))} gzip / ${kb(sum(entry.js, sent))} sent in ${entry.js.size} files, CSS ${kb(sum(entry.css))} gzip / ${kb(sum(entry.css, sent))} sent`)

  // The other pages' loaders (and the files each preloads) are a chunk of their own, which the
  // shell fetches after the first page; any other page needs it before its own files.
  const loaders = [...chunks.values()].find((chunk) => chunk.facade === '\0virtual:lanvio-page-modules')
  if (loaders && !entry.js.has(loaders.file)) {
    console.log(`  the other pages' loaders, fetched after the first page: JS ${kb(gz(loaders.file))} gzip / ${kb(sent(loaders.file))} sent in 1 file`)
  }

  const built = pages.filter((page) => page.files.every(Boolean))
  console.log(`\nEvery built page (${built.length} of ${pages.length} in the page table): what it adds beyond the shell${loaders && !entry.js.has(loaders.file) ? ' and the loaders' : ''}, gzip / as sent`)
  for (const page of built.sort((a, b) => a.path.localeCompare(b.path))) {
    const own = closure(page.files)
    const js = [...own.js].filter((file) => !entry.js.has(file))
    const css = [...own.css].filter((file) => !entry.css.has(file))
    // A page whose logic sits in another chunk (another module imports it) shares that chunk.
    const shared = page.files.some((file) => !chunks.get(file).modules.some((module) => module.startsWith(`src/${page.path}.`))) ? '  (in a shared chunk)' : ''
    console.log(`  ${page.path.padEnd(62)} JS ${kb(sum(js))} / ${kb(sum(js, sent))} in ${String(js.length).padStart(2)}  CSS ${kb(sum(css))} / ${kb(sum(css, sent))}${shared}`)
  }
  const unbuilt = pages.length - built.length
  if (unbuilt) console.log(`  (${unbuilt} pages of the table are not built yet)`)

  // The floor: a bare Vue + Vant app with the home page's first-screen components (scripts/bare-home).
  const bareOut = join(out, 'bare')
  const bareChunks = new Map()
  const vue = (await import('@vitejs/plugin-vue')).default
  await build({
    root: join(root, 'scripts', 'bare-home'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), chunkGraph(bareChunks)],
    build: { outDir: bareOut, emptyOutDir: true },
  })
  const bareJs = [...bareChunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => join('bare', chunk.file))
  const bareGz = sum(bareJs)
  const homeGz = sum(first.js)
  console.log(`\nThe bare Vue + Vant app with the home page's first-screen components: JS ${kb(bareGz)} gzip in ${bareJs.length} file(s)`)
  console.log(`  home first-load JS / bare: ${(homeGz / bareGz).toFixed(2)}× (gzip)`)
} finally {
  rmSync(out, { recursive: true, force: true })
}
