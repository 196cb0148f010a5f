// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { Button, Popup, Sidebar, SidebarItem } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import HTimeAlert1 from './h-time-alert1.vue'
import HTimeAlert3 from './h-time-alert3.vue'
import { BUSY_NOTICE, FULL_TEXT } from './hTimeAlert'

/**
 * The real Vant components are used, so the tests can click the sidebar items and the overlay that
 * Vant itself renders.
 */
const global = { components: { VanPopup: Popup, VanSidebar: Sidebar, VanSidebarItem: SidebarItem, VanButton: Button } }

// Only Date is faked; real timers keep running for Vue and Vant. The time must be set before
// mounting, because the slots are worked out when the picker is created.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // 10:05 on 7 May 2024, China time.
  vi.setSystemTime(Date.UTC(2024, 4, 7, 2, 5))
})
// A failed expectation skips the unmount at the end of its test. Emptying the body keeps that
// panel from being the first one the next test finds.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The popup is looked up in the document because it renders outside the mounted wrapper.
 */
const panel = () => document.body.querySelector('.time-alert') as HTMLElement
/**
 * A missing element throws here, so a wrong selector fails the test instead of passing silently.
 * The tick lets Vue update the page before the next read.
 */
const click = async (element: Element | null | undefined) => {
  ;(element as HTMLElement).click()
  await nextTick()
}

describe('the time picker on the screen', () => {
  it.each([
    ['h-time-alert1 carries the notice', HTimeAlert1, true],
    ['h-time-alert3 carries none', HTimeAlert3, false],
  ] as const)('%s', async (_name, component, notice) => {
    const picker = mount(component, { global, props: { title: '选择送达时间', rangeStartTime: '6:30:00', rangeEndTime: '21:40:00', rangeDay: '5', disabled: '2,3,4,5', rangeType: true } })
    await picker.setProps({ isShow: true })
    expect(panel().querySelector('.title')?.textContent).toBe('选择送达时间')
    expect([...panel().querySelectorAll('.van-sidebar-item')].map((d) => d.textContent?.trim())).toEqual(['今天5月7日', '明天(周三)'])
    expect(panel().textContent?.includes(BUSY_NOTICE)).toBe(notice)

    await click(panel().querySelectorAll('.slot')[1])
    expect(panel().querySelector('.slot.checked')?.textContent).toBe('11:30-12:00✔')
    expect(picker.emitted('clickArt')).toEqual([[expect.objectContaining({ _dateRange: '2024-5-7 11:30-12:00' })]])

    await click(panel().querySelectorAll('.van-sidebar-item')[1])
    expect(panel().querySelectorAll('.slot')).toHaveLength(30)
    expect(panel().querySelector('.slot.checked')).toBeNull()

    await click([...panel().querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定'))
    // The overlay asks to close although `maskHide` is not passed: its default is true.
    await click(document.body.querySelector('.van-overlay'))
    expect(picker.emitted('comfigBtn')).toEqual([['']])
    expect(picker.emitted('closeAlert')).toEqual([['']])
    // The page closes it; the picker never hides itself.
    expect(panel().style.display).not.toBe('none')
    picker.unmount()
  })

  it('offers only the windows inside the serving store\'s hours, once they arrive', async () => {
    const picker = mount(HTimeAlert1, { global, props: { rangeStartTime: '6:30:00', rangeEndTime: '21:40:00', rangeDay: '5', disabled: '2,3,4,5', rangeType: true, isShow: true } })
    await nextTick()
    const tomorrow = async () => {
      await click(panel().querySelectorAll('.van-sidebar-item')[1])
      return [...panel().querySelectorAll('.slot')].map((s) => s.textContent)
    }
    expect((await tomorrow())[0]).toBe('07:00-07:30')
    // The new hours build the picker again, which makes today the chosen day once more, so
    // tomorrow has to be tapped again before its slots are read. From 08:30 to 21:30 is 13 hours,
    // hence 26 half-hour windows.
    await picker.setProps({ storeHours: { start_time: '08:30', end_time: '21:30' } })
    const slots = await tomorrow()
    expect([slots.length, slots[0], slots.at(-1)]).toEqual([26, '08:30-09:00', '21:00-21:30'])
    picker.unmount()
  })

  it('shows a full window greyed with its word, and a tap on it chooses nothing', async () => {
    const picker = mount(HTimeAlert1, { global, props: { rangeStartTime: '6:30:00', rangeEndTime: '21:40:00', rangeDay: '5', disabled: '2,3,4,5', rangeType: true, isShow: true } })
    await nextTick()
    await picker.setProps({ fullWindows: ['2024-5-7 11:30~2024-5-7 12:00'] })
    const full = panel().querySelector('.slot.full') as HTMLButtonElement
    // The word follows the label with no space between. The button is disabled as well, so the
    // browser's own click does nothing on it; the logic's refusal of a full slot is tested apart
    // from the screen.
    expect([full.textContent, full.disabled]).toEqual([`11:30-12:00${FULL_TEXT}`, true])
    await click(full)
    expect(picker.emitted('clickArt')).toBeUndefined()
    expect(panel().querySelectorAll('.slot.full')).toHaveLength(1)
    picker.unmount()
  })

  // Vue turns an absent Boolean prop into false unless a default is declared, so the close request
  // at the end shows that `maskHide` keeps its default of true.
  it('applies its defaults: the default title, slot starts only, opening 7:00, closing 22:00', async () => {
    const picker = mount(HTimeAlert3, { global, props: { isShow: true } })
    await nextTick()
    expect(panel().querySelector('.title')?.textContent).toBe('请选择预约时间')
    const slots = [...panel().querySelectorAll('.slot')].map((s) => s.textContent)
    // The closing time is itself a start here: 11:00 plus 22 half hours is 22:00, which makes 23
    // slots.
    expect([slots.length, slots[0], slots.at(-1)]).toEqual([23, '11:00', '22:00'])
    await click(document.body.querySelector('.van-overlay'))
    expect(picker.emitted('closeAlert')).toEqual([['']])
    picker.unmount()
  })
})
