/*
 * Runs tables of texts against the three field kinds and the display-name cleanup, with no server
 * involved. The two differ in outcome: `textProblem` reports an unfit text, while
 * `displayNameFrom` drops the unfit characters and keeps the rest.
 */
import { describe, expect, it } from 'vitest'
import { displayNameFrom, normalText, textProblem, type TextKind } from './text'

const ALL: TextKind[] = ['line', 'multiline', 'name']

describe('what a text field may hold', () => {
  it.each([
    // text, kinds that accept it
    ['丽江雪桃 500g', ALL],
    ['Zoë (NFC)', ALL],
    ['😀 family 👨‍👩‍👧 coder 👩🏽‍💻 flag 🇨🇳', ALL],
    ['two\nlines', ['multiline']],
    ['crlf\r\nline', ['multiline']],
    ['a\ttab', ['multiline']],
    ['NUL\u0000inside', []],
    ['escape\u001b[31m', []],
    ['DEL\u007f', []],
    ['C1 \u0085 next line', []],
    ['line separator\u2028', []],
    ['lone \ud800 surrogate', []],
    ['noncharacter \uffff', []],
    ['right-to-left override \u202eabc', ['line', 'multiline']],
    ['isolate \u2067abc\u2069', ['line', 'multiline']],
    ['zero\u200bwidth', ['line', 'multiline']],
    ['joiner between letters a\u200db', ['line', 'multiline']],
    ['byte order mark \ufeff', ['line', 'multiline']],
    ['Hangul filler \u3164', ['line', 'multiline']],
  ] as Array<[string, TextKind[]]>)('%j', (text, accepted) => {
    // A kind missing from a row's list must refuse the text, so each row also proves its refusals.
    for (const kind of ALL) expect(textProblem(text, kind) === null, kind).toBe(accepted.includes(kind))
  })

  it('compares the composed form: a decomposed é becomes the one character', () => {
    expect(normalText('Zoe\u0308')).toBe('Zo\u00eb')
    expect(normalText('\u1100\u1161')).toBe('\uac00')
  })
})

describe('a display name from an outside profile', () => {
  it.each([
    [' Zoe\u0308 ', 'Zo\u00eb'],
    ['ab\u202ecd', 'abcd'],
    ['\u200b\u200b小\u0000王\u200f', '小王'],
    ['家 👨‍👩‍👧', '家 👨‍👩‍👧'],
    ['\u3164', ''],
  ])('%j reads %j', (raw, name) => {
    // Composing comes first, then dropping, then trimming. A lone U+3164 therefore leaves an empty
    // name, while the joiners between emoji survive.
    expect(displayNameFrom(raw)).toBe(name)
  })
})
