import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { root } from './harness'

/** What a journey will not accept on a page it visits: the two highest impacts axe reports. */
const BLOCKING = new Set(['serious', 'critical'])

let source: string | undefined

interface AxeNode {
  target: unknown[]
  html: string
  failureSummary?: string
}
interface AxeViolation {
  id: string
  impact?: string | null
  help: string
  nodes: AxeNode[]
}

/** One line per violation, with the elements it was found on, for a failure a reader can act on. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 5)
        .map((node) => `    ${node.target.map(String).join(' ')}  ${node.html.slice(0, 160)}\n      ${(node.failureSummary ?? '').replace(/\n/g, '\n      ')}`)
        .join('\n')
      const more = violation.nodes.length > 5 ? `\n    … and ${violation.nodes.length - 5} more` : ''
      return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes}${more}`
    })
    .join('\n')
}

/** The serious and critical ones of a set of violations. */
export function blocking(violations: AxeViolation[]): AxeViolation[] {
  return violations.filter((violation) => BLOCKING.has(violation.impact ?? ''))
}

/**
 * Runs axe-core on the page as it is now and fails with what it found when any violation is serious
 * or critical. axe is evaluated through the browser's protocol rather than as a script tag, so the app's
 * page policy (script-src 'self') does not have to be loosened for the check.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  source ??= readFileSync(join(root, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8')
  const loaded = await page.evaluate(() => 'axe' in globalThis)
  if (!loaded) await page.evaluate(source)
  let found = await blockingNow(page)
  // A toast may start fading out while axe measures it, and is then judged by a colour it only passes
  // through; when the toast is all that was found, measure again once it has gone.
  if (found.length && found.every((violation) => violation.nodes.every((node) => node.html.includes('van-toast')))) {
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
    found = await blockingNow(page)
  }
  if (found.length) throw new Error(`accessibility: ${found.length} serious or critical violation(s) on ${where}:\n${describeViolations(found)}`)
}

/**
 * Axe on a console page once Element Plus's passing messages are gone and no transition runs (a
 * closing drop-down, a dialog's fade): an element caught fading reads at a fraction of its colour.
 */
export async function expectConsoleAccessible(page: Page, where: string): Promise<void> {
  await page.waitForFunction(() => {
    // Evaluated in the page, where the DOM exists; the e2e files are typed for Node.
    const doc = (globalThis as unknown as { document: { querySelector(s: string): unknown; getAnimations(): { playState: string }[] } }).document
    return doc.querySelector('.el-message') === null && doc.getAnimations().every((animation) => animation.playState !== 'running')
  }, undefined, { timeout: 10_000 })
  await expectAccessible(page, where)
}

async function blockingNow(page: Page): Promise<AxeViolation[]> {
  // A popup or toast still fading in would be measured against a colour it passes through.
  await page.evaluate(() => {
    // Runs in the page; this file is compiled without the DOM's types. Endless ones (a spinner) are not waited for.
    type Running = { finished: Promise<unknown>; effect: { getComputedTiming(): { endTime?: number | string } } | null }
    const doc = (globalThis as unknown as { document: { getAnimations(): Running[] } }).document
    const ending = doc.getAnimations().filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
    return Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)))
  })
  const violations = await page.evaluate(async () => {
    // Runs in the page, where axe.min.js has just defined its global.
    const axe = (globalThis as unknown as { axe: { run(options: object): Promise<{ violations: unknown[] }> } }).axe
    // A framed outside page is not ours to check, and axe would wait on it.
    const results = await axe.run({ resultTypes: ['violations'], iframes: false })
    return results.violations
  })
  return blocking(violations as AxeViolation[])
}
