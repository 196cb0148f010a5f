/*
 * Loads the comments of one goods page by page through the shared paged list.
 */
import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { createPagedList } from '@/services/pagedList'
import type { CommentRecord } from './comment'

/** Every comment of one goods, ten at a time. */
export default definePage(({ api, tools }) => {
  const state = reactive({ goodsId: '' })
  const comments = createPagedList<CommentRecord>({
    fetch: (page, limit) => api.goodsCommentData({ page, limit, goods_id: state.goodsId }),
    tools,
  })

  return {
    state,
    comments: comments.state,
    onLoad({ goodsId = '' }) {
      // The fetch reads this field when it runs, so it must be set before the reset asks for
      // comments.
      state.goodsId = goodsId
      return comments.reset()
    },
    onReachBottom() {
      return comments.reachBottom()
    },
  }
})
