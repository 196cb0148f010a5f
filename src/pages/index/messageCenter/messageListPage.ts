import type { ApiResponse } from '@/http/request'
import { definePage } from '@/runtime/page'
import { createPagedList } from '@/services/pagedList'
import { MESSAGE_LISTS, type MessageItemRecord, type MessageListName } from './messageRules'

/**
 * One of the four message lists, ten a page, newest first. The server marks what it returns as
 * read, so every list pages to its end (the arrival list too: a notice left unfetched would stay
 * unread on the center's badge). `target` names the page a tap on an item opens, or null.
 */
export function messageListPage(list: MessageListName, target: (item: MessageItemRecord) => string | null) {
  return definePage(({ api, session, tools }) => {
    const type = MESSAGE_LISTS[list].type
    let userId = ''
    const messages = createPagedList<MessageItemRecord>({
      tools,
      fetch: (page, limit): Promise<ApiResponse> => api.getMessageList({ page, limit, user_id: userId, type }),
    })

    return {
      state: messages.state,
      onLoad() {
        userId = session.userId()
        return messages.reset()
      },
      onReachBottom: () => messages.reachBottom(),
      isEmpty: () => messages.state.list.length === 0 && messages.state.status !== 'loading',
      open(item: MessageItemRecord) {
        const url = target(item)
        if (url) return tools.go(url)
      },
    }
  })
}

export type MessageListPage = ReturnType<ReturnType<typeof messageListPage>>
