// `npm test`: install if needed, build the app if stale, run the unit suite (protocol, app, server),
// then the browser journeys. Without a Chromium the journeys are skipped with a notice, except in
// CI (CI=true), where that is a failure. `node scripts/test.mjs --server` runs the server suite only
// (CI runs it a second time that way, with DATABASE_URL set). Either way the last line is the total.
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../e2e/findChromium.mjs'
import { ensureBuild, ensureInstall, root, run } from './ensure.mjs'

ensureInstall()
ensureBuild()

const vitest = join(root, 'node_modules', '.bin', 'vitest')
const totals = { passed: 0, failed: 0, skipped: 0 }

function suite(name, args) {
  const report = join(root, 'test-results', `${name}.json`)
  rmSync(report, { force: true })
  const status = run(vitest, ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'))
    totals.passed += result.numPassedTests
    totals.failed += result.numFailedTests
    totals.skipped += result.numPendingTests + result.numTodoTests
    if (status !== 0 && result.numFailedTests === 0) totals.failed += 1 // a file that failed to load
  } catch {
    if (status !== 0) totals.failed += 1
  }
  return status
}

function finish(code) {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
  process.exit(code)
}

if (process.argv.includes('--server')) {
  const where = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
  console.log(`Server suite on ${where}`)
  finish(suite(`server-${where.toLowerCase()}`, ['server']))
}

const unit = suite('unit', [])

const browser = findChromium()
if (!browser.path) {
  if (process.env.CI === 'true') {
    console.error(`\nThe browser journeys cannot run: ${browser.reason}.`)
    totals.failed += 1
    finish(1)
  }
  console.log(`\nSkipping the browser journeys: ${browser.reason}.`)
  finish(unit)
}

console.log(`\nBrowser journeys with ${browser.path} (${browser.reason})`)
const e2e = suite('e2e', ['--config', 'vitest.e2e.config.ts'])
finish(unit !== 0 ? unit : e2e)
