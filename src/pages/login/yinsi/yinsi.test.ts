/*
 * Opens the agreement page by URL with one canned answer and checks what onLoad makes of the two:
 * the type sent, the title, the content kept and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import type setup from './yinsi'

type Page = PageOf<typeof setup>
const AGREEMENT = 'getAgreementData'

async function openAgreement(url: string, answer: Reply) {
  const shop = await openShop({ platform: 'ios', answers: { [AGREEMENT]: answer } })
  await shop.open(url)
  return { shop, page: shop.page<Page>() }
}

/**
 * Two paragraphs carry the centring class, so the result can show that the first gets the inline
 * style while the second keeps its class untouched.
 */
const content = '<p class="ql-align-center">会员服务协议</p><p class="ql-align-center">2024版</p><p>第一条</p>'

describe('agreement page', () => {
  it('asks for the type, takes the title, and centres only the first centred paragraph', async () => {
    const { shop, page } = await openAgreement(`pages/login/yinsi/yinsi?type=3&title=${encodeURIComponent('会员服务协议')}`,
      { code: 1, msg: '', data: { content, title: '会员服务协议', type: 3 } })
    // The type is text because it comes from the query string, and it is sent on and kept in the
    // state unconverted.
    expect(shop.requestsTo(AGREEMENT)[0]!.fields).toMatchObject({ type: '3' })
    expect(shop.top()!.title).toBe('会员服务协议')
    expect(page.state.type).toBe('3')
    expect(page.state.content).toBe('<p style="text-align:center">会员服务协议</p><p class="ql-align-center">2024版</p><p>第一条</p>')
    expect(shop.toasts).toEqual([])
  })

  // Content ends empty by three routes: a refusal returns before setting it, a lost request lands
  // in the silent catch, and content that is not a string is replaced by ''.
  it.each([
    ['a refusal shows its message on an empty page', { code: 0, msg: '协议不存在', data: null }, ['协议不存在']],
    ['a lost request shows nothing', replies.transportFailure(), []],
    ['an answer without content shows an empty page', { code: 1, msg: '', data: { title: 'x' } }, []],
  ])('%s', async (_name, answer, toasts) => {
    const { shop, page } = await openAgreement('pages/login/yinsi/yinsi?type=1&title=服务协议', answer)
    expect(shop.toasts).toEqual(toasts)
    expect(page.state.content).toBe('')
  })

  it('without a title parameter keeps the page table title', async () => {
    // With no title in the URL, onLoad skips setTitle; a title in the answer would not be used
    // either.
    const { shop } = await openAgreement('pages/login/yinsi/yinsi?type=2', { code: 1, msg: '', data: { content: '<p>x</p>' } })
    expect(shop.top()!.title).toBe('隐私政策')
  })
})
