import { reactive } from 'vue'

/** Time left, in whole days, hours, minutes and seconds. */
export interface Remaining {
  days: number
  hours: number
  minutes: number
  seconds: number
}

const ZERO: Remaining = { days: 0, hours: 0, minutes: 0, seconds: 0 }

/**
 * The remaining-time text "d:h:m:s" (four whole numbers) as its parts; null when the text is
 * missing or not of that form, so a bad answer leaves a running countdown alone.
 */
export function parseRemaining(text: unknown): Remaining | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const parts = String(text).split(':').map((part) => part.trim())
  if (parts.length !== 4 || parts.some((part) => !/^\d+$/.test(part))) return null
  const [days, hours, minutes, seconds] = parts.map(Number) as [number, number, number, number]
  return { days, hours, minutes, seconds }
}

export function totalSeconds({ days, hours, minutes, seconds }: Remaining): number {
  return ((days * 24 + hours) * 60 + minutes) * 60 + seconds
}

export function remainingOf(total: number): Remaining {
  const left = Math.max(0, Math.floor(total))
  return {
    days: Math.floor(left / 86400),
    hours: Math.floor((left % 86400) / 3600),
    minutes: Math.floor((left % 3600) / 60),
    seconds: left % 60,
  }
}

/** Two digits, as a clock shows them. */
export const twoDigits = (value: number) => String(value).padStart(2, '0')

export interface SecondsCountdownOptions {
  /** After each tick, with the whole seconds now left. */
  onTick?: (left: number) => void
  /** Once, on the tick that reaches zero. */
  onZero?: () => void
  tickMs?: number
}

/**
 * The one ticking countdown of the app: whole seconds, one less each tick, stopping at zero. Starting
 * again replaces the running countdown, so two never tick at once; the owner stops it when its page
 * closes. The clock countdown, the SMS-code button and the farewell page are built on it.
 */
export function createSecondsCountdown({ onTick, onZero, tickMs = 1000 }: SecondsCountdownOptions = {}) {
  const state = reactive({ left: 0 })
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  return {
    state,
    start(seconds: number) {
      stop()
      state.left = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
      if (state.left <= 0) return
      timer = setInterval(() => {
        state.left -= 1
        if (state.left <= 0) stop()
        onTick?.(state.left)
        if (state.left <= 0) onZero?.()
      }, tickMs)
    },
    stop,
    get running() {
      return timer !== null
    },
  }
}

export type SecondsCountdown = ReturnType<typeof createSecondsCountdown>

/**
 * A countdown of days, hours, minutes and seconds that ticks once a second and stops at zero
 * (nothing else happens then).
 */
export function createCountdown(tickMs = 1000) {
  const state = reactive<Remaining>({ ...ZERO })
  const seconds = createSecondsCountdown({ tickMs, onTick: (left) => Object.assign(state, remainingOf(left)) })

  return {
    state,
    start(from: Remaining) {
      const total = totalSeconds(from)
      Object.assign(state, remainingOf(total))
      seconds.start(total)
    },
    stop: seconds.stop,
    get running() {
      return seconds.running
    },
  }
}

export type Countdown = ReturnType<typeof createCountdown>
