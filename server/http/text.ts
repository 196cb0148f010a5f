/**
 * What a text field may hold. Every text that reaches a handler is NFC-normalised first, so the
 * same name typed on two keyboards is stored and compared as one text, and is then held to its kind:
 *
 *  - `line`      (the default for every text field): no control characters at all. A NUL alone
 *                 makes PostgreSQL refuse the statement and cuts an SQLite LIKE pattern short.
 *  - `multiline` for remarks and feedback: line breaks and tabs are allowed, other controls are not.
 *  - `name`      for texts other shoppers see (nicknames): a line that also carries no bidi controls
 *                 and no invisible characters, so a name cannot reverse or hide the text around it.
 *
 * Unpaired surrogates (which JSON can carry as "\ud800") and the noncharacters U+FFFE/U+FFFF are no
 * text in any kind: a database would silently store a replacement character instead.
 */
export type TextKind = 'line' | 'multiline' | 'name'

// C0 controls, DEL, C1 controls, and the Unicode line and paragraph separators: finding them is the point.
// eslint-disable-next-line no-control-regex
const LINE_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u
// The same, less tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex
const MULTILINE_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/u
// With the u flag a well-formed pair is one code point, so this matches lone halves only.
const BROKEN = /[\ud800-\udfff\ufffe\uffff]/u
/**
 * Bidi marks, embeddings, overrides and isolates; zero-width space, joiners and word joiner,
 * invisible operators, the byte-order mark, soft hyphen, Mongolian vowel separator, and the
 * Hangul fillers that render as blank names.
 */
const INVISIBLE = /[\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\u3164\ufeff\uffa0]/u
/** A zero-width joiner inside an emoji sequence (👨‍👩‍👧, 👩🏽‍💻) is part of the picture, not a hidden character. */
// The class holds the skin-tone modifiers and the emoji variation selector as single characters on purpose.
// eslint-disable-next-line no-misleading-character-class
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\u{1f3fb}-\u{1f3ff}\ufe0f]?)\u200d(?=\p{Extended_Pictographic})/gu

/** Why a (normalised) text is not of its kind, or null when it is. */
export function textProblem(text: string, kind: TextKind): string | null {
  if (BROKEN.test(text)) return 'an unpaired surrogate or a noncharacter'
  if ((kind === 'multiline' ? MULTILINE_CONTROLS : LINE_CONTROLS).test(text)) {
    return kind === 'multiline' ? 'a control character' : 'a control character or line break'
  }
  if (kind === 'name' && INVISIBLE.test(text.replace(EMOJI_JOINER, ''))) return 'a bidi control or an invisible character'
  return null
}

/** NFC form of a text; the form every check and every handler sees. */
export function normalText(text: string): string {
  return text.normalize('NFC')
}

/** A joiner inside an emoji (kept), else any one character a name may not hold (dropped). */
// eslint-disable-next-line no-misleading-character-class
const NAME_CLEANUP = new RegExp(`(${EMOJI_JOINER.source})|${LINE_CONTROLS.source}|${BROKEN.source}|${INVISIBLE.source}`, 'gu')

/**
 * A display name from a source that cannot be asked again (an outside login's profile): the
 * characters a name may not hold are dropped instead of refusing the sign-in, then it is trimmed.
 */
export function displayNameFrom(text: string): string {
  return normalText(text).replace(NAME_CLEANUP, (match, joiner?: string) => (joiner ? match : '')).trim()
}
