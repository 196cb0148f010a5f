/** The four reminder switches of the message center, each 1 (on) or 2 (off). */
export interface ReminderSwitches {
  state_a: number
  state_b: number
  state_c: number
  state_d: number
}

export type SwitchField = keyof ReminderSwitches

export const SWITCH_ON = 1
export const SWITCH_OFF = 2

export const switchRows: ReadonlyArray<{ field: SwitchField; label: string }> = [
  { field: 'state_a', label: '活动提醒' },
  { field: 'state_b', label: '到货提醒' },
  { field: 'state_c', label: '订单提醒' },
  { field: 'state_d', label: '重要提醒' },
]

export const allSwitchesOn = (): ReminderSwitches => ({ state_a: SWITCH_ON, state_b: SWITCH_ON, state_c: SWITCH_ON, state_d: SWITCH_ON })

/**
 * The switches of a server record laid over the ones held: a field that is not 1 or 2 (missing, or
 * garbled) keeps the value held, so a bad answer never turns a reminder off by itself.
 */
export function mergeSwitches(held: ReminderSwitches, answer: unknown): ReminderSwitches {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {}
  const merged = { ...held }
  for (const { field } of switchRows) {
    const value = record[field]
    const number = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN
    if (number === SWITCH_ON || number === SWITCH_OFF) merged[field] = number
  }
  return merged
}
