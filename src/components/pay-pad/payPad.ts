import { reactive } from 'vue'

/** A payment password is exactly this many digits. */
export const PAY_PASSWORD_LENGTH = 6
/** How long a tapped digit key stays lit. */
export const KEY_LIGHT_MS = 200

export type PadKey =
  | { id: number; label: string; kind: 'digit'; digit: string }
  | { id: number; label: ''; kind: 'blank' }
  | { id: number; label: 'x'; kind: 'delete' }

const digitKey = (id: number, digit: string): PadKey => ({ id, label: digit, kind: 'digit', digit })

/** The twelve keys, three columns by four rows: 1 to 9, a blank, 0, and "x" to delete. */
export const padKeys: readonly PadKey[] = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((digit, index) => digitKey(index + 1, digit)),
  { id: 10, label: '', kind: 'blank' },
  digitKey(11, '0'),
  { id: 12, label: 'x', kind: 'delete' },
]

/**
 * The app's own number pad for a payment password. The digits never pass through the system
 * keyboard, so no keyboard app or autofill sees them; at most six are held.
 */
export function createPayPad() {
  const state = reactive({
    digits: [] as string[],
    /** The id of the key that is lit, or null. */
    lit: null as number | null,
    get password(): string {
      return this.digits.join('')
    },
    get complete(): boolean {
      return this.digits.length === PAY_PASSWORD_LENGTH
    },
  })
  let lightTimer: ReturnType<typeof setTimeout> | undefined

  function light(id: number) {
    clearTimeout(lightTimer)
    state.lit = id
    lightTimer = setTimeout(() => (state.lit = null), KEY_LIGHT_MS)
  }

  return {
    state,
    keys: padKeys,
    press(key: PadKey) {
      if (key.kind === 'delete') state.digits.pop()
      else if (key.kind === 'digit' && state.digits.length < PAY_PASSWORD_LENGTH) {
        light(key.id)
        state.digits.push(key.digit)
      }
    },
    clear() {
      state.digits.splice(0)
    },
    dispose() {
      clearTimeout(lightTimer)
    },
  }
}

export type PayPad = ReturnType<typeof createPayPad>
