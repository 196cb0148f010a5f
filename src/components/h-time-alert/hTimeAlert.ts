import { reactive, watch } from 'vue'
import { DEFAULT_SLOT_RANGE, SHOP_SLOT_RANGE, serviceTimeOfWindowText, slotDays, slotStartMs, type ChinaDay, type Slot, type StoreHours } from '../../../protocol/deliveryWindow'

/** What a page sets on the picker; a number may be given as text. */
export interface TimeAlertProps {
  title?: string
  /** A smaller line under the title. */
  subhead?: string
  /** true: a slot reads "07:00-07:30"; false: only its start. */
  rangeType?: boolean
  isShow?: boolean
  /** A tap on the dimmed area asks the page to close the picker. */
  maskHide?: boolean
  /** Accepted for the pages that pass it; the picker has no close button of its own. */
  closeBtn?: boolean
  rangeDay?: number | string
  rangeStartTime?: string
  rangeEndTime?: string
  /** "2024/5/7 18:00:00": the day (and slot) to mark when the picker is built. */
  defaultTime?: string
  intervalTime?: number | string
  dayStartIntTime?: number | string
  /** Day positions without slots (0 = today): "2,3,4,5" or a list. */
  disabled?: string | (string | number)[]
  /**
   * The serving store's hours, when the page knows them: only the slots inside them are offered,
   * the windows the server accepts for that store. The picker is built again when they change.
   */
  storeHours?: StoreHours | null
  /**
   * The serving store's windows that are booked full, as orders carry them ("2024-5-21
   * 10:00~2024-5-21 10:30"): shown greyed with "已约满", and not chosen when tapped.
   */
  fullWindows?: readonly string[] | null
}

/**
 * The picker as the shop's pages open it: the shop's slot range (five days from today, half-hour
 * windows from 6:30 to 21:40), slots read "07:00-07:30", a tap outside closes it. `disabled` says
 * which days offer no window (the shop's own by default).
 */
export function shopPickerProps(title: string, disabled?: string) {
  return {
    title,
    rangeType: true,
    maskHide: true,
    closeBtn: true,
    rangeDay: SHOP_SLOT_RANGE.rangeDay,
    rangeStartTime: SHOP_SLOT_RANGE.rangeStartTime,
    rangeEndTime: SHOP_SLOT_RANGE.rangeEndTime,
    defaultTime: '2020/3/29 18:00:00',
    intervalTime: SHOP_SLOT_RANGE.intervalTime,
    dayStartIntTime: SHOP_SLOT_RANGE.dayStartIntTime,
    disabled: disabled ?? String(SHOP_SLOT_RANGE.disabled),
  } satisfies TimeAlertProps
}

export const TIME_ALERT_DEFAULTS = {
  title: '请选择预约时间',
  subhead: '',
  rangeType: false,
  isShow: false,
  maskHide: true,
  closeBtn: true,
  rangeDay: DEFAULT_SLOT_RANGE.rangeDay,
  rangeStartTime: DEFAULT_SLOT_RANGE.rangeStartTime,
  rangeEndTime: DEFAULT_SLOT_RANGE.rangeEndTime,
  defaultTime: '',
  intervalTime: DEFAULT_SLOT_RANGE.intervalTime,
  dayStartIntTime: DEFAULT_SLOT_RANGE.dayStartIntTime,
  disabled: '',
  storeHours: null,
  fullWindows: null,
}

/** What a full window reads in the picker. */
export const FULL_TEXT = '已约满'

/** Shown by the copy of the picker the order pages use. */
export const BUSY_NOTICE = '目前订单火爆，我们会尽快安排送达，请你耐心等待'

/** What the page receives for a tapped slot. `_dateRange` is the window text the pages store and send. */
export interface TimeSelection {
  /** "2024/5/7 07:00" */
  date: string
  /** "2024-5-7 07:00" */
  _date: string
  /** "2024/5/7 07:00-07:30" */
  dateRange: string
  /** "2024-5-7 07:00-07:30" */
  _dateRange: string
  /** The slot's start, milliseconds since 1970. */
  timeStamp: number
}

export interface TimeAlertEmits {
  clickArt: [selection: TimeSelection]
  comfigBtn: [empty: '']
  closeAlert: [empty: '']
}

export interface MarkedSlot extends Slot {
  checked: boolean
  /** Booked full at the store: greyed, and not chosen. */
  full: boolean
}

export interface PickerDay {
  offset: number
  date: ChinaDay
  name: string
  dateStr: string
  _dateStr: string
  checked: boolean
  slots: MarkedSlot[]
}

type Emit = <E extends keyof TimeAlertEmits>(event: E, ...args: TimeAlertEmits[E]) => void

export function slotLabel(slot: Slot, rangeType: boolean): string {
  return rangeType ? `${slot.time}-${slot.endtime}` : slot.time
}

function selectionOf(day: Pick<PickerDay, 'date' | 'dateStr' | '_dateStr'>, slot: Slot): TimeSelection {
  return {
    date: `${day.dateStr} ${slot.time}`,
    _date: `${day._dateStr} ${slot.time}`,
    dateRange: `${day.dateStr} ${slot.time}-${slot.endtime}`,
    _dateRange: `${day._dateStr} ${slot.time}-${slot.endtime}`,
    timeStamp: slotStartMs(day.date, slot.start),
  }
}

/** "2020/3/29 18:00:00" → its date part with "-" read as "/", and the clock part in seconds. */
function readDefaultTime(text: unknown): { dateStr: string; seconds: number | null } | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const [datePart = '', timePart = ''] = text.trim().split(/\s+/)
  const clock = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(timePart)
  const seconds = clock ? Number(clock[1]) * 3_600 + Number(clock[2]) * 60 + Number(clock[3] ?? 0) : null
  return { dateStr: datePart.replace(/-/g, '/'), seconds }
}

/**
 * The picker's state and taps. The days are built once, when the page creates the picker, and
 * again only when it is shown with no days at all: the slots reflect the moment of building. The
 * picker never hides itself; the page closes it on `comfigBtn` and `closeAlert`.
 */
export function createTimeAlert(props: () => TimeAlertProps, emit: Emit, now: () => number = Date.now) {
  const state = reactive({
    days: [] as PickerDay[],
    /** The chosen day's two date texts. */
    dateStr: '',
    _dateStr: '',
    /** The chosen slot's start and end ("" before a slot is tapped). */
    time: '',
    endtime: '',
    /** The slots shown: the chosen day's, with the tapped one marked. */
    shown: [] as MarkedSlot[],
  })

  const fresh = (day: PickerDay) => day.slots.map((slot) => ({ ...slot, checked: false }))
  const fullOf = (p: TimeAlertProps) => new Set(p.fullWindows ?? [])

  function choose(day: PickerDay) {
    for (const d of state.days) d.checked = d === day
    state.dateStr = day.dateStr
    state._dateStr = day._dateStr
  }

  function build() {
    const p = { ...TIME_ALERT_DEFAULTS, ...definedOf(props()) }
    const full = fullOf(p)
    state.days = slotDays(p, now(), p.storeHours).map((day) => ({
      ...day,
      checked: false,
      slots: day.slots.map((slot) => ({ ...slot, checked: false, full: full.has(serviceTimeOfWindowText(selectionOf(day, slot)._dateRange)) })),
    }))
    state.shown = []
    const wanted = readDefaultTime(p.defaultTime)
    const byDefault = wanted && state.days.find((day) => day.dateStr === wanted.dateStr && day.slots.length > 0)
    if (wanted && byDefault) {
      choose(byDefault)
      const at = wanted.seconds
      byDefault.slots.forEach((slot, index) => {
        slot.checked = !slot.full && (index === 0 || (at !== null && slot.start <= at && at < slot.end))
      })
      state.shown = byDefault.slots.map((slot) => ({ ...slot }))
      return
    }
    const first = state.days.find((day) => day.slots.length > 0)
    if (first) {
      choose(first)
      state.shown = fresh(first)
    }
  }

  const chosenDay = () => state.days.find((day) => day.checked)

  return {
    state,
    build,
    /** The days that offer at least one slot: the only ones listed. */
    listedDays: () => state.days.filter((day) => day.slots.length > 0),
    label: (slot: Slot) => slotLabel(slot, Boolean(props().rangeType)),
    /** Called whenever the page shows the picker. */
    shown() {
      if (state.days.length === 0) build()
    },
    tapDay(day: PickerDay) {
      choose(day)
      state.shown = fresh(day)
    },
    tapSlot(index: number) {
      const day = chosenDay()
      const slot = day?.slots[index]
      // A full window is shown, never chosen: the server would refuse it at payment.
      if (!day || !slot || slot.full) return
      state.shown = day.slots.map((s, i) => ({ ...s, checked: i === index }))
      state.time = slot.time
      state.endtime = slot.endtime
      emit('clickArt', selectionOf(day, slot))
    },
    confirm() {
      emit('comfigBtn', '')
    },
    tapMask() {
      if (props().maskHide !== false) emit('closeAlert', '')
    },
  }
}

export type TimeAlert = ReturnType<typeof createTimeAlert>

/** Vue hands absent props as undefined; they keep the defaults. */
function definedOf<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>
}

/** The picker inside a component: built at creation, built again when shown with no days. */
export function useTimeAlert(props: TimeAlertProps, emit: Emit, now?: () => number): TimeAlert {
  const alert = createTimeAlert(() => props, emit, now)
  alert.build()
  watch(
    () => props.isShow,
    (isShow) => {
      if (isShow) alert.shown()
    },
    { immediate: true },
  )
  // Another serving store offers other windows: what was offered for the last one no longer holds.
  watch(() => [props.storeHours?.start_time, props.storeHours?.end_time], () => alert.build())
  // The store's loads arrive after the picker is made, and change as windows fill.
  watch(() => (props.fullWindows ?? []).join('|'), () => alert.build())
  return alert
}
