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

/**
 * A countdown that ticks once a second and stops at zero (nothing else happens then). Starting again
 * replaces the running one; the owner stops it when its page closes.
 */
export function createCountdown(tickMs = 1000) {
  const state = reactive<Remaining>({ ...ZERO })
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  return {
    state,
    start(from: Remaining) {
      stop()
      let left = totalSeconds(from)
      Object.assign(state, remainingOf(left))
      if (left <= 0) return
      timer = setInterval(() => {
        left -= 1
        Object.assign(state, remainingOf(left))
        if (left <= 0) stop()
      }, tickMs)
    },
    stop,
    get running() {
      return timer !== null
    },
  }
}

export type Countdown = ReturnType<typeof createCountdown>
