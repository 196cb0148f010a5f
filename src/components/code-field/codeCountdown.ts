import { reactive, toRefs } from 'vue'
import { isSuccess } from '../../../protocol/envelope'
import type { PageContext } from '@/services/context'
import { createSecondsCountdown } from '@/components/countdown/countdown'

export const CODE_COUNTDOWN_SECONDS = 60
export const CODE_BUTTON_LABEL = '获取验证码'
export const CODE_RESEND_LABEL = '重新获取'

/**
 * The SMS-code button's countdown: from the first tick (1 s after the start) the button reads
 * "重新获取59s" down to "重新获取1s" and is disabled; at zero it reads "重新获取" and can be tapped
 * again. Starting again replaces a running countdown, so two never tick at once. The owning page
 * stops it when it closes.
 */
export function createCodeCountdown(seconds = CODE_COUNTDOWN_SECONDS, tickMs = 1000) {
  const state = reactive({ label: CODE_BUTTON_LABEL, disabled: false })
  const countdown = createSecondsCountdown({
    tickMs,
    onTick(left) {
      state.label = left > 0 ? `${CODE_RESEND_LABEL}${left}s` : CODE_RESEND_LABEL
      state.disabled = left > 0
    },
  })

  return {
    state,
    start: () => countdown.start(seconds),
    stop: countdown.stop,
  }
}

export type CodeCountdown = ReturnType<typeof createCodeCountdown>

/** The get-code lock opens this long after the answer was handled. */
export const LOCK_REOPEN_MS = 500

export interface SmsCodeSenderOptions {
  /** The `register` field: what the code is for. */
  purpose: number | ''
  /** Keep a second request from starting until shortly after the first was answered. */
  lock: boolean
  /** Fields sent after the phone and the purpose. */
  extraFields?: () => Record<string, unknown>
}

/**
 * The get-code button: checks the phone, starts the countdown whatever the answer, and sends the
 * code request; a delivered code is announced with the server's message, a refusal or a lost
 * request shows nothing (the countdown runs on). With the lock, a tap while a request is out or
 * within 500 ms of its answer does nothing; a lost request opens the lock at once.
 */
export function createSmsCodeSender(
  { api, tools, reg }: Pick<PageContext, 'api' | 'tools' | 'reg'>,
  { purpose, lock, extraFields }: SmsCodeSenderOptions,
) {
  const countdown = createCodeCountdown()
  const state = reactive({ ...toRefs(countdown.state), locked: false })
  let lockTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    async send(phone: string) {
      if (state.disabled) return
      if (!reg.isPhone(phone)) return
      if (lock) {
        if (state.locked) return
        state.locked = true
      }
      countdown.start()
      try {
        const { data } = await api.getCode({ phone, register: purpose, ...(extraFields?.() ?? {}) })
        if (lock) lockTimer = setTimeout(() => (state.locked = false), LOCK_REOPEN_MS)
        if (isSuccess(data)) tools.msg(data.msg)
      } catch {
        state.locked = false
      }
    },
    stop() {
      countdown.stop()
      clearTimeout(lockTimer)
    },
  }
}
