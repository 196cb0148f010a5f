import DOMPurify from 'dompurify'

/**
 * Server HTML made safe to show inside a page: no scripts, no event-handler attributes, no
 * javascript: (or other script-running) links, nothing that reaches outside the text. <style>
 * elements go too: their rules would restyle the whole app, not just the text. Inline styles stay,
 * since the editor that writes these texts aligns and colours with them.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'], USE_PROFILES: { html: true } })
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
