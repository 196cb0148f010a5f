/*
 * Drives the picker's logic without a component: a harness builds it over a settable clock and a
 * copy of the page's settings, and records each emitted event. The cases follow one path, from
 * building the days to choosing a default day or the first with slots, then tapping slots and
 * days, confirming and closing. Days and slots are compared as short texts, in which "*" marks the
 * chosen day and "✔" a marked slot. Because the list is fixed at building, a case that moves the
 * clock sees a change only after another build.
 */
import { describe, expect, it } from 'vitest'
import { SHOP_SLOT_RANGE, TODAY_ONLY_DISABLED } from '../../../protocol/deliveryWindow'
import { createTimeAlert, type TimeAlertEmits, type TimeAlertProps } from './hTimeAlert'

/** A moment as China date and clock. 7 May 2024 is a Tuesday. */
const china = (h: number, m: number, day = 7) => Date.UTC(2024, 4, day, h, m) - 8 * 3_600_000

/** The order confirmation page's configuration. */
const checkout: TimeAlertProps = {
  title: '选择送达时间',
  rangeStartTime: '6:30:00',
  rangeEndTime: '21:40:00',
  defaultTime: '2020/3/29 18:00:00',
  intervalTime: '30',
  dayStartIntTime: '0',
  rangeDay: '5',
  disabled: '2,3,4,5',
  rangeType: true,
  maskHide: true,
  closeBtn: true,
}

/**
 * createTimeAlert does not build by itself, so the harness does. The settings are copied because a
 * test may change them afterwards, and the getter hands the same copy to each later build;
 * `checkout` stays as it was for the other tests.
 */
function picker(props: TimeAlertProps, at: number) {
  const events: [keyof TimeAlertEmits, unknown][] = []
  let nowMs = at
  const current = { ...props }
  const alert = createTimeAlert(() => current, (event, ...args) => events.push([event, args[0]]), () => nowMs)
  alert.build()
  // Read anew on each call, so it must be called again after a tap.
  const view = () => ({
    days: alert.listedDays().map((d) => `${d.checked ? '*' : ''}${d.name}`),
    shown: alert.state.shown.map((s) => `${alert.label(s)}${s.checked ? '✔' : ''}`),
  })
  return { alert, events, view, props: current, moveTo: (ms: number) => (nowMs = ms) }
}

describe('the time picker', () => {
  it.each([
    ['10:05', china(10, 5), ['*今天5月7日', '明天(周三)'], 22, '11:00-11:30'],
    ['20:45', china(20, 45), ['*今天5月7日', '明天(周三)'], 1, '21:30-22:00'],
    ['21:00, when today has no slot left', china(21, 0), ['*明天(周三)'], 30, '07:00-07:30'],
    ['21:40', china(21, 40), ['*明天(周三)'], 30, '07:00-07:30'],
    ['6:30', china(6, 30), ['*今天5月7日', '明天(周三)'], 30, '07:00-07:30'],
  ])('at %s lists the days with slots and chooses the first', (_name, at, days, count, first) => {
    const { view } = picker(checkout, at)
    expect(view().days).toEqual(days)
    // With half-hour slots, starts from 11:00 to 21:30 make 22, and a whole day from 07:00 to
    // 21:30 makes 30.
    expect(view().shown).toHaveLength(count)
    expect(view().shown[0]).toBe(first)
  })

  it('with only today from 21:00 on, lists nothing and still confirms', () => {
    const { alert, view, events } = picker({ ...checkout, disabled: TODAY_ONLY_DISABLED }, china(21, 0))
    expect(view()).toEqual({ days: [], shown: [] })
    // Confirming does not depend on a chosen slot: the event goes out with an empty text even when
    // nothing could be tapped.
    alert.confirm()
    expect(events).toEqual([['comfigBtn', '']])
  })

  it('a tapped slot is marked and sent as its selection record; a tapped day shows its slots unmarked', () => {
    const { alert, view, events } = picker(checkout, china(10, 5))
    alert.tapSlot(0)
    expect(events).toEqual([['clickArt', {
      date: '2024/5/7 11:00',
      _date: '2024-5-7 11:00',
      dateRange: '2024/5/7 11:00-11:30',
      _dateRange: '2024-5-7 11:00-11:30',
      timeStamp: china(11, 0),
    }]])
    expect(view().shown.slice(0, 2)).toEqual(['11:00-11:30✔', '11:30-12:00'])

    // tapDay must get an object from listedDays, since the chosen day is found by identity; an
    // equal copy would leave no day checked.
    const [today, tomorrow] = alert.listedDays()
    alert.tapDay(tomorrow!)
    expect(view().days).toEqual(['今天5月7日', '*明天(周三)'])
    expect(view().shown.filter((s) => s.endsWith('✔'))).toEqual([])
    // The day changes without an event, and the chosen slot stays until another is tapped.
    expect(events).toHaveLength(1)
    expect([alert.state.time, alert.state.endtime, alert.state._dateStr]).toEqual(['11:00', '11:30', '2024-5-8'])

    // Index 29 is the last of tomorrow's 30 slots: 07:00 plus 29 half hours is 21:30.
    alert.tapSlot(29)
    expect(events[1]).toEqual(['clickArt', expect.objectContaining({ _dateRange: '2024-5-8 21:30-22:00', date: '2024/5/8 21:30' })])
    // The tick lives only in the copies held by `shown`, so coming back to a day does not bring
    // its earlier tick back.
    alert.tapDay(today!)
    expect(view().shown.some((s) => s.endsWith('✔'))).toBe(false)
  })

  it('greys the full windows of the serving store: shown, never chosen, and skipped by a default mark', () => {
    // A window is full only when its text matches exactly, so month and day go without a leading
    // zero.
    const fullWindows = ['2024-5-7 11:00~2024-5-7 11:30', '2024-5-8 07:00~2024-5-8 07:30']
    const { alert, view, events } = picker({ ...checkout, fullWindows, defaultTime: '2024/5/8 12:10:00' }, china(10, 5))
    const fullOf = () => alert.state.shown.filter((s) => s.full).map((s) => alert.label(s))
    // Tomorrow by default: its full first window is not marked, the default's slot is.
    expect(fullOf()).toEqual(['07:00-07:30'])
    expect(view().shown.filter((s) => s.endsWith('✔'))).toEqual(['12:00-12:30✔'])
    const [today] = alert.listedDays()
    alert.tapDay(today!)
    expect(fullOf()).toEqual(['11:00-11:30'])
    // The index counts full slots too; this tap returns before anything is marked or emitted.
    alert.tapSlot(0)
    expect(events).toEqual([])
    expect(alert.state.shown[0]!.checked).toBe(false)
    alert.tapSlot(1)
    expect(events).toEqual([['clickArt', expect.objectContaining({ _dateRange: '2024-5-7 11:30-12:00' })]])
  })

  it('a slot reads its start alone unless the page asks for ranges', () => {
    const { view } = picker({ ...checkout, rangeType: false }, china(10, 5))
    expect(view().shown.slice(0, 2)).toEqual(['11:00', '11:30'])
  })

  it.each([
    ['asks to close when the mask closes it', true, [['closeAlert', '']]],
    ['stays when it does not', false, []],
  ])('a tap on the dimmed area %s', (_name, maskHide, expected) => {
    const { alert, events } = picker({ ...checkout, maskHide }, china(10, 5))
    alert.tapMask()
    expect(events).toEqual(expected)
  })

  it.each([
    ['a default on tomorrow marks its slot and the first', '2024/5/8 12:10:00', ['今天5月7日', '*明天(周三)'], ['07:00-07:30✔', '12:00-12:30✔']],
    ['a default written with dashes', '2024-5-8 08:00:00', ['今天5月7日', '*明天(周三)'], ['07:00-07:30✔', '08:00-08:30✔']],
    ['the callers\' default in 2020 matches no day', '2020/3/29 18:00:00', ['*今天5月7日', '明天(周三)'], []],
    ['a default on a day without slots', '2024/5/9 12:00:00', ['*今天5月7日', '明天(周三)'], []],
  ])('%s', (_name, defaultTime, days, marked) => {
    const { alert, view } = picker({ ...checkout, defaultTime }, china(10, 5))
    expect(view().days).toEqual(days)
    // A slot includes its start but not its end: 08:00:00 is 28,800 seconds, which marks
    // 08:00-08:30 and not 07:30-08:00. The first slot is marked as well, whatever the default's
    // clock. When no day matches, the first day with slots is chosen and nothing is marked.
    expect(view().shown.filter((s) => s.endsWith('✔'))).toEqual(marked)
    // A default marks slots but chooses none.
    expect(alert.state.time).toBe('')
  })

  it('keeps the days it was built with, and builds again only when shown with none', () => {
    const built = picker(checkout, china(10, 5))
    built.moveTo(china(20, 45))
    built.alert.shown()
    // A new build at 20:45 would leave one slot; the 22 show that the list of 10:05 was kept.
    expect(built.view().shown).toHaveLength(22)

    const empty = picker({ ...checkout, rangeDay: 0 }, china(10, 5))
    expect(empty.view().days).toEqual([])
    empty.props.rangeDay = SHOP_SLOT_RANGE.rangeDay
    empty.moveTo(china(20, 45))
    empty.alert.shown()
    expect(empty.view().days).toEqual(['*今天5月7日', '明天(周三)'])
    expect(empty.view().shown).toEqual(['21:30-22:00'])
  })
})
