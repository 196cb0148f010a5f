/**
 * A small XML well-formedness check for the generated pictures and rich texts: one root element,
 * tags properly nested and closed, attributes quoted and not repeated, and "&" / "<" only as
 * markup or entities. Returns the first problem found, or null. It is no validating parser: it
 * covers what the generators can get wrong.
 */

const NAME = '[A-Za-z_:][A-Za-z0-9_:.-]*'
/**
 * Sticky, so it matches exactly at lastIndex, which the caller must set before every exec. Any
 * alphabetic name passes, not just the entities XML predefines.
 */
const ENTITY = /&(?:[A-Za-z]+|#[0-9]+|#x[0-9A-Fa-f]+);/y
/**
 * Attribute values may hold an ampersand here; attributeProblem judges those afterwards.
 */
const TAG = new RegExp(`<(/?)(${NAME})((?:\\s+${NAME}\\s*=\\s*(?:"[^"<]*"|'[^'<]*'))*)\\s*(/?)>`, 'y')
const ATTRIBUTE = new RegExp(`(${NAME})\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'g')

/**
 * Walks the text once, keeping the names of open elements on a stack. Turning singleRoot off lifts
 * the root count and the ban on outside text, while nesting is still checked. An empty text gives
 * "0 root elements" by default and null as a fragment.
 */
export function wellFormedProblem(text: string, { singleRoot = true } = {}): string | null {
  const open: string[] = []
  let roots = 0
  let i = 0
  while (i < text.length) {
    const ch = text[i]
    if (ch === '<') {
      if (text.startsWith('<!--', i)) {
        // Starts past the four opening characters, so their dashes cannot serve as the comment's
        // end.
        const end = text.indexOf('-->', i + 4)
        if (end < 0) return `unclosed comment at ${i}`
        i = end + 3
        continue
      }
      if (text.startsWith('<?xml', i) && i === 0) {
        const end = text.indexOf('?>', i)
        if (end < 0) return 'unclosed XML declaration'
        i = end + 2
        continue
      }
      TAG.lastIndex = i
      const tag = TAG.exec(text)
      if (!tag) return `malformed tag at ${i}: ${text.slice(i, i + 40)}`
      const [whole, closing, name = '', attributes = '', selfClosing] = tag
      if (closing) {
        if (attributes || selfClosing) return `closing tag </${name}> with attributes at ${i}`
        // On an empty stack pop gives undefined, which the message shows as "nothing".
        const expected = open.pop()
        if (expected !== name) return `</${name}> at ${i} closes <${expected ?? 'nothing'}>`
      } else {
        const problem = attributeProblem(attributes)
        if (problem) return `${problem} in <${name}> at ${i}`
        // Counted before the push, so a self-closing root counts as well.
        if (open.length === 0) roots++
        if (!selfClosing) open.push(name)
      }
      i += whole.length
      continue
    }
    if (ch === '&') {
      ENTITY.lastIndex = i
      const entity = ENTITY.exec(text)
      if (!entity) return `bare "&" at ${i}`
      i += entity[0].length
      continue
    }
    if (open.length === 0 && singleRoot && ch !== undefined && !/\s/.test(ch)) return `text outside the root at ${i}`
    i++
  }
  // Names only the innermost element left open.
  if (open.length > 0) return `unclosed <${open[open.length - 1]}>`
  if (singleRoot && roots !== 1) return `${roots} root elements`
  return null
}

function attributeProblem(attributes: string): string | null {
  const seen = new Set<string>()
  for (const match of attributes.matchAll(ATTRIBUTE)) {
    const [, name = '', double, single] = match
    if (seen.has(name)) return `repeated attribute ${name}`
    seen.add(name)
    const value = double ?? single ?? ''
    // Whole entities are removed first, so any ampersand left over is bare: "x&y" stays as it is
    // and is reported, while "x &amp; y" loses its only one.
    const bareAmpersand = value.replace(/&(?:[A-Za-z]+|#[0-9]+|#x[0-9A-Fa-f]+);/g, '').includes('&')
    if (bareAmpersand) return `bare "&" in attribute ${name}`
  }
  return null
}
