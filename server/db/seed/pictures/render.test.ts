/*
 * Pins the well-formedness checker against exact problem messages, then uses it to judge the drawn
 * pictures. The picture cases pass text full of markup characters through the drawing functions
 * and expect a null result, so they mean something only while the checker's own table holds. The
 * remaining cases compare returned strings directly: page scaling, repeatable output, colour
 * mixing and the step from a link to a media path.
 */
import { describe, expect, it } from 'vitest'
import { activityPage, bannerPicture, categoryIcon, goodsDetailPicture, goodsPicture, mediaPathOfLink, tint } from './render'
import { wellFormedProblem } from './wellFormed'

describe('wellFormedProblem', () => {
  // Positions are zero-based string indexes. In the wrongly nested case the svg tag fills 0 to 4
  // and the g tag 5 to 7, so the closing tag is reported at 8.
  it.each([
    ['<svg><g/></svg>', null],
    ['<svg a="1" b=\'x &amp; y\'><text>&lt;&#39;&#x4e2d;</text></svg>', null],
    ['<?xml version="1.0"?><svg/>', null],
    ['<svg><g></svg>', '</svg> at 8 closes <g>'],
    ['<svg>', 'unclosed <svg>'],
    ['<svg><text>A & B</text></svg>', 'bare "&" at 13'],
    ['<svg><text>a < b</text></svg>', 'malformed tag at 13: < b</text></svg>'],
    ['<svg a=1/>', 'malformed tag at 0: <svg a=1/>'],
    ['<svg a="1" a="2"/>', 'repeated attribute a in <svg> at 0'],
    ['<svg a="x&y"/>', 'bare "&" in attribute a in <svg> at 0'],
    ['<svg/><svg/>', '2 root elements'],
    ['hello<svg/>', 'text outside the root at 0'],
  ])('%s → %s', (text, problem) => {
    expect(wellFormedProblem(text)).toBe(problem)
  })

  it('accepts an HTML fragment of several elements only when told it is a fragment', () => {
    expect(wellFormedProblem('<p>a</p><p>b</p>', { singleRoot: false })).toBeNull()
    expect(wellFormedProblem('<p>a</p><p>b</p>')).toBe('2 root elements')
  })
})

describe('pictures', () => {
  const hostile = 'A&B <script>"\'</script>'
  const input = { name: hostile, content: '5<g', color: '#4caf50', motif: 'apple' as const,
    introduce: hostile, condition: '&', period: '<' }

  it.each([
    ['goods main', goodsPicture(input, 1)],
    ['goods second', goodsPicture(input, 2)],
    ['goods detail', goodsDetailPicture(input)],
    ['banner', bannerPicture({ title: hostile, subtitle: hostile, color: '#123456', motif: 'fish' })],
    ['activity page', activityPage({ title: hostile, lines: [hostile], color: '#123456' })],
  ])('%s escapes every text it shows', (_kind, svg) => {
    expect(wellFormedProblem(svg)).toBeNull()
    // Needed beside the check above: with only the ampersand escaped, the script element would
    // still nest properly and pass as well formed.
    expect(svg).not.toContain('<script>')
    expect(svg).toContain('A&amp;B &lt;script&gt;&quot;&#39;&lt;/script&gt;')
  })

  it('an activity page is as wide as the window it opens in, with its proportions kept', () => {
    // Cuts out the root tag alone, because the rectangles inside carry width and height attributes
    // of their own.
    const root = /^<svg [^>]*>/.exec(activityPage({ title: '领券', lines: ['满49减5'], color: '#e8453c' }))![0]
    expect(root).toContain('viewBox="0 0 750 1200"')
    expect(root).toContain('width:100%;height:auto')
    expect(root).not.toMatch(/\s(width|height)="/)
  })

  it('draws the same text for the same input', () => {
    // The spread passes a separate object with equal fields, so the result may depend on values
    // but not on identity.
    expect(goodsPicture(input, 1)).toBe(goodsPicture({ ...input }, 1))
    expect(categoryIcon('#4caf50', 'leaf')).toBe(categoryIcon('#4caf50', 'leaf'))
  })

  // Halfway to white, a zero channel becomes 127.5, which rounds to 128, hex 80.
  it.each([
    ['#000000', 0, '#000000'],
    ['#000000', 1, '#ffffff'],
    ['#ff0000', 0.5, '#ff8080'],
    ['#4CAF50', 0, '#4caf50'],
  ])('tint(%s, %s) is %s', (color, share, expected) => {
    expect(tint(color, share)).toBe(expected)
  })

  it('refuses a colour it cannot mix', () => {
    expect(() => tint('red', 0.5)).toThrow('not a #rrggbb colour: red')
  })

  it.each([
    ['/media/activities/coupons.svg', 'activities/coupons.svg'],
    ['', null],
    ['https://example.com/a.svg', null],
  ])('the link %s points to the media file %s', (link, path) => {
    expect(mediaPathOfLink(link)).toBe(path)
  })
})
