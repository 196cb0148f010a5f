/*
 * Drives the after-sale request from the stored goods line to the submitted form. Each case opens
 * the page with a line already in storage under `afterDat`, acts through the page's own methods,
 * and compares the state, the toasts and the fields the server received. The cases cover the
 * reason picker, the pick-up window and the photo uploads, and both outcomes of a submit: a
 * refusal leaves the page as it was, a success clears the stored line and moves on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_PATHS } from '../../../../../../protocol/paths'
import type { Reply } from '@/platform/memory'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { since, stubPages } from '@/testing/stubPages'
import { line, ok, ORDER_TARGETS, refused, SIGNED_IN } from '../../common/fixtures'
import { NO_REASON, PRICE_PROTECTION_HINT, REMARKS_HINT } from './afterBuyReason'
import type setup from './afterBuyReason'

type Request = PageOf<typeof setup>
const PATH = 'pages/profile/orders/after-buy/afterBuyReason/afterBuyReason'
/**
 * `type` is a field the shared fixture lacks. Finding it again in the sent `goods_list` shows that
 * the stored record goes out untouched, not the version read for display.
 */
const HAND_OVER = { ...line(6, { order_id: 41 }), type: 1 }
const REASONS = [{ id: 1, value: '商品质量问题' }, { id: 3, value: '价格保护' }]
/**
 * Upload answers are raw JSON text, unlike the other replies. uploaded(1) gives a file name of 31
 * zeros and a 1, so each photo can be told apart.
 */
const uploaded = (n: number) => JSON.stringify({ code: 1, msg: '上传成功', data: { url: `uploads/photos/${String(n).padStart(32, '0')}.jpg` } })

async function openRequest(answers: Record<string, Reply> = {}) {
  const shop = await openShop({
    storage: { ...SIGNED_IN, afterDat: HAND_OVER },
    answers: { afterBuyReson: ok(REASONS), cartNumber: ok(0), ...answers },
    pages: stubPages([...ORDER_TARGETS.filter((p) => p !== PATH), 'pages/profile/orders/orders']),
  })
  const mark = since(shop)
  await shop.open(PATH)
  return { shop, mark, page: shop.page<Request>() }
}

// Only one case fakes the clock; restoring it here also covers a case that fails halfway.
afterEach(() => void vi.useRealTimers())

describe('the after-sale request', () => {
  it('shows the handed-over line and the reasons after the placeholder; nothing chosen sends everything empty', async () => {
    const { page, shop, mark } = await openRequest({ submitAfterBuy: refused('请选择申请原因') })
    expect(page.state.goods).toMatchObject({ name: '商品6', final_price: '12.00', goods_price: '6.00', number: '2' })
    expect(page.state.reasons.map((r) => [r.id, r.label])).toEqual([[null, NO_REASON], [1, '商品质量问题'], [3, '价格保护']])
    expect([page.pickupText(), page.state.reasonShown, page.state.remarksHint]).toEqual(['请选择取货时间', NO_REASON, REMARKS_HINT])
    await shop.tap(page.submit)
    // With nothing chosen the reason id is null in the state but an empty string in the request.
    expect(mark.requestsTo('submitAfterBuy').map((r) => r.fields)).toEqual([expect.objectContaining({
      goods_list: [HAND_OVER], order_id: 41, pick_time: '', remarks: '', service_img_url: [], cause_type: '',
    })])
    // A refusal keeps the page and what was entered.
    expect([mark.toasts(), shop.stack().at(-1), shop.storage().afterDat]).toEqual([['请选择申请原因'], PATH, HAND_OVER])
  })

  // The index counts the placeholder at 0, so index 2 is the reason with id 3.
  it.each([
    ['price protection', 2, '价格保护', 3, PRICE_PROTECTION_HINT],
    ['another reason', 1, '商品质量问题', 1, REMARKS_HINT],
    ['the placeholder again', 0, NO_REASON, null, REMARKS_HINT],
  ] as const)('choosing %s sets the label, the id and the hint', async (_case, index, label, id, hint) => {
    const { page } = await openRequest()
    // Price protection is chosen first, so the later choice has to undo its label, id and hint.
    // Reopening must highlight index 2, found again from the stored id.
    page.openReasons()
    page.highlightReason(2)
    page.confirmReason()
    page.openReasons()
    expect(page.state.reasonIndex).toBe(2)
    page.highlightReason(index)
    page.confirmReason()
    expect([page.state.reasonsOpen, page.state.reasonShown, page.state.reasonId, page.state.remarksHint]).toEqual([false, label, id, hint])
  })

  it('a confirmed window becomes the pick-up time shown after 今天 and the text sent', async () => {
    const { page } = await openRequest()
    page.openPicker()
    // Only `_dateRange` is filled, so both texts come from it: the date is repeated on each side
    // of ~ for the server and dropped for the shopper.
    page.tapSlot({ date: '', _date: '', dateRange: '', _dateRange: '2026-12-23 18:00-18:30', timeStamp: 0 })
    page.confirmWindow()
    expect([page.state.pickerOpen, page.state.windowSend, page.pickupText()]).toEqual([false, '2026-12-23 18:00~2026-12-23 18:30', '今天18:00-18:30'])
  })

  it('photos upload at once with the login fields, three at most, and all of them are sent', async () => {
    const { page, shop, mark } = await openRequest({ submitAfterBuy: ok(null, '提交成功，请等待审核') })
    shop.answerOnce(UPLOAD_PATHS.comment, uploaded(1))
    shop.answerOnce(UPLOAD_PATHS.comment, uploaded(2))
    shop.answerOnce(UPLOAD_PATHS.comment, uploaded(3))
    shop.device.device.choosePicturesOnce(['blob:1', 'blob:2'])
    shop.device.device.choosePicturesOnce(['blob:3'])
    await shop.tap(page.photos.choose)
    await shop.tap(page.photos.choose)
    expect(page.photos.full()).toBe(true)
    await shop.tap(page.photos.choose)
    const uploads = mark.requestsTo(UPLOAD_PATHS.comment)
    expect(uploads.map((r) => [r.file?.path, r.fields.token, r.fields.wxuser_id])).toEqual([['blob:1', 'tk', '7'], ['blob:2', 'tk', '7'], ['blob:3', 'tk', '7']])
    // The device is asked for the room left: 3 with no photos, then 1 after two. The third tap
    // adds no entry, as a full list does not open the chooser.
    expect(shop.device.device.pictureRequests.map((r) => r.count)).toEqual([3, 1])

    page.writeRemarks('坏了')
    // The clock is faked before the submit so that the delay it starts runs on fake time.
    vi.useFakeTimers()
    await shop.tap(page.submit)
    const [sent] = mark.requestsTo('submitAfterBuy')
    expect(sent!.fields.service_img_url).toEqual([1, 2, 3].map((n) => `uploads/photos/${String(n).padStart(32, '0')}.jpg`))
    expect(sent!.fields.remarks).toBe('坏了')
    expect([mark.toasts(), shop.storage().afterDat]).toEqual([['提交成功，请等待审核'], undefined])
    await shop.advance(500)
    // The order list lies on top of the profile, so going back from it leads there.
    expect(shop.stack()).toEqual(['pages/profile/profile', 'pages/profile/orders/orders'])
  })

  it('a refused upload shows the server\'s words and keeps nothing; a removed photo leaves the list', async () => {
    const { page, shop, mark } = await openRequest()
    shop.answerOnce(UPLOAD_PATHS.comment, uploaded(1))
    shop.answerOnce(UPLOAD_PATHS.comment, { status: 400, body: JSON.stringify({ code: 0, msg: '仅支持JPG、PNG或WebP格式的图片', data: null }) })
    shop.device.device.choosePicturesOnce(['blob:1', 'blob:2'])
    await shop.tap(page.photos.choose)
    // The first photo stays although the second was refused; each upload stands on its own.
    expect([page.state.photos.length, mark.toasts()]).toEqual([1, ['仅支持JPG、PNG或WebP格式的图片']])
    page.photos.remove(0)
    expect(page.state.photos).toEqual([])
  })

  it('a failed reason load shows its words and offers only the placeholder', async () => {
    // This answer replaces the default reasons, because the given answers are spread last.
    const { page, mark } = await openRequest({ afterBuyReson: refused('请先登录') })
    expect([mark.toasts(), page.state.reasons.length]).toEqual([['请先登录'], 1])
  })
})
