/*
 * Covers the phone rules directly and the toolbox through a shop opened by the test harness. The
 * phone cases need no more than a mock `msg`, while the toolbox cases open their own shop with
 * `launch: false` and read the effects from its UI state and storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { openShop } from '@/testing/harness'
import { stubPages } from '@/testing/stubPages'
import { createReg, PHONE_FORMAT_TOAST, phoneTyped } from './reg'

// The check is strict where the field is lenient: spaces are refused here, not stripped. A number
// passes because it is compared as text.
describe('isPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['15000000000', true],
    [13800138000, true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013800', false],
    [' 13800138000', false],
    ['', false],
    [undefined, false],
  ])('%j is %s', (text, valid) => {
    // A new mock for each row, so a toast from one row cannot count in another.
    const msg = vi.fn()
    expect(createReg({ msg }).isPhone(text)).toBe(valid)
    // Both directions matter: a valid phone must stay silent, not merely return true.
    if (valid) expect(msg).not.toHaveBeenCalled()
    else expect(msg).toHaveBeenCalledWith(PHONE_FORMAT_TOAST)
  })
})

// Cleaning only; the kept text may still be too short to be a phone, as "1380013" shows.
describe('a phone as a field keeps it', () => {
  it.each([
    ['typed', '13800138000', '13800138000'],
    ['pasted with spaces', '138 0013 8000', '13800138000'],
    ['pasted with dashes', '138-0013-8000', '13800138000'],
    ['pasted with the country code', '+86 138 0013 8000', '13800138000'],
    ['too long, cut at eleven digits', '138001380009999', '13800138000'],
    ['with letters, which go', '138abc0013', '1380013'],
    ['nothing', undefined, ''],
  ])('%s: %j keeps %j', (_case, text, kept) => {
    expect(phoneTyped(text)).toBe(kept)
  })
})

describe('tools', () => {
  it.each([
    ['', false],
    [0, false],
    [undefined, false],
    [null, false],
    ['加入购物车成功', true],
    [12, true],
  ])('msg(%j) shows a toast: %s', async (text, shown) => {
    const shop = await openShop({ pages: stubPages(), platform: 'ios', launch: false })
    shop.context.tools.msg(text)
    // The number 12 is expected as the text "12", hence `String`.
    expect(shop.toasts).toEqual(shown ? [String(text)] : [])
  })

  it('a toast lasts 1500 ms unless told otherwise', async () => {
    // Installed before the shop opens, so timers started from here on follow the fake clock.
    vi.useFakeTimers()
    try {
      const shop = await openShop({ pages: stubPages(), platform: 'ios', launch: false })
      shop.context.tools.msg('已领取')
      // 1499 ms and then 1 more pin the limit at exactly 1500.
      await shop.advance(1499)
      expect(shop.ui.state.toast?.text).toBe('已领取')
      await shop.advance(1)
      expect(shop.ui.state.toast).toBeNull()
      shop.context.tools.msg('请稍候', 3000, true)
      expect(shop.ui.state.toast).toMatchObject({ text: '请稍候', mask: true, duration: 3000 })
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers()
    }
  })

  it('a dialog resolves with the button tapped, in the order dialogs were opened', async () => {
    const shop = await openShop({ pages: stubPages(), platform: 'ios', launch: false })
    // Not awaited yet: the promise settles only once the dialog is answered below.
    const first = shop.context.tools.modal({ title: '发现新版本', content: '确认下载更新' })
    const second = shop.context.tools.modal({ content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' })
    expect(shop.ui.state.modals[0]).toMatchObject({ title: '发现新版本', confirmText: '确定', cancelText: '取消', showCancel: true })
    await shop.answerDialog(false)
    // Answering the first dialog moves the second to the front; its omitted title reads as empty
    // text.
    expect(shop.ui.state.modals[0]).toMatchObject({ title: '', confirmText: '重启', confirmColor: '#EE8F57' })
    await shop.answerDialog(true)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('sets and removes the tab badge, and writes storage', async () => {
    const shop = await openShop({ pages: stubPages(), platform: 'ios', launch: false })
    // The text "0" is a real badge, distinct from the `null` of a tab without one.
    shop.context.tools.setTabBadge(2, '0')
    expect(shop.ui.state.badges).toEqual([null, null, '0', null])
    shop.context.tools.removeTabBadge(2)
    expect(shop.ui.state.badges[2]).toBeNull()
    shop.context.tools.setSync('goCateData', { id: 3 })
    expect(shop.storage().goCateData).toEqual({ id: 3 })
  })
})
