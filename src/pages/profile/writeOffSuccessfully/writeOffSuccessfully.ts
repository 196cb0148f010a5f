/*
 * Ties a seconds countdown to the page's life. onLoad starts it, each tick copies the seconds left
 * into the reactive state that leavingText reads, and zero triggers the navigation. onUnload stops
 * it, because a count still running after an early exit would drop pages the shopper is using.
 */
import { reactive } from 'vue'
import { createSecondsCountdown } from '@/components/countdown/countdown'
import { definePage } from '@/runtime/page'

export const LEAVE_AFTER_SECONDS = 3
export const PAGES_TO_LEAVE = 3

export const writeOffTexts = {
  heading: '注销成功',
  leaving: 'S后自动退出',
  farewell: '期待与你的再次相遇，下次我们会做得更好',
}

/** The farewell after an account was closed: it counts down three seconds, then leaves three pages. */
export default definePage(({ tools }) => {
  const state = reactive({ seconds: LEAVE_AFTER_SECONDS })
  const countdown = createSecondsCountdown({
    onTick: (left) => (state.seconds = left),
    onZero: () => void tools.back(PAGES_TO_LEAVE),
  })

  return {
    state,
    onLoad() {
      countdown.start(LEAVE_AFTER_SECONDS)
    },
    onUnload() {
      countdown.stop()
    },
    leavingText() {
      return `${state.seconds}${writeOffTexts.leaving}`
    },
  }
})
