import createDOMPurify, { type DOMPurify } from 'dompurify'
import { richTextRules } from '../../protocol/richText'

let purifier: Promise<DOMPurify> | undefined

// The window DOMPurify works in is made on the first save of a rich text, not at every start.
function purify(): Promise<DOMPurify> {
  purifier ??= import('jsdom').then(({ JSDOM }) => createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0]))
  return purifier
}

/** A rich text from the console, made safe by the same sanitiser and rules the app shows it with. */
export async function sanitizeRichText(html: string): Promise<string> {
  if (html.trim() === '') return ''
  return (await purify()).sanitize(html, richTextRules())
}
