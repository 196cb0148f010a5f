import { reactive } from 'vue'
import { definePage } from '@/runtime/page'

export const PRIVACY_PAGE = 'pages/login/privacy/privacy'
export const OPEN_DELAY_MS = 10

export const noticeTexts = {
  heading: 'Lanvio隐私声明',
  body:
    '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款。为了向你提供商品浏览、购物下单、配送到家等服务，' +
    '我们需要收集你的设备信息、操作日志等个人信息。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。',
  before: '你可以阅读你的',
  link: '《Lanvio隐私声明》',
  after: '了解详细信息。如你同意，请点击“同意”开始接受我们的服务。',
  decline: '暂不使用',
  agree: '同意',
  mustAgree: '请同意协议',
}

/**
 * The privacy notice shown over the home tab on Android until the shopper agrees. `open` says the
 * notice has been put up; it is drawn only while its page is in front, so a page opened above it
 * (the statement its link leads to) can be read and scrolled, and going back brings it again.
 */
export default definePage(({ tools }) => {
  const state = reactive({ open: false, inFront: true })
  let timer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    onLoad() {
      timer = setTimeout(() => (state.open = true), OPEN_DELAY_MS)
    },
    onShow() {
      state.inFront = true
    },
    onHide() {
      state.inFront = false
    },
    onUnload() {
      clearTimeout(timer)
    },
    shown() {
      return state.open && state.inFront
    },
    readPrivacy() {
      return tools.go(PRIVACY_PAGE)
    },
    decline() {
      tools.msg(noticeTexts.mustAgree)
    },
    agree() {
      state.open = false
      tools.setSync('agreement', 'yes')
      return tools.switchGo('pages/index/index')
    },
  }
})
