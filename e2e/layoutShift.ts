import type { BrowserContext, Page } from 'playwright-core'

/** From the first script on, every page of the context adds up its layout shifts not caused by input. */
export async function countLayoutShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Runs in the page; this file is compiled with Node's types, which know no layout shifts.
    type Observer = new (callback: (list: { getEntries(): unknown[] }) => void) => { observe(options: { type: string; buffered: boolean }): void }
    const scope = globalThis as unknown as { __shifts: { value: number; sources: string[] }[]; PerformanceObserver: Observer }
    scope.__shifts = []
    new scope.PerformanceObserver((list) => {
      type Node = { className?: unknown; nodeName?: string; textContent?: string | null; parentElement?: Node | null }
      // A moved text is named by its element, with the words it holds.
      const name = (node: Node | undefined) => {
        const element = node?.nodeName === '#text' ? node.parentElement ?? undefined : node
        return `${element?.nodeName ?? '?'}.${String(element?.className ?? '')} "${(element?.textContent ?? '').trim().slice(0, 20)}"`
      }
      for (const entry of list.getEntries() as { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] }[]) {
        if (entry.hadRecentInput) continue
        scope.__shifts.push({ value: entry.value, sources: (entry.sources ?? []).map((source) => name(source.node)) })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The page's layout shifts so far: their sum, and what moved in each. */
export function layoutShifts(page: Page): Promise<{ total: number; shifts: { value: number; sources: string[] }[] }> {
  return page.evaluate(() => {
    const shifts = (globalThis as unknown as { __shifts: { value: number; sources: string[] }[] }).__shifts ?? []
    return { total: shifts.reduce((sum, shift) => sum + shift.value, 0), shifts }
  })
}

/** Holds the answers of one operation's address back for `ms` before they go to the page. */
export async function delayAnswers(page: Page, path: string, ms: number): Promise<void> {
  await page.route(`**/${path}`, async (route) => {
    const response = await route.fetch()
    await new Promise((done) => setTimeout(done, ms))
    await route.fulfill({ response })
  })
}
