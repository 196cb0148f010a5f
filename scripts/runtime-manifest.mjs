// Writes the package.json of what the built shop loads at run time: the packages the server bundle
// leaves outside (the native better-sqlite3 and sharp, pg, the S3 client), at the ranges package.json
// gives them. Installed beside package-lock.json (`npm install --omit=dev`), they come at the locked
// versions and nothing else does: every other package is inside the bundle or the built app and
// console (the front-end libraries, the SDKs). `node scripts/runtime-manifest.mjs <folder>`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root, SERVER_EXTERNALS } from './ensure.mjs'

const folder = process.argv[2]
if (!folder) {
  console.error('usage: node scripts/runtime-manifest.mjs <folder>')
  process.exit(2)
}
const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
const dependencies = Object.fromEntries(SERVER_EXTERNALS.filter((name) => project.dependencies[name]).map((name) => [name, project.dependencies[name]]))
const manifest = { name: `${project.name}-runtime`, version: project.version, private: true, dependencies, allowScripts: project.allowScripts ?? {} }
mkdirSync(folder, { recursive: true })
writeFileSync(join(folder, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`)
console.log(`${join(folder, 'package.json')}: ${Object.keys(dependencies).join(', ')}`)
