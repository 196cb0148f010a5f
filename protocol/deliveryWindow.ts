import { CHINA_OFFSET_SECONDS } from './chinaTime'

/**
 * Delivery and pick-up windows: which half-hour slots the time picker offers, the text forms a chosen
 * window travels in, and the check the server makes of a window it receives. The app's slot table and
 * the server's check are built from the same functions here, so a window the picker offers is one the
 * server accepts at that moment, and one it no longer offers is refused.
 *
 * Every date and clock time is China time (UTC+8, no daylight saving), computed from the moment
 * itself, never from the zone of the machine that runs the code.
 */

const CHINA_OFFSET_MS = CHINA_OFFSET_SECONDS * 1_000
const MAX_DAYS = 31

/** A calendar day in China. `weekday` 0 is Sunday. */
export interface ChinaDay {
  year: number
  month: number
  day: number
  weekday: number
}

export interface ChinaClock {
  date: ChinaDay
  hours: number
  minutes: number
  seconds: number
}

/** The China date and clock of a moment (milliseconds since 1970). */
export function chinaClock(nowMs: number): ChinaClock {
  const shifted = new Date(nowMs + CHINA_OFFSET_MS)
  return {
    date: { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate(), weekday: shifted.getUTCDay() },
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
    seconds: shifted.getUTCSeconds(),
  }
}

/** The day `days` calendar days after `date` (before it when negative). */
export function addDays(date: Pick<ChinaDay, 'year' | 'month' | 'day'>, days: number): ChinaDay {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days))
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate(), weekday: moved.getUTCDay() }
}

/** Whole calendar days from `from` to `to`. */
function daysBetween(from: Pick<ChinaDay, 'year' | 'month' | 'day'>, to: Pick<ChinaDay, 'year' | 'month' | 'day'>): number {
  return Math.round((Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / 86_400_000)
}

/** "2024/5/7": year, month and day without leading zeros. */
export function slashDate(date: Pick<ChinaDay, 'year' | 'month' | 'day'>): string {
  return `${date.year}/${date.month}/${date.day}`
}

/** "2024-5-7": the date of the window texts, without leading zeros. */
export function dashDate(date: Pick<ChinaDay, 'year' | 'month' | 'day'>): string {
  return `${date.year}-${date.month}-${date.day}`
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time of day in seconds written as "07:00" (hours modulo 24, so the end of the day reads 00:00). */
export function slotText(seconds: number): string {
  return `${two(Math.floor(seconds / 3_600) % 24)}:${two(Math.floor((seconds % 3_600) / 60))}`
}

/** "7:00:00", "21:40" → seconds since midnight; null for anything that is not a clock time. */
export function clockSeconds(text: unknown): number | null {
  const match = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(String(text ?? ''))
  if (!match) return null
  const [h, m, s] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)]
  return h < 24 && m < 60 && s < 60 ? h * 3_600 + m * 60 + s : null
}

/**
 * The half hour a clock time counts from: minutes up to 30 count as half past, above 30 as the next
 * full hour (6:00 and 6:30 → 6:30, 10:05 → 10:30, 21:40 → 22:00). Seconds are kept.
 */
export function halfHourValue(seconds: number): number {
  const hours = Math.floor(seconds / 3_600)
  const minutes = Math.floor((seconds % 3_600) / 60)
  return hours * 3_600 + (minutes <= 30 ? 1_800 : 3_600) + (seconds % 60)
}

/** What the picker offers: the day range, the opening period and the slot length. */
export interface SlotRange {
  /** Days offered, today first. */
  rangeDay: number | string
  /** Opening and closing time, clock text H:M:S. */
  rangeStartTime: string
  rangeEndTime: string
  /** Slot length and step, minutes. */
  intervalTime: number | string
  /** Extra lead before a day's first slot, minutes. */
  dayStartIntTime: number | string
  /** Day positions that offer no slot (0 = today): a comma-separated text or a list. */
  disabled?: string | readonly (string | number)[] | null
}

/** The picker's own defaults. */
export const DEFAULT_SLOT_RANGE: Readonly<SlotRange> = {
  rangeDay: 2,
  rangeStartTime: '7:00:00',
  rangeEndTime: '22:00:00',
  intervalTime: 30,
  dayStartIntTime: 0,
  disabled: '',
}

/**
 * The range every delivery and pick-up picker of the shop uses: today and tomorrow, from 6:30 to
 * 21:40 (slots 07:00-07:30 to 21:30-22:00). The server checks windows against it.
 */
export const SHOP_SLOT_RANGE: Readonly<SlotRange> = {
  rangeDay: 5,
  rangeStartTime: '6:30:00',
  rangeEndTime: '21:40:00',
  intervalTime: 30,
  dayStartIntTime: 0,
  disabled: '2,3,4,5',
}

/** The same range with only today offered (changing the window of an order not yet paid). */
export const TODAY_ONLY_DISABLED = '1,2,3,4,5'

/** One slot: start and end in seconds since midnight, and their "HH:mm" texts. */
export interface Slot {
  start: number
  end: number
  time: string
  endtime: string
}

export interface SlotDay {
  /** 0 today, 1 tomorrow … */
  offset: number
  date: ChinaDay
  /** "今天5月7日", "明天(周三)", "5月9日(周四)". */
  name: string
  /** "2024/5/7" */
  dateStr: string
  /** "2024-5-7" */
  _dateStr: string
  slots: Slot[]
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

export function dayName(offset: number, date: ChinaDay): string {
  if (offset === 0) return `今天${date.month}月${date.day}日`
  if (offset === 1) return `明天(${WEEKDAYS[date.weekday]})`
  return `${date.month}月${date.day}日(${WEEKDAYS[date.weekday]})`
}

/** A whole number given as a number or a text; the fallback for anything else. */
function wholeNumber(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback
}

interface Period {
  opens: number
  closes: number
  step: number
  lead: number
}

/** The range read once: a slot length or lead that is not a whole number of minutes falls back to the default. */
function periodOf(range: SlotRange): Period | null {
  const opens = clockSeconds(range.rangeStartTime)
  const closes = clockSeconds(range.rangeEndTime)
  // A period across midnight is offered by no picker of the shop; it gets no slots rather than
  // slots in a day that the window text cannot hold.
  if (opens === null || closes === null || opens >= closes) return null
  return {
    opens,
    closes,
    step: wholeNumber(range.intervalTime, 30, 1, 24 * 60) * 60,
    lead: wholeNumber(range.dayStartIntTime, 0, 0, 24 * 60) * 60,
  }
}

/** The slots from a start time to the period's end: the first one step (plus the lead) after the start's half hour. */
function slotsFrom(from: number, period: Period): Slot[] {
  const end = halfHourValue(period.closes)
  const slots: Slot[] = []
  for (let start = halfHourValue(from) + period.step + period.lead; start < end; start += period.step) {
    const slotEnd = Math.min(start + period.step, end)
    slots.push({ start, end: slotEnd, time: slotText(start), endtime: slotText(slotEnd) })
  }
  return slots
}

export function disabledDays(disabled: SlotRange['disabled']): Set<string> {
  if (Array.isArray(disabled)) return new Set(disabled.map((d) => String(d).trim()))
  if (typeof disabled !== 'string' || disabled.trim() === '') return new Set()
  return new Set(disabled.split(',').map((d) => d.trim()))
}

/** How many days the range offers, today first. */
export function dayCount(range: SlotRange): number {
  return wholeNumber(range.rangeDay, 2, 0, MAX_DAYS)
}

/**
 * The slots day `offset` offers at `nowMs`. A later day offers the whole period. Today offers the
 * whole period until the opening time, then the slots that begin at least one step after the current
 * half hour, and nothing from the closing time on. With the serving store's hours, only the slots
 * inside them: exactly the windows `checkServiceWindow` accepts for that store.
 */
export function slotsOfDay(range: SlotRange, offset: number, nowMs: number, store?: StoreHours | null): Slot[] {
  const slots = rangeSlotsOfDay(range, offset, nowMs)
  return store ? slots.filter((slot) => insideStoreHours(slotWindow(slot), store)) : slots
}

function rangeSlotsOfDay(range: SlotRange, offset: number, nowMs: number): Slot[] {
  const period = periodOf(range)
  if (!period || offset < 0 || offset >= dayCount(range) || disabledDays(range.disabled).has(String(offset))) return []
  if (offset > 0) return slotsFrom(period.opens, period)
  const clock = chinaClock(nowMs)
  const now = clock.hours * 3_600 + clock.minutes * 60
  if (now < period.opens) return slotsFrom(period.opens, period)
  if (now < period.closes) return slotsFrom(now, period)
  return []
}

/** A slot as a window of minutes (an end at midnight is 1440). */
function slotWindow(slot: Slot): Pick<ServiceWindow, 'start' | 'end'> {
  const end = Math.floor(slot.end / 60)
  return { start: Math.floor(slot.start / 60), end: end === 0 ? 24 * 60 : end }
}

/** Every day of the range at `nowMs` with its label, date texts and slots (a day may have none); `store` as for slotsOfDay. */
export function slotDays(range: SlotRange, nowMs: number, store?: StoreHours | null): SlotDay[] {
  const today = chinaClock(nowMs).date
  return Array.from({ length: dayCount(range) }, (_, offset) => {
    const date = addDays(today, offset)
    return { offset, date, name: dayName(offset, date), dateStr: slashDate(date), _dateStr: dashDate(date), slots: slotsOfDay(range, offset, nowMs, store) }
  })
}

/** The moment a slot of a China day begins, in milliseconds since 1970. */
export function slotStartMs(date: Pick<ChinaDay, 'year' | 'month' | 'day'>, startSeconds: number): number {
  return Date.UTC(date.year, date.month - 1, date.day) - CHINA_OFFSET_MS + startSeconds * 1_000
}

/** A window of one day: start and end in minutes since midnight (an end of 1440 is midnight). */
export interface ServiceWindow {
  year: number
  month: number
  day: number
  start: number
  end: number
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string }

const DATE = String.raw`(\d{4})-(\d{1,2})-(\d{1,2})`
const HM = String.raw`(\d{2}):(\d{2})`
const PICKER_WINDOW = new RegExp(`^${DATE} ${HM}-${HM}$`)
const SERVICE_TIME = new RegExp(`^${DATE} ${HM}~${DATE} ${HM}$`)

function realDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

function minutesOf(h: string | undefined, m: string | undefined): number | null {
  const [hours, minutes] = [Number(h), Number(m)]
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null
}

function windowOf(year: number, month: number, day: number, start: number | null, endRaw: number | null): Parsed<ServiceWindow> {
  if (!realDate(year, month, day)) return { ok: false, error: '日期不存在' }
  if (start === null || endRaw === null) return { ok: false, error: '时刻不正确' }
  // A window that ends at midnight writes its end as 00:00.
  const end = endRaw === 0 ? 24 * 60 : endRaw
  if (end <= start) return { ok: false, error: '结束时刻须晚于开始时刻' }
  return { ok: true, value: { year, month, day, start, end } }
}

const nums = (match: RegExpExecArray, from: number, count: number) => match.slice(from, from + count).map(Number)

/** Reads the picker's window text "2024-5-7 07:00-07:30". */
export function parseWindowText(text: unknown): Parsed<ServiceWindow> {
  const match = typeof text === 'string' ? PICKER_WINDOW.exec(text.trim()) : null
  if (!match) return { ok: false, error: '时段格式应为 2024-5-7 07:00-07:30' }
  const [year = 0, month = 0, day = 0] = nums(match, 1, 3)
  return windowOf(year, month, day, minutesOf(match[4], match[5]), minutesOf(match[6], match[7]))
}

/** Reads a service time text "2024-5-7 07:00~2024-5-7 07:30"; both ends lie on the same day. */
export function parseServiceTime(text: unknown): Parsed<ServiceWindow> {
  const match = typeof text === 'string' ? SERVICE_TIME.exec(text.trim()) : null
  if (!match) return { ok: false, error: '时段格式应为 2024-5-7 07:00~2024-5-7 07:30' }
  const [year = 0, month = 0, day = 0] = nums(match, 1, 3)
  const [endYear, endMonth, endDay] = nums(match, 6, 3)
  if (endYear !== year || endMonth !== month || endDay !== day) return { ok: false, error: '时段须在同一天内' }
  return windowOf(year, month, day, minutesOf(match[4], match[5]), minutesOf(match[9], match[10]))
}

const minuteText = (minutes: number) => slotText(minutes * 60)

/** "2024-5-7 07:00-07:30": the text the picker hands its page. */
export function formatWindowText(window: ServiceWindow): string {
  return `${dashDate(window)} ${minuteText(window.start)}-${minuteText(window.end)}`
}

/** "2024-5-7 07:00~2024-5-7 07:30": the service time an order is sent and stored with. */
export function formatServiceTime(window: ServiceWindow): string {
  const date = dashDate(window)
  return `${date} ${minuteText(window.start)}~${date} ${minuteText(window.end)}`
}

/** The service time of a picker window text, or "" when the text is not one. */
export function serviceTimeOfWindowText(text: unknown): string {
  const parsed = parseWindowText(text)
  return parsed.ok ? formatServiceTime(parsed.value) : ''
}

export const WINDOW_REFUSALS = {
  malformed: '所选时段有误，请重新选择',
  past: '所选时段已过，请重新选择',
  unavailable: '所选时段不可预约，请重新选择',
  closed: '门店该时段未营业，请重新选择',
} as const

export type WindowRefusal = keyof typeof WINDOW_REFUSALS

export type WindowCheck =
  | { ok: true; window: ServiceWindow; text: string }
  | { ok: false; reason: WindowRefusal; msg: string }

/** Business hours of the serving store, "HH:MM" (seconds allowed). */
export interface StoreHours {
  start_time: unknown
  end_time: unknown
}

function refuse(reason: WindowRefusal): WindowCheck {
  return { ok: false, reason, msg: WINDOW_REFUSALS[reason] }
}

/** Whether a window lies inside the store's hours; hours that cannot be read count as closed. */
export function insideStoreHours(window: Pick<ServiceWindow, 'start' | 'end'>, hours: StoreHours): boolean {
  const opens = clockSeconds(hours.start_time)
  const closes = clockSeconds(hours.end_time)
  if (opens === null || closes === null || opens === closes) return false
  const [start, end] = [window.start * 60, window.end * 60]
  // A store open past midnight serves from its opening to midnight and from midnight to its closing.
  return opens < closes ? start >= opens && end <= closes : start >= opens || end <= closes
}

/**
 * Checks a service time text an order arrives with: one of the slots the picker offers at `nowMs`
 * (on the half-hour grid, today or tomorrow, not before today's earliest start) and inside the
 * serving store's hours. Answers the window in its canonical text, or the refusal to show.
 */
export function checkServiceWindow(
  text: unknown,
  at: { nowMs: number; store: StoreHours; range?: SlotRange },
): WindowCheck {
  const parsed = parseServiceTime(text)
  if (!parsed.ok) return refuse('malformed')
  const window = parsed.value
  const range = at.range ?? SHOP_SLOT_RANGE
  const offset = daysBetween(chinaClock(at.nowMs).date, window)
  if (offset < 0) return refuse('past')
  const offered = slotsOfDay(range, offset, at.nowMs)
  if (!offered.some((slot) => slot.start === window.start * 60 && slot.end === window.end * 60)) {
    return refuse(offset === 0 && startedTooLate(window, range, at.nowMs) ? 'past' : 'unavailable')
  }
  if (!insideStoreHours(window, at.store)) return refuse('closed')
  return { ok: true, window, text: formatServiceTime(window) }
}

/** A window of today that begins before the first slot the current time still allows. */
function startedTooLate(window: ServiceWindow, range: SlotRange, nowMs: number): boolean {
  const period = periodOf(range)
  if (!period || disabledDays(range.disabled).has('0')) return false
  const clock = chinaClock(nowMs)
  const now = clock.hours * 3_600 + clock.minutes * 60
  return window.start * 60 < halfHourValue(now) + period.step + period.lead
}
