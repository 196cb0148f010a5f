/** Page URLs as pages write them: a page path, then "?" and name=value pairs joined by "&". */

export type PageParams = Record<string, string>

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" (a discount text, say) is not an escape: keep the text as written.
    return text
  }
}

/** Splits a page URL; a leading "/" is dropped, so "/pages/a/a" and "pages/a/a" name the same page. "+" is a plus. */
export function parsePageUrl(url: string): { path: string; params: PageParams } {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const params: PageParams = {}
  const query = mark < 0 ? '' : url.slice(mark + 1)
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    params[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { path, params }
}

/** The canonical, fully escaped form, used for the browser's address bar and history. */
export function formatPageUrl(path: string, params: PageParams = {}): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
  return query ? `${path}?${query}` : path
}
