import { reactive } from 'vue'
import { isSuccess } from '../../../protocol/envelope'
import type { OutsideLoginProvider, OutsideLoginResult, OutsideLoginStart } from '@/platform/types'
import { definePage } from '@/runtime/page'
import { CART_TAB } from '@/services/cart'
import { HOME_PAGE, PROFILE_PAGE } from '@/services/pages'
import { loginRecordOf } from '@/services/session'
import { createSmsCodeSender } from '@/components/code-field/codeCountdown'
import { signInKind } from '@/utils/settings'
import {
  agreementUrl, BIND_PHONE_PAGE, errorJsonText, flagIs, INVITE_CODE_PAGE, inviteFieldFor, loginTexts,
  outsideProfileText, signedInRecord, smsSignIn, typed, type AgreementLink, type FormField,
} from './signIn'

/** The login page: SMS code (which also registers a new number), WeChat, and Apple on iPhones. */
export default definePage((context) => {
  const { api, tools, reg, session, platform, settings, ask } = context
  const codeSender = createSmsCodeSender(context, { purpose: 1, lock: true })
  const state = reactive({
    phone: '',
    code: '',
    invCode: '',
    showInvite: true,
    /** Tapped "同意" during this visit; never stored. */
    agreed: false,
    dialogOpen: true,
    /** Label, disabled while counting down, and the request lock. */
    codeButton: codeSender.state,
    showWechat: signInKind(settings, 'weixin') !== null,
    showApple: false,
  })

  /**
   * The provider's login, or null when it failed or the shopper cancelled: that shows nothing. A
   * provider the server checks for real first has the server begin the sign-in (its state, Apple's nonce).
   */
  async function outsideLogin(provider: OutsideLoginProvider): Promise<OutsideLoginResult | null> {
    let start: OutsideLoginStart | undefined
    if (signInKind(settings, provider) === 'real') {
      const outcome = await ask.result(api.outsideLoginStart({ kind: provider }), { refusal: 'toast' })
      if (!outcome.ok) return null
      start = outcome.data
    }
    try {
      return await platform.outsideLogin.login(provider, start)
    } catch {
      return null
    }
  }

  /** Signs in with what WeChat answered, and goes where the account's state says. */
  async function finishWechat(result: OutsideLoginResult) {
    // A lost answer is not shown.
    const record = await signedInRecord(context, api.sign({ status: 2, user_from: outsideProfileText(result), phone: '', code: '' }))
    if (!record) return
    // Without a bound phone the account is not signed in yet: the binding page finishes it.
    if (!flagIs(record.phone_status, 1)) {
      session.keepKeys(record)
      return tools.go(BIND_PHONE_PAGE)
    }
    session.completedWith(record)
    return tools.switchGo(PROFILE_PAGE)
  }

  return {
    state,
    onLoad(params) {
      // Sign in with Apple JS works in any browser; the sandbox sheet stands for the iPhone's own.
      const apple = signInKind(settings, 'apple')
      state.showApple = apple === 'real' || (apple === 'sandbox' && platform.system.info().platform === 'ios')
      // Back from WeChat's authorise page, which the shopper reached by agreeing and tapping WeChat here.
      if (params.code && params.state && signInKind(settings, 'weixin') === 'real') {
        state.agreed = true
        state.dialogOpen = false
        return finishWechat({ provider: 'weixin', authResult: { code: params.code, state: params.state }, userInfo: {} })
      }
    },
    onUnload() {
      codeSender.stop()
    },
    /** The icon of the title bar: leave without signing in. */
    onTitleButton() {
      tools.removeTabBadge(CART_TAB)
      return tools.switchGo(HOME_PAGE)
    },

    /** Typing into a field; each keeps at most its length. */
    input(field: FormField, text: string) {
      state[field] = typed(field, text)
    },

    agree() {
      state.agreed = true
      state.dialogOpen = false
    },
    disagree() {
      state.agreed = false
      state.dialogOpen = false
    },
    /** A tap outside the dialog closes it and leaves the choice as it was. */
    dismissDialog() {
      state.dialogOpen = false
    },
    openDialog() {
      state.dialogOpen = true
    },
    readAgreement(which: AgreementLink) {
      state.dialogOpen = false
      return tools.go(agreementUrl(which))
    },

    getCode() {
      return codeSender.send(state.phone)
    },

    /** Leaving the phone field: a known number needs no invite code, so its field goes, emptied. */
    async leavePhone() {
      if (!reg.isPhone(state.phone)) return
      const shown = await inviteFieldFor(context, { phone: state.phone, register: '' })
      if (shown === null) return
      state.showInvite = shown
      if (!shown) state.invCode = ''
    },

    smsLogin() {
      return smsSignIn(context, state)
    },

    async wechatLogin() {
      if (!state.agreed) return tools.msg(loginTexts.agreeFirst)
      if (!state.showWechat) return
      const result = await outsideLogin('weixin')
      if (!result) return
      return finishWechat(result)
    },

    async appleLogin() {
      if (!state.showApple) return
      if (!state.agreed) return tools.msg(loginTexts.agreeFirst)
      const result = await outsideLogin('apple')
      if (!result) return
      let data
      try {
        ;({ data } = await api.sign({ status: 3, apple: outsideProfileText(result) }))
      } catch (error) {
        void tools.modal({ title: '错误', content: errorJsonText(error) })
        return
      }
      if (!isSuccess(data)) return tools.msg(data?.msg)
      const record = loginRecordOf(data.data)
      if (!record) return tools.msg(loginTexts.badRecord)
      tools.msg(data.msg)
      session.completedWith(record)
      // An Apple account without a phone is not sent to binding; one that may still give an invite code is asked for it.
      if (flagIs(record.phone_status, 1) && flagIs(record.inv_state, 2)) return tools.go(INVITE_CODE_PAGE)
      return tools.switchGo(PROFILE_PAGE)
    },
  }
})
