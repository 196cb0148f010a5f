import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { definePage } from '@/runtime/page'
import { formatPageUrl } from '@/runtime/url'

export const PHONE_CHECK_PAGE = 'pages/profile/verifyMobilePhone/verifyMobilePhone'
/** The agreement text that warns about closing an account. */
export const CANCELLATION_NOTICE_TYPE = 6
export const CONTINUE_TEXT = '已清楚风险，确定继续'

const textField = (record: unknown, field: 'title' | 'content'): string | null => {
  const value = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[field] : undefined
  return typeof value === 'string' ? value : null
}

/** The risk notice before an account is closed: a heading and the server's notice, asked for side by side. */
export default definePage(({ api, tools }) => {
  const state = reactive({ heading: '', notice: '' })

  async function loadHeading() {
    tools.loading()
    try {
      const { data } = await api.getAgreementData()
      const title = isSuccess(data) ? textField(data.data, 'title') : null
      if (title !== null) state.heading = title
    } catch {
      // The heading stays empty.
    } finally {
      tools.hideLoading()
    }
  }

  async function loadNotice() {
    try {
      const { data } = await api.getAgreementData({ type: CANCELLATION_NOTICE_TYPE })
      if (!isSuccess(data)) return tools.msg(data?.msg)
      const content = textField(data.data, 'content')
      if (content !== null) state.notice = content
    } catch {
      // A lost notice shows nothing.
    }
  }

  return {
    state,
    onLoad() {
      return Promise.all([loadHeading(), loadNotice()]).then(() => undefined)
    },
    proceed() {
      return tools.go(formatPageUrl(PHONE_CHECK_PAGE, { type: '2' }))
    },
  }
})
