import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { pageUrl } from '@/services/pages'
import { badgeOf, CENTER_ROWS, countsOf, MESSAGE_LISTS, NO_COUNTS } from './messageRules'

/**
 * The message center: one row per kind with its unread count from the server, fetched again each
 * time the page comes to the front, so the badges fall once the shopper has read a list.
 */
export default definePage(({ api, ask, session, tools }) => {
  const state = reactive({ userId: '', counts: { ...NO_COUNTS } })

  return {
    state,
    onLoad() {
      state.userId = session.userId()
    },
    async onShow() {
      const data = await ask(api.getMessageTotal({ user_id: state.userId }), { refusal: 'toast' })
      if (data !== undefined) state.counts = countsOf(data)
    },
    rows: () => CENTER_ROWS.map((row) => ({ ...row, badge: badgeOf(state.counts[row.count]) })),
    open(row: (typeof CENTER_ROWS)[number]) {
      return tools.go(pageUrl(MESSAGE_LISTS[row.list].page))
    },
  }
})
