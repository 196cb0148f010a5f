import { UPLOAD_PATHS } from '../../../../protocol/paths'
import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import type { OutsideLoginStart } from '@/platform/types'
import { definePage } from '@/runtime/page'
import { signInKind } from '@/utils/settings'
import { formatPageUrl } from '@/runtime/url'
import { DEFAULT_AVATAR } from './defaultAvatar'
import { textOf, userRecordOf, type UserRecord } from './userRecord'

/** Where the avatar picture is uploaded (multipart, part "file", with the login token and user id). */
export const AVATAR_UPLOAD_PATH = UPLOAD_PATHS.avatar
export const NICKNAME_PAGE = 'pages/profile/editNickname/editNickname'
export const BIND_PHONE_PAGE = 'pages/login/bindPhone/bindPhone'
export const PHONE_CHECK_PAGE = 'pages/profile/verifyMobilePhone/verifyMobilePhone'
export const AVATAR_RELOAD_MS = 500
export const WECHAT_RELOAD_MS = 1000
export const FEMALE = 1
export const MALE = 2
export const WECHAT_NOT_BOUND = 2

export const genderChoices = [
  { text: '女', value: FEMALE },
  { text: '男', value: MALE },
]
/** The date picker spans these years and opens at this day, whatever the birthday held. */
export const BIRTHDAY_RANGE = { min: new Date(1970, 0, 1), max: new Date(2030, 11, 31) }
export const BIRTHDAY_PRESET = ['2019', '10', '31']

export const userinfoTexts = {
  avatar: '头像',
  name: '昵称',
  sex: '性别',
  birthday: '生日',
  phone: '手机',
  wechat: '绑定微信账号',
  chooseBirthday: '去选择',
  noPhone: '未设置',
  bound: '已绑定',
  notBound: '未绑定',
  alreadyBound: '您已绑定微信',
}

export const genderText = (sex: unknown) => (Number(sex) === FEMALE ? '女' : '男')

/** The rows after the avatar, in order, with the value each shows; empty values until the record comes. */
export function rowValues(user: UserRecord | null) {
  const t = userinfoTexts
  if (!user) return { name: '', sex: '', birthday: '', phone: '', wechat: '' }
  return {
    name: textOf(user.name),
    sex: genderText(user.sex),
    birthday: textOf(user.birthday) || t.chooseBirthday,
    phone: textOf(user.phone) || t.noPhone,
    wechat: Number(user.wx_status) === 1 ? t.bound : t.notBound,
  }
}

/** A picked date as year-month-day text with two-digit month and day. */
export function birthdayText(parts: ReadonlyArray<string | number>): string {
  const [year = '', month = '', day = ''] = parts.map((part) => String(part))
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`
}

/** The upload answer's body is the envelope as JSON text; anything else counts as a refusal. */
function uploadEnvelope(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body) as unknown
  } catch {
    return null
  }
}

/** Personal data: avatar, nickname, gender, birthday, phone and WeChat binding, each changed at once. */
export default definePage(({ api, tools, platform, upload, settings, ask }) => {
  const state = reactive({
    user: null as UserRecord | null,
    avatar: DEFAULT_AVATAR,
    genderOpen: false,
    birthdayOpen: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, work: () => unknown) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      void work()
    }, ms)
    timers.add(timer)
  }

  async function load() {
    try {
      const { data } = await api.getUserInfo()
      const record = isSuccess(data) ? userRecordOf(data.data) : null
      if (!record) return
      state.user = record
      state.avatar = textOf(record.avatarurl) || DEFAULT_AVATAR
    } catch {
      // Lost answers show nothing; the page keeps what it shows.
    }
  }

  /** Links WeChat's authorisation result (the sandbox's ids, or WeChat's code and the state) to the account. */
  async function bindWith(authResult: Record<string, unknown>) {
    try {
      const { data } = await api.wxBindUserInfo({ user_from: JSON.stringify(authResult) })
      tools.msg(data?.msg)
      if (isSuccess(data)) later(WECHAT_RELOAD_MS, load)
    } catch {
      // A lost answer shows nothing.
    }
  }

  async function edit(fields: { sex: number } | { birthday: string } | { name: string }) {
    try {
      const { data } = await api.editUserInfo(fields)
      tools.msg(data?.msg)
      if (isSuccess(data)) await load()
    } catch {
      // Nothing is shown; the old value stays until the record is read again.
    }
  }

  return {
    state,
    onLoad(params) {
      // Back from WeChat's authorise page, reached from the WeChat row here.
      if (params.code && params.state && signInKind(settings, 'weixin') === 'real') return bindWith({ code: params.code, state: params.state })
    },
    onShow() {
      return load()
    },
    onUnload() {
      timers.forEach(clearTimeout)
      timers.clear()
    },
    rows() {
      return rowValues(state.user)
    },
    async chooseAvatar() {
      let path: string | undefined
      try {
        ;[path] = await platform.device.choosePictures({ count: 1, sourceType: ['album'] })
      } catch {
        return // The shopper chose nothing.
      }
      if (!path) return
      try {
        const response = await upload(AVATAR_UPLOAD_PATH, path)
        const envelope = uploadEnvelope(response.data)
        if (!isSuccess(envelope)) return
        tools.msg(envelope.msg)
        later(AVATAR_RELOAD_MS, load)
      } catch {
        // A lost upload shows nothing, as a refused one does.
      }
    },
    editNickname() {
      return tools.go(formatPageUrl(NICKNAME_PAGE, { name: textOf(state.user?.name) }))
    },
    /** The choice the gender picker opens at: the current gender. */
    genderPreset() {
      return [Number(state.user?.sex) === FEMALE ? FEMALE : MALE]
    },
    openGender() {
      state.genderOpen = true
    },
    openBirthday() {
      state.birthdayOpen = true
    },
    closePickers() {
      state.genderOpen = false
      state.birthdayOpen = false
    },
    /** Sent even when the choice is the gender already held. */
    chooseGender(value: number | string) {
      state.genderOpen = false
      return edit({ sex: Number(value) === FEMALE ? FEMALE : MALE })
    },
    chooseBirthday(parts: ReadonlyArray<string | number>) {
      state.birthdayOpen = false
      return edit({ birthday: birthdayText(parts) })
    },
    /**
     * A bound phone is changed only after its owner proves it with a code (the phone check, then the
     * change page); a signed-in session alone must not move the account to another number. Without
     * a bound phone there is nothing to prove, and the binding page binds one.
     */
    bindPhone() {
      if (textOf(state.user?.phone)) return tools.go(formatPageUrl(PHONE_CHECK_PAGE, { type: '1' }))
      return tools.go(BIND_PHONE_PAGE)
    },
    async bindWechat() {
      if (Number(state.user?.wx_status) !== WECHAT_NOT_BOUND) {
        tools.msg(userinfoTexts.alreadyBound)
        return
      }
      let start: OutsideLoginStart | undefined
      if (signInKind(settings, 'weixin') === 'real') {
        // WeChat's authorise page sends the shopper back here with a code (see onLoad).
        const outcome = await ask.result(api.outsideLoginStart({ kind: 'weixin', back: 'bind' }), { refusal: 'toast' })
        if (!outcome.ok) return
        start = outcome.data
      }
      let authResult: Record<string, unknown>
      try {
        ;({ authResult } = await platform.outsideLogin.login('weixin', start))
      } catch {
        return // A failed or cancelled WeChat login shows nothing.
      }
      return bindWith(authResult)
    },
  }
})
