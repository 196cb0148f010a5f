import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { definePage } from '@/runtime/page'

export const NICKNAME_MAX_LENGTH = 30
export const nicknameTexts = { title: '修改昵称', placeholder: '请输入昵称', save: '确定' }

/** The nickname on a page of its own; the personal data page reads the record again when shown. */
export default definePage(({ api, tools }) => {
  const state = reactive({ name: '' })

  return {
    state,
    onLoad({ name = '' }) {
      state.name = name.slice(0, NICKNAME_MAX_LENGTH)
    },
    input(text: string) {
      state.name = text.slice(0, NICKNAME_MAX_LENGTH)
    },
    back() {
      return tools.back(1)
    },
    /** Sent as typed, also when empty: the server decides what a nickname may be. */
    async save() {
      try {
        const { data } = await api.editUserInfo({ name: state.name })
        tools.msg(data?.msg)
        if (isSuccess(data)) await tools.back(1)
      } catch {
        // A lost answer shows nothing; the field keeps the text.
      }
    },
  }
})
