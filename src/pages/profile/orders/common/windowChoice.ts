import { reactive } from 'vue'
import { serviceTimeOfWindowText } from '../../../../../protocol/deliveryWindow'
import { shopPickerProps, type TimeSelection } from '@/components/h-time-alert/hTimeAlert'

/** The picker's settings on the order pages; `disabled` says which days offer no window. */
export const pickerProps = (disabled: string) => shopPickerProps('选择送达时间', disabled)

/** A window picked in the delivery-time picker: "07:00-07:30" to show, "2024-5-7 07:00~2024-5-7 07:30" to send. */
export interface PickedWindow {
  shown: string
  send: string
}

/** The window of a tapped slot; null for a selection that is not a window. */
export function pickedWindowOf(selection: Pick<TimeSelection, '_dateRange'>): PickedWindow | null {
  const send = serviceTimeOfWindowText(selection._dateRange)
  if (!send) return null
  return { shown: selection._dateRange.trim().split(' ')[1] ?? '', send }
}

/**
 * The picker of an order page: open or closed, and the window last tapped. Confirming without a
 * tapped window changes nothing (an order never loses its window to an empty one).
 */
export function createWindowPicker() {
  const state = reactive({ open: false, picked: null as PickedWindow | null })
  return {
    state,
    open() {
      state.open = true
    },
    close() {
      state.open = false
    },
    tapSlot(selection: TimeSelection) {
      state.picked = pickedWindowOf(selection)
    },
    /** Closes the picker and hands over the tapped window, if any. */
    take(): PickedWindow | null {
      state.open = false
      return state.picked
    },
  }
}

export type WindowPicker = ReturnType<typeof createWindowPicker>
