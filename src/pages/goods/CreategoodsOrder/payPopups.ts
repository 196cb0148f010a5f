import { reactive } from 'vue'
import { createSmsCodeSender } from '@/components/code-field/codeCountdown'
import { twoDigits, createSecondsCountdown } from '@/components/countdown/countdown'
import { createPayPad, type PadKey } from '@/components/pay-pad/payPad'
import type { PageContext } from '@/services/context'

export const payTexts = {
  smsTitle: '请验证手机号码',
  smsPlaceholder: '请输入验证码',
  next: '下一步',
  needCode: '请输入验证码',
  passwordTitle: '输入支付密码',
  timeLead: '支付剩余时间：',
  setPasswordTitle: '提示',
  setPasswordQuestion: '请先设置支付密码，是否前往设置？',
  paid: '支付成功',
}

/** What the first-order check's code is requested for. */
export const FIRST_ORDER_CODE_PURPOSE = 5
/** How long the password pop-up stays open. */
export const PASSWORD_SECONDS = 5 * 60

/**
 * The first-order phone check: the code field, the get-code button with its countdown and lock, and
 * "下一步", which hands the code on once one is typed.
 */
export function createSmsPopup(context: Pick<PageContext, 'api' | 'tools' | 'reg'>, onDone: (code: string) => void) {
  const sender = createSmsCodeSender(context, { purpose: FIRST_ORDER_CODE_PURPOSE, lock: true })
  const state = reactive({ open: false, phone: '', code: '', button: sender.state })

  return {
    state,
    open(phone: string) {
      state.phone = phone
      state.open = true
    },
    close() {
      state.open = false
    },
    typeCode(text: string) {
      state.code = text.replace(/\s/g, '').slice(0, 8)
    },
    sendCode: () => sender.send(state.phone),
    next() {
      if (!context.reg.isPhone(state.phone)) return
      if (state.code === '') return context.tools.msg(payTexts.needCode)
      state.open = false
      onDone(state.code)
    },
    dispose: () => sender.stop(),
  }
}

/**
 * The payment-password pop-up: the app's own pad, six masked boxes and a five-minute limit. It
 * closes itself when the time is up; six digits hand the password on and leave the pad cleared.
 */
export function createPasswordPopup(onPassword: (password: string) => void) {
  const pad = createPayPad()
  const state = reactive({ open: false, left: 0, pad: pad.state })
  const countdown = createSecondsCountdown({
    onTick: (left) => (state.left = left),
    onZero: () => close(),
  })

  function close() {
    state.open = false
    countdown.stop()
    pad.clear()
  }

  return {
    state,
    keys: pad.keys,
    /** Opens it with a fresh five minutes and an empty pad. */
    open() {
      pad.clear()
      state.left = PASSWORD_SECONDS
      countdown.start(PASSWORD_SECONDS)
      state.open = true
    },
    close,
    press(key: PadKey) {
      if (!state.open) return
      pad.press(key)
      if (!pad.state.complete) return
      const password = pad.state.password
      pad.clear()
      onPassword(password)
    },
    timeText: () => `${twoDigits(Math.floor(state.left / 60))}:${twoDigits(state.left % 60)}`,
    dispose() {
      countdown.stop()
      pad.dispose()
    },
  }
}

export type SmsPopup = ReturnType<typeof createSmsPopup>
export type PasswordPopup = ReturnType<typeof createPasswordPopup>
