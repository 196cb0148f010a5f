import DOMPurify from 'dompurify'
import { RICH_TEXT_POLICY } from '../../../protocol/richText'

/** Server HTML made safe to show inside a page, by the shop's one rich-text policy. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { ...RICH_TEXT_POLICY, FORBID_TAGS: [...RICH_TEXT_POLICY.FORBID_TAGS] })
}

const CENTRED_CLASS = 'class="ql-align-center"'
const CENTRED_STYLE = 'style="text-align:center"'

/**
 * The agreement texts' editor marks centred paragraphs with a class this app does not ship; the
 * first of them (the title) is centred by an inline style instead. Only the first: later ones keep
 * the class.
 */
export function centreFirstAlignedBlock(html: string): string {
  return html.replace(CENTRED_CLASS, CENTRED_STYLE)
}
