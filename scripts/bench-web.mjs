// `npm run bench:web`: builds the app and prints what a phone downloads: the home page's first load
// (entry, the home page's logic and view, and everything they import statically), then each page's
// own chunks. Each size is given three ways: the file itself, gzip level 9, and as sent to a browser that
// takes brotli (the build's .br beside the file; a file too small to be worth one goes as it is).
// It prints figures; it asserts nothing.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureInstall, root } from './ensure.mjs'

ensureInstall()
const out = mkdtempSync(join(tmpdir(), 'lanvio-bench-web-'))
try {
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--manifest', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root, stdio: 'inherit',
  })
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length
  const raw = (file) => statSync(join(out, file)).size
  const sent = (file) => (existsSync(join(out, `${file}.br`)) ? statSync(join(out, `${file}.br`)).size : raw(file))
  const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(6) + ' KB'

  /** Files a chunk needs before it runs: itself, its CSS, and its static imports, recursively. */
  function closure(keys) {
    const js = new Set()
    const css = new Set()
    const visit = (key) => {
      const chunk = manifest[key]
      if (!chunk || js.has(chunk.file)) return
      js.add(chunk.file)
      for (const file of chunk.css ?? []) css.add(file)
      for (const next of chunk.imports ?? []) visit(next)
    }
    keys.forEach(visit)
    return { js, css }
  }
  const sum = (files, size = gz) => [...files].reduce((total, file) => total + size(file), 0)
  const three = (files) => `${kb(sum(files, raw))} file, ${kb(sum(files))} gzip, ${kb(sum(files, sent))} as sent (brotli)`
  const bytes = (files, size) => `${sum(files, size)} bytes`

  const home = closure(['index.html', 'src/pages/index/index.ts', 'src/pages/index/index.vue'])
  console.log('Home page first load')
  console.log(`  JS  ${three(home.js)}  in ${home.js.size} files`)
  console.log(`  CSS ${three(home.css)}  in ${home.css.size} files`)
  console.log(`  HTML ${three(['index.html'])}`)
  console.log(`  JS exactly: ${bytes(home.js, raw)} file, ${bytes(home.js, gz)} gzip, ${bytes(home.js, sent)} as sent`)
  const entry = closure(['index.html'])
  console.log(`  of which the shell (entry): JS ${kb(sum(entry.js))} gzip / ${kb(sum(entry.js, sent))} sent, CSS ${kb(sum(entry.css))} gzip / ${kb(sum(entry.css, sent))} sent`)

  console.log('\nEach page beyond the shell (its logic, view and what they import that the shell does not hold; gzip / as sent)')
  const pages = Object.keys(manifest)
    .map((key) => key.match(/^src\/((?:pages\/.+)|components\/alerts\/alerts)\.(ts|vue)$/))
    .filter(Boolean)
    .map((match) => match[1])
    .filter((path) => manifest[`src/${path}.ts`] && manifest[`src/${path}.vue`])
  for (const path of [...new Set(pages)].sort()) {
    const own = closure([`src/${path}.ts`, `src/${path}.vue`])
    const js = [...own.js].filter((file) => !entry.js.has(file))
    const css = [...own.css].filter((file) => !entry.css.has(file))
    console.log(`  ${path.padEnd(62)} JS ${kb(sum(js))} / ${kb(sum(js, sent))}  CSS ${kb(sum(css))} / ${kb(sum(css, sent))}`)
  }
} finally {
  rmSync(out, { recursive: true, force: true })
}
