import type { Page, Request } from 'playwright-core'

/** What makes two of the page's own requests the same ask: the address and the fields, less the time and the signature taken per send. */
function askOf(request: Request): string | undefined {
  if (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') return undefined
  const url = new URL(request.url())
  let fields: Record<string, unknown> = {}
  try {
    fields = (request.postDataJSON() as Record<string, unknown> | null) ?? {}
  } catch {
    fields = {}
  }
  const { time: _time, sign: _sign, ...rest } = fields
  for (const [name, value] of url.searchParams) if (name !== 'time' && name !== 'sign') rest[name] = value
  return `${url.pathname} ${JSON.stringify(rest)}`
}

/** The asks the page sent more than once while `open` ran and the page settled, as "2× path fields". */
export async function repeatedAsks(page: Page, open: () => Promise<unknown>, settleMs = 800): Promise<string[]> {
  const seen = new Map<string, number>()
  const count = (request: Request) => {
    const ask = askOf(request)
    if (ask) seen.set(ask, (seen.get(ask) ?? 0) + 1)
  }
  page.on('request', count)
  try {
    await open()
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await page.waitForTimeout(settleMs)
  } finally {
    page.off('request', count)
  }
  return [...seen].filter(([, times]) => times > 1).map(([ask, times]) => `${times}× ${ask}`)
}
