// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'
import { centreFirstAlignedBlock, sanitizeHtml } from './richText'

describe('sanitizeHtml', () => {
  // The whole output is compared, so the rows also fix what must survive: a link that loses its
  // href keeps its element and its text.
  it.each([
    ['a script element', '<p>协议</p><script>alert(1)</script>', '<p>协议</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an upper-case, spaced javascript: link', '<a href=" JaVaScRiPt:alert(1)">点我</a>', '<a>点我</a>'],
    ['a style element, which would restyle the app', '<style>body{display:none}</style><p>条款</p>', '<p>条款</p>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>条款</p>', '<p>条款</p>'],
  ])('removes %s', (_name, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  // The output must equal the input exactly, so this fails if the sanitiser starts dropping style,
  // class, href, src or alt from such markup.
  it('keeps the editor\'s look: inline alignment, classes, ordinary links and pictures', () => {
    const html = '<p style="text-align:center"><strong>服务协议</strong></p><p class="ql-align-right">第一条</p>' +
      '<a href="https://shop.example/rules">细则</a><img src="https://shop.example/a.png" alt="图">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Anything but a non-empty string gives an empty string before DOMPurify is called, so an absent
  // text or a wrongly typed field shows as nothing.
  it.each([[undefined], [null], [42], [''], [{ html: '<p>x</p>' }]])('shows nothing for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('centreFirstAlignedBlock', () => {
  // A string pattern makes replace change the first match only. The match is on the whole class
  // attribute as written, so a paragraph carrying a different class passes through unchanged.
  it.each([
    ['two centred paragraphs: only the first', '<p class="ql-align-center">标题</p><p class="ql-align-center">副标题</p>',
      '<p style="text-align:center">标题</p><p class="ql-align-center">副标题</p>'],
    ['none', '<p>正文</p>', '<p>正文</p>'],
    ['another class is left alone', '<p class="ql-align-right">落款</p>', '<p class="ql-align-right">落款</p>'],
  ])('%s', (_name, html, rewritten) => {
    expect(centreFirstAlignedBlock(html)).toBe(rewritten)
  })
})

describe('RichText', () => {
  // Mounts the component because the tests above would still pass if it rendered its html prop
  // without sanitising it.
  it('renders the sanitised HTML, so nothing in it runs', () => {
    const view = mount(RichText, { props: { html: '<p onclick="alert(1)">第一条</p><script>window.hacked = 1</script>' } })
    expect(view.html()).toContain('<p>第一条</p>')
    expect(view.find('script').exists()).toBe(false)
    expect(view.find('p').attributes('onclick')).toBeUndefined()
  })
})
