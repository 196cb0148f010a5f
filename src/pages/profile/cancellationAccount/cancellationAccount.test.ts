/*
 * Checks the risk notice page, which sends two requests to the same operation side by side: one
 * for the heading, one for the notice. The canned answers tell them apart by the presence of a
 * type field, so each can succeed, fail or arrive late on its own. The loading indicator is
 * followed as well, since it belongs to the heading request alone.
 */
import { describe, expect, it } from 'vitest'
import { replies, type RecordedRequest, type Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import type setup from './cancellationAccount'

type Page = PageOf<typeof setup>
const AGREEMENT = 'getAgreementData'
const heading = { code: 1, msg: '', data: { title: '注销须知', content: '<p>heading text</p>', type: 0 } }
const notice = { code: 1, msg: '', data: { title: '账号注销', content: '<p>注销后<b>无法恢复</b></p>', type: 6 } }

/** Answers by the fields sent: no `type` is the heading request, `type` 6 the notice. */
const byType = (withoutType: Reply, typeSix: Reply): Reply => (request: RecordedRequest) => ('type' in request.fields ? typeSix : withoutType)

/**
 * A single answer serves both requests of the page, which is why tests pass a function built by
 * byType.
 */
async function openNotice(answer: Reply) {
  const shop = await openShop({ platform: 'ios', storage: { userInfo: { token: 'tk', wxuser_id: 7 } }, answers: { [AGREEMENT]: answer } })
  // The home tab below speaks and asks for itself; only what this page does counts.
  shop.toasts.splice(0)
  shop.requests.splice(0)
  await shop.open('pages/profile/cancellationAccount/cancellationAccount')
  return { shop, page: shop.page<Page>() }
}

describe('risk notice', () => {
  it('asks once with no fields at all and once with type 6, and shows each where it belongs', async () => {
    const { shop, page } = await openNotice(byType(heading, notice))
    // Drops the names of fields the page does not pass itself, leaving its own: none for the
    // heading, which is sent first, and type for the notice.
    const sent = shop.requestsTo(AGREEMENT).map((r) => Object.keys(r.fields).filter((f) => !['token', 'wxuser_id', 'user_id', 'time', 'sign'].includes(f)))
    expect(sent).toEqual([[], ['type']])
    // Still a number here, as the page passes its constant directly and not through a URL.
    expect(shop.requestsTo(AGREEMENT)[1]!.fields.type).toBe(6)
    expect(page.state).toEqual({ heading: '注销须知', notice: '<p>注销后<b>无法恢复</b></p>' })
    expect(shop.ui.state.loading).toBeNull()
  })

  it('the notice is the type-6 content whichever answer comes first', async () => {
    // Placeholder until the heading request arrives; late then stores the promise's resolver here,
    // so the test decides when that answer comes.
    let releaseHeading: (reply: Reply) => void = () => {}
    const late: Reply = () => new Promise<Reply>((resolve) => (releaseHeading = resolve))
    const { shop, page } = await openNotice(byType(late, notice))
    expect(page.state.notice).toBe('<p>注销后<b>无法恢复</b></p>')
    // The notice is already in place, yet the indicator stays: loadHeading shows it and hides it
    // only in its finally, after its own answer.
    expect(shop.ui.state.loading).not.toBeNull()
    releaseHeading(heading)
    // Lets the released answer reach the page before the state is read.
    await shop.settle()
    expect(page.state).toEqual({ heading: '注销须知', notice: '<p>注销后<b>无法恢复</b></p>' })
    expect(shop.ui.state.loading).toBeNull()
  })

  // The two requests treat refusals differently: the notice toasts the server's message, the
  // heading stays silent. In each row the other text still appears, since neither loader lets a
  // failed request reject the Promise.all in onLoad.
  it.each([
    ['a refused notice shows its message', byType(heading, { code: 0, msg: '内容不存在', data: null }), ['内容不存在'], { heading: '注销须知', notice: '' }],
    ['a lost heading hides the indicator and shows nothing', byType(replies.transportFailure(), notice), [], { heading: '', notice: '<p>注销后<b>无法恢复</b></p>' }],
    ['a refused heading shows nothing', byType({ code: 0, msg: '标题缺失', data: null }, notice), [], { heading: '', notice: '<p>注销后<b>无法恢复</b></p>' }],
  ])('%s', async (_name, answer, toasts, state) => {
    const { shop, page } = await openNotice(answer)
    expect(shop.toasts).toEqual(toasts)
    expect(page.state).toEqual(state)
    expect(shop.ui.state.loading).toBeNull()
  })

  it('"已清楚风险，确定继续" opens the phone check for a cancellation', async () => {
    const { shop, page } = await openNotice(byType(heading, notice))
    // Set before the tap for the page that proceed opens; the notice page itself does not ask for
    // user info.
    shop.answer('getUserInfo', { code: 1, msg: '', data: { data: { phone: '13812345678' } } })
    await shop.tap(page.proceed)
    expect(shop.top()?.path).toBe('pages/profile/verifyMobilePhone/verifyMobilePhone')
    // This type is a parameter of the phone check page, unrelated to agreement type 6 used for the
    // notice.
    expect(shop.top()?.params).toEqual({ type: '2' })
  })
})
