import createDOMPurify, { type DOMPurify } from 'dompurify'
import { RICH_TEXT_POLICY } from '../../../protocol/richText'

let purifier: Promise<DOMPurify> | undefined

/** DOMPurify over a window of jsdom's, made at the first save of a rich text, not at the start. */
function loadPurifier(): Promise<DOMPurify> {
  purifier ??= import('jsdom').then(({ JSDOM }) => createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0]))
  return purifier
}

/**
 * A rich text from the console as it is kept: the sanitiser and policy the app shows it with, so
 * what is stored is what any reader would be shown, and a reader that forgot to sanitise shows
 * nothing harmful either.
 */
export async function sanitizeRichText(html: string): Promise<string> {
  if (html.trim() === '') return ''
  const purify = await loadPurifier()
  return purify.sanitize(html, { ...RICH_TEXT_POLICY, FORBID_TAGS: [...RICH_TEXT_POLICY.FORBID_TAGS] })
}
