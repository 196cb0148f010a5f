/*
 * Pins the delivery-time rules at fixed moments in China time: which slots the picker lists, how a
 * window is written and read back, and which windows the check accepts. The current moment is
 * passed in as epoch milliseconds, so no case depends on the real clock. Single cases fix the
 * rounding, the limits and the refusal reasons; two sweeps through a whole day then hold the
 * picker and the check to the same slots. Units differ between the functions: windows count
 * minutes from midnight, while the half-hour and slot-text functions take seconds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  chinaClock,
  checkServiceWindow,
  disabledDays,
  formatServiceTime,
  formatWindowText,
  halfHourValue,
  insideStoreHours,
  parseServiceTime,
  parseWindowText,
  serviceTimeOfWindowText,
  SHOP_SLOT_RANGE,
  slotDays,
  slotsOfDay,
  slotStartMs,
  slotText,
  TODAY_ONLY_DISABLED,
  WINDOW_REFUSALS,
  type SlotRange,
} from './deliveryWindow'

/** A moment given as China date and clock time. 7 May 2024 is a Tuesday. */
const china = (h: number, m: number, date: [number, number, number] = [2024, 5, 7]) =>
  Date.UTC(date[0], date[1] - 1, date[2], h, m) - 8 * 3_600_000

/**
 * The offset counts days from the China date of the given moment: 0 is today, 1 tomorrow.
 */
const texts = (range: SlotRange, offset: number, nowMs: number) =>
  slotsOfDay(range, offset, nowMs).map((s) => `${s.time}-${s.endtime}`)

/**
 * Gives seconds from midnight, as halfHourValue and slotStartMs take them: "10:05" is 10 * 3600 +
 * 5 * 60 = 36300. A window's start and end are minutes, so this does not fit them.
 */
const hm = (text: string) => {
  const [h = 0, m = 0] = text.split(':').map(Number)
  return h * 3_600 + m * 60
}

const originalTz = process.env.TZ
afterEach(() => {
  process.env.TZ = originalTz
})

describe('the slots the shop picker offers', () => {
  // From 07:00 to 22:00 is 15 hours, so 30 half-hour slots.
  const wholeDay = { count: 30, first: '07:00-07:30', last: '21:30-22:00' }

  // The clock is rounded up to a half-hour mark and the first slot starts one slot length after
  // it. At 10:05 the mark is 10:30 and the first slot 11:00, which leaves 11 hours or 22 slots up
  // to 22:00. At 21:00 the mark is 21:30, the next start would be 22:00, and nothing is left.
  it.each([
    ['10:05', [10, 5], { count: 22, first: '11:00-11:30', last: '21:30-22:00' }],
    ['10:00 counts from 10:30 as well', [10, 0], { count: 22, first: '11:00-11:30', last: '21:30-22:00' }],
    ['10:31 counts from 11:00', [10, 31], { count: 21, first: '11:30-12:00', last: '21:30-22:00' }],
    ['20:30', [20, 30], { count: 2, first: '21:00-21:30', last: '21:30-22:00' }],
    ['20:45', [20, 45], { count: 1, first: '21:30-22:00', last: '21:30-22:00' }],
    ['21:00', [21, 0], null],
    ['21:20', [21, 20], null],
    ['21:39', [21, 39], null],
    ['21:40, the closing time', [21, 40], null],
    ['23:59', [23, 59], null],
    ['exactly 6:30, the opening time', [6, 30], wholeDay],
    ['5:50, before opening', [5, 50], wholeDay],
    // Before the opening every slot of the day is still ahead, so 6:00 to 6:29 offer the whole
    // day like 5:50 and 6:30 do, rather than nothing because 6:10 rounds up to the opening.
    ['6:10, before opening', [6, 10], wholeDay],
    ['6:00, before opening', [6, 0], wholeDay],
    ['midnight', [0, 0], wholeDay],
  ] as const)('today at %s', (_name, [h, m], expected) => {
    const today = texts(SHOP_SLOT_RANGE, 0, china(h, m))
    if (!expected) return expect(today).toEqual([])
    expect({ count: today.length, first: today[0], last: today.at(-1) }).toEqual(expected)
  })

  it.each([
    ['10:05', [10, 5]],
    ['21:40', [21, 40]],
    ['6:10', [6, 10]],
  ] as const)('at %s tomorrow offers the whole day and days 2 to 4 offer none', (_name, [h, m]) => {
    const days = slotDays(SHOP_SLOT_RANGE, china(h, m))
    // Today's count is taken from the result itself, as the cases above pin it. What this holds is
    // tomorrow's 30 slots and that days 2 to 4 stay in the list with no slots.
    expect(days.map((d) => d.slots.length)).toEqual([days[0]?.slots.length, 30, 0, 0, 0])
    expect(texts(SHOP_SLOT_RANGE, 1, china(h, m))).toEqual(
      Array.from({ length: 30 }, (_, i) => {
        // Builds the expected day by arithmetic, apart from the code under test: i = 0 starts at
        // minute 420 (07:00), i = 29 at 420 + 870 = 1290 (21:30).
        const start = 7 * 60 + 30 * i
        const t = (min: number) => `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`
        return `${t(start)}-${t(start + 30)}`
      }),
    )
  })

  it('only today, from 21:00 on, offers nothing on any day', () => {
    const range = { ...SHOP_SLOT_RANGE, disabled: TODAY_ONLY_DISABLED }
    expect(slotDays(range, china(21, 0)).map((d) => d.slots.length)).toEqual([0, 0, 0, 0, 0])
    // The same range at 10:05 still has today's 22 slots, so the setting takes away tomorrow and
    // leaves today alone.
    expect(slotDays(range, china(10, 5)).map((d) => d.slots.length)).toEqual([22, 0, 0, 0, 0])
  })

  it('labels the days and writes their dates without leading zeros', () => {
    expect(slotDays(SHOP_SLOT_RANGE, china(10, 5)).map((d) => [d.name, d.dateStr, d._dateStr])).toEqual([
      ['今天5月7日', '2024/5/7', '2024-5-7'],
      ['明天(周三)', '2024/5/8', '2024-5-8'],
      ['5月9日(周四)', '2024/5/9', '2024-5-9'],
      ['5月10日(周五)', '2024/5/10', '2024-5-10'],
      ['5月11日(周六)', '2024/5/11', '2024-5-11'],
    ])
    // The last day of the year shows that tomorrow's label and date roll over to the next year.
    expect(slotDays(SHOP_SLOT_RANGE, china(23, 0, [2024, 12, 31])).slice(0, 2).map((d) => [d.name, d._dateStr])).toEqual([
      ['今天12月31日', '2024-12-31'],
      ['明天(周三)', '2025-1-1'],
    ])
  })

  it.each([['UTC'], ['America/Los_Angeles'], ['Asia/Kolkata']])('reads China time whatever the machine zone (%s)', (zone) => {
    // Node applies a changed TZ to later Date calls, so it is set before any moment is read.
    // Kolkata's offset has a half hour in it, which would also show up as wrong minutes.
    process.env.TZ = zone
    // 00:30 on 7 May in China is still 6 May in UTC and in Los Angeles.
    const clock = chinaClock(china(0, 30))
    expect([clock.date.year, clock.date.month, clock.date.day, clock.hours, clock.minutes]).toEqual([2024, 5, 7, 0, 30])
    // toMatchObject compares the length of arrays too, so exactly these two slots may be left at
    // 20:30.
    expect(slotDays(SHOP_SLOT_RANGE, china(20, 30))[0]).toMatchObject({ _dateStr: '2024-5-7', slots: [{ time: '21:00' }, { time: '21:30' }] })
    expect(slotStartMs({ year: 2024, month: 5, day: 7 }, hm('07:00'))).toBe(china(7, 0))
  })
})

describe('the slot rule', () => {
  // Minutes 0 to 30 go to the half hour and 31 to 59 to the next full hour. A full hour therefore
  // moves on by 30 minutes, while an exact half hour stays.
  it.each([
    ['6:30', '6:30'],
    ['6:00', '6:30'],
    ['21:40', '22:00'],
    ['10:05', '10:30'],
    ['10:31', '11:00'],
    ['0:00', '0:30'],
  ])('%s counts from %s', (clock, value) => {
    expect(halfHourValue(hm(clock))).toBe(hm(value))
  })

  // Opening and closing are rounded like the clock: 7:00 becomes 7:30, so with a 30-minute slot
  // the first start is 08:00, and 22:00 becomes 22:30, the last end.
  const base: SlotRange = { rangeDay: 2, rangeStartTime: '7:00:00', rangeEndTime: '22:00:00', intervalTime: 30, dayStartIntTime: 0 }

  // A lead is added to the rounded opening: 7:30 + 60 + 30 minutes gives 09:00. With 40-minute
  // slots the first is 08:10, and the 22nd starts 21 * 40 minutes later at 22:10, cut short at
  // 22:30. A length of zero or one that is not a number counts as 30, while an unreadable opening
  // or a period across midnight gives no slots.
  it.each([
    ['numbers given as text', { intervalTime: '30', dayStartIntTime: '0', rangeDay: '2' }, 29, '08:00-08:30', '22:00-22:30'],
    ['a lead before the first slot', { dayStartIntTime: 60 }, 27, '09:00-09:30', '22:00-22:30'],
    ['a last slot cut at the closing', { intervalTime: 40 }, 22, '08:10-08:50', '22:10-22:30'],
    ['a slot length that is not a number', { intervalTime: 'abc' }, 29, '08:00-08:30', '22:00-22:30'],
    ['a slot length of zero', { intervalTime: 0 }, 29, '08:00-08:30', '22:00-22:30'],
    ['an opening that is not a clock time', { rangeStartTime: 'seven' }, 0, undefined, undefined],
    ['a period across midnight', { rangeStartTime: '22:00:00', rangeEndTime: '2:00:00' }, 0, undefined, undefined],
  ] as const)('%s', (_name, change, count, first, last) => {
    // Tomorrow is asked for, so the current time cannot shorten the list and only the changed
    // setting counts.
    const slots = texts({ ...base, ...change }, 1, china(12, 0))
    expect([slots.length, slots[0], slots.at(-1)]).toEqual([count, first, last])
  })

  // Days come out as text whatever form they went in, so a number 2 and a text "2" disable the
  // same day offset.
  it.each([
    ['an empty text', '', []],
    ['no value', null, []],
    ['a text', '2,3,4,5', ['2', '3', '4', '5']],
    ['spaces around', ' 1, 2 ', ['1', '2']],
    ['a list of numbers and texts', [2, '3'], ['2', '3']],
  ] as const)('disabled days from %s', (_name, disabled, days) => {
    expect([...disabledDays(disabled)]).toEqual(days)
  })

  it('a disabled today offers nothing, and days past the range do not exist', () => {
    // At 5:00 the whole day would still be ahead, so only the disabled offset 0 can empty it.
    expect(texts({ ...base, disabled: '0' }, 0, china(5, 0))).toEqual([])
    // A rangeDay of 2 covers offsets 0 and 1 only.
    expect(texts(base, 2, china(5, 0))).toEqual([])
    expect(texts(base, -1, china(5, 0))).toEqual([])
  })
})

describe('window texts', () => {
  it('a slot on 7 May 2024 from 07:00 reads 2024-5-7 07:00-07:30 and is served as 2024-5-7 07:00~2024-5-7 07:30', () => {
    // Start and end are minutes from midnight, here 420 and 450.
    const window = { year: 2024, month: 5, day: 7, start: 7 * 60, end: 7 * 60 + 30 }
    expect(formatWindowText(window)).toBe('2024-5-7 07:00-07:30')
    expect(formatServiceTime(window)).toBe('2024-5-7 07:00~2024-5-7 07:30')
    expect(serviceTimeOfWindowText('2024-5-7 07:00-07:30')).toBe('2024-5-7 07:00~2024-5-7 07:30')
    expect(parseServiceTime('2024-5-7 07:00~2024-5-7 07:30')).toEqual({ ok: true, value: window })
    expect(parseWindowText('2024-5-7 07:00-07:30')).toEqual({ ok: true, value: window })
  })

  // An end of 00:00 is taken as the midnight that closes the same day, so 23:30 to 00:00 is a
  // valid window although its end reads smaller than its start.
  it.each([
    ['leading zeros in the date', '2024-05-07 21:30~2024-05-07 22:00', '2024-5-7 21:30~2024-5-7 22:00'],
    ['spaces around', ' 2024-12-31 09:00~2024-12-31 09:30 ', '2024-12-31 09:00~2024-12-31 09:30'],
    ['an end at midnight', '2024-5-7 23:30~2024-5-7 00:00', '2024-5-7 23:30~2024-5-7 00:00'],
  ])('reads %s and writes it back in its one form', (_name, text, canonical) => {
    const parsed = parseServiceTime(text)
    // A refused text makes this false, which fails the comparison with the canonical text.
    expect(parsed.ok && formatServiceTime(parsed.value)).toBe(canonical)
  })

  // Both halves must name the same real day: 30 February is refused rather than rolled into March,
  // and a window may not run past midnight into the next date.
  it.each([
    ['an empty text', ''],
    ['not a text', 20240507],
    ['no value', undefined],
    ['the picker form', '2024-5-7 07:00-07:30'],
    ['one-digit hours', '2024-5-7 7:00~2024-5-7 7:30'],
    ['two days', '2024-5-7 23:30~2024-5-8 00:30'],
    ['a day that does not exist', '2024-2-30 07:00~2024-2-30 07:30'],
    ['hour 24', '2024-5-7 24:00~2024-5-7 24:30'],
    ['minute 60', '2024-5-7 07:60~2024-5-7 08:30'],
    ['an end before the start', '2024-5-7 08:00~2024-5-7 07:30'],
    ['an empty window', '2024-5-7 08:00~2024-5-7 08:00'],
    ['something after it', '2024-5-7 07:00~2024-5-7 07:30;drop'],
  ])('refuses %s with a reason, never a throw', (_name, text) => {
    const parsed = parseServiceTime(text)
    expect(parsed.ok).toBe(false)
    expect(!parsed.ok && parsed.error).toMatch(/\S/)
  })

  it.each([
    ['the service form', '2024-5-7 07:00~2024-5-7 07:30'],
    ['garbage', 'soon'],
    ['no value', null],
    ['an end before the start', '2024-5-7 08:00-07:30'],
  ])('the picker text refuses %s', (_name, text) => {
    expect(parseWindowText(text).ok).toBe(false)
    expect(serviceTimeOfWindowText(text)).toBe('')
  })
})

describe('the window check', () => {
  // The store opens an hour after the picker's first slot, so a 07:30 window tomorrow is on offer
  // by the range and refused only for the store's hours.
  const store = { start_time: '08:00', end_time: '22:00' }
  const at1005 = { nowMs: china(10, 5), store }

  // The reasons have an order. 06:30 tomorrow is outside both the range and the store's hours, and
  // the range decides: unavailable, not closed. "past" also covers a slot still ahead but inside
  // the lead, such as 10:30 at 10:05. Hours that cannot be read count as closed.
  it.each([
    ['the first slot today', '2024-5-7 11:00~2024-5-7 11:30', at1005, 'ok'],
    ['the last slot today', '2024-5-7 21:30~2024-5-7 22:00', at1005, 'ok'],
    ['a slot tomorrow inside the store hours', '2024-5-8 08:00~2024-5-8 08:30', at1005, 'ok'],
    ['a slot today the picker no longer offers', '2024-5-7 10:30~2024-5-7 11:00', at1005, 'past'],
    ['a slot earlier today', '2024-5-7 09:00~2024-5-7 09:30', at1005, 'past'],
    ['yesterday', '2024-5-6 12:00~2024-5-6 12:30', at1005, 'past'],
    ['a slot picked at 10:05 and sent at 10:31', '2024-5-7 11:00~2024-5-7 11:30', { nowMs: china(10, 31), store }, 'past'],
    ['a slot later today sent after 21:00', '2024-5-7 21:30~2024-5-7 22:00', { nowMs: china(21, 10), store }, 'past'],
    ['the day after tomorrow', '2024-5-9 12:00~2024-5-9 12:30', at1005, 'unavailable'],
    ['off the half-hour grid', '2024-5-7 11:15~2024-5-7 11:45', at1005, 'unavailable'],
    ['an hour long', '2024-5-7 11:00~2024-5-7 12:00', at1005, 'unavailable'],
    ['after the picker closes', '2024-5-8 22:00~2024-5-8 22:30', at1005, 'unavailable'],
    ['before the picker opens', '2024-5-8 06:30~2024-5-8 07:00', at1005, 'unavailable'],
    ['tomorrow where only today is offered', '2024-5-8 12:00~2024-5-8 12:30', { ...at1005, range: { ...SHOP_SLOT_RANGE, disabled: TODAY_ONLY_DISABLED } }, 'unavailable'],
    ['before the store opens', '2024-5-8 07:30~2024-5-8 08:00', at1005, 'closed'],
    ['after the store closes', '2024-5-8 21:30~2024-5-8 22:00', { nowMs: china(10, 5), store: { start_time: '08:00', end_time: '21:00' } }, 'closed'],
    ['a store whose hours cannot be read', '2024-5-8 12:00~2024-5-8 12:30', { nowMs: china(10, 5), store: { start_time: '', end_time: null } }, 'closed'],
    ['an empty text', '', at1005, 'malformed'],
    ['the picker form', '2024-5-7 11:00-11:30', at1005, 'malformed'],
    ['not a text', { service_time: 1 }, at1005, 'malformed'],
  ] as const)('%s: %s', (_name, text, at, outcome) => {
    const check = checkServiceWindow(text, at)
    // The rows that pass are already in canonical form, so the answered text equals the one sent.
    if (outcome === 'ok') return expect(check).toMatchObject({ ok: true, text })
    expect(check).toEqual({ ok: false, reason: outcome, msg: WINDOW_REFUSALS[outcome] })
  })

  it('answers the window in its one form', () => {
    expect(checkServiceWindow('2024-05-08 08:00~2024-05-08 08:30', at1005)).toEqual({
      ok: true,
      text: '2024-5-8 08:00~2024-5-8 08:30',
      window: { year: 2024, month: 5, day: 8, start: 8 * 60, end: 8 * 60 + 30 },
    })
  })

  it('refuses a past window with its text', () => {
    // Written out here because the cases above compare the message with the same table it comes
    // from.
    expect(WINDOW_REFUSALS.past).toBe('所选时段已过，请重新选择')
  })

  it('accepts exactly the slots the picker lists, at every moment of the day', () => {
    // Hours this wide refuse none of the windows tried, so the sweep compares the slot range
    // alone.
    const allDay = { start_time: '00:00', end_time: '23:59' }
    for (let minute = 0; minute < 24 * 60; minute += 5) {
      const nowMs = china(Math.floor(minute / 60), minute % 60)
      for (const day of slotDays(SHOP_SLOT_RANGE, nowMs).slice(0, 2)) {
        const listed = new Set(day.slots.map((s) => s.time))
        // The last start tried is 23:00, which keeps the ends below midnight.
        for (let start = 0; start < 23 * 60 + 30; start += 30) {
          const window = { ...day.date, start, end: start + 30 }
          const check = checkServiceWindow(formatServiceTime(window), { nowMs, store: allDay })
          // Fails both ways: for a listed slot the check refuses and for an accepted window the
          // picker does not list. slotText takes seconds, so minute 420 becomes 25200 and reads
          // "07:00".
          expect(check.ok, `${day._dateStr} ${formatWindowText(window)} at minute ${minute}`).toBe(listed.has(slotText(start * 60)))
        }
      }
    }
  })

  // The store's hours can only narrow the range: closing at 22:30 still leaves 22:00 as the last
  // end.
  it.each([
    ['08:00 to 22:00', { start_time: '08:00', end_time: '22:00' }, '08:00-08:30', '21:30-22:00'],
    ['08:30 to 21:30', { start_time: '08:30', end_time: '21:30' }, '08:30-09:00', '21:00-21:30'],
    ['07:30 to 22:30, wider than the range', { start_time: '07:30', end_time: '22:30' }, '07:30-08:00', '21:30-22:00'],
  ])('given a store open %s, the picker lists exactly the windows the check accepts for it', (_name, store, first, last) => {
    const tomorrow = slotsOfDay(SHOP_SLOT_RANGE, 1, china(10, 5), store).map((s) => `${s.time}-${s.endtime}`)
    expect([tomorrow[0], tomorrow.at(-1)]).toEqual([first, last])
    for (let minute = 0; minute < 24 * 60; minute += 5) {
      const nowMs = china(Math.floor(minute / 60), minute % 60)
      // The picker and the check must get the same store. Without it here, a store opening at
      // 08:00 would have 07:00 listed and then refused.
      for (const day of slotDays(SHOP_SLOT_RANGE, nowMs, store).slice(0, 2)) {
        const listed = new Set(day.slots.map((s) => s.time))
        for (let start = 0; start < 23 * 60 + 30; start += 30) {
          const window = { ...day.date, start, end: start + 30 }
          const check = checkServiceWindow(formatServiceTime(window), { nowMs, store })
          expect(check.ok, `${day._dateStr} ${formatWindowText(window)} at minute ${minute}`).toBe(listed.has(slotText(start * 60)))
        }
      }
    }
  })

  // A window may touch either limit but not cross it. A closing earlier than the opening means
  // open past midnight, so 18:00 to 02:00 takes in 21:00 and leaves out 12:00. Equal times mean
  // never open, not open all day.
  it.each([
    ['inside', ['08:00', '22:00'], [8 * 60, 8 * 60 + 30], true],
    ['ending at the closing', ['08:00', '22:00'], [21 * 60 + 30, 22 * 60], true],
    ['starting before the opening', ['08:30', '22:00'], [8 * 60, 8 * 60 + 30], false],
    ['hours with seconds', ['8:00:00', '21:30:00'], [21 * 60, 21 * 60 + 30], true],
    ['a store open past midnight, evening', ['18:00', '02:00'], [21 * 60, 21 * 60 + 30], true],
    ['a store open past midnight, afternoon', ['18:00', '02:00'], [12 * 60, 12 * 60 + 30], false],
    ['the same opening and closing', ['08:00', '08:00'], [12 * 60, 12 * 60 + 30], false],
  ] as const)('store hours: %s', (_name, [start_time, end_time], [start, end], inside) => {
    expect(insideStoreHours({ start, end }, { start_time, end_time })).toBe(inside)
  })
})
