import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { createSmsCodeSender } from '@/components/code-field/codeCountdown'
import { agreementUrl, inviteFieldFor, smsSignIn, typed, type AgreementLink, type FormField } from '../signIn'

export const KNOWN_NUMBER_NOTE = '该手机号已注册，验证后将直接登录'

/**
 * Registration of a new number. A number is registered by signing in with it, so this page is the
 * SMS sign-in with the new user in mind: the invite code stays in view for a new number, a known
 * number is told it will simply be signed in, and the agreement is a tick box on the form.
 */
export default definePage((context) => {
  const { tools, reg } = context
  const codeSender = createSmsCodeSender(context, { purpose: 1, lock: true })
  const state = reactive({
    phone: '',
    code: '',
    invCode: '',
    showInvite: true,
    /** The number already has an account. */
    known: false,
    agreed: false,
    codeButton: codeSender.state,
  })

  return {
    state,
    onUnload() {
      codeSender.stop()
    },
    input(field: FormField, text: string) {
      state[field] = typed(field, text)
      if (field === 'phone') state.known = false
    },
    toggleAgreed() {
      state.agreed = !state.agreed
    },
    readAgreement(which: AgreementLink) {
      return tools.go(agreementUrl(which))
    },
    async leavePhone() {
      if (!reg.isPhone(state.phone)) return
      const phone = state.phone
      const shown = await inviteFieldFor(context, { phone, register: '' })
      if (shown === null || phone !== state.phone) return
      state.showInvite = shown
      state.known = !shown
      if (!shown) state.invCode = ''
    },
    getCode() {
      return codeSender.send(state.phone)
    },
    register() {
      return smsSignIn(context, state)
    },
  }
})
