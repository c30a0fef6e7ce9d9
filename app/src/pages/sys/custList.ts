import { reactive } from 'vue'
import { KEY } from '@/core/api'
import { buildQuery } from '@/core/query'
import { defineScreen } from '@/core/screen'

/** The server's list of the member's chats (and, for a store owner, their store's). */
export default defineScreen((ctx) => {
  const state = reactive({ src: '' })
  return {
    state,
    onLoad() {
      // From the stored login token only: a token in a screen's parameters would stay in the app's history.
      const token = ctx.store.read<string>(KEY)
      state.src = `${ctx.settings.siteRoot}/mobile/html/member/chat_list.html?${buildQuery({ key: typeof token === 'string' ? token : '' })}`
    },
  }
})
