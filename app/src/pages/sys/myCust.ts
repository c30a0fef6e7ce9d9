import { reactive } from 'vue'
import { KEY } from '@/core/api'
import { buildQuery } from '@/core/query'
import { defineScreen, type ScreenContext } from '@/core/screen'

/** The stored login token: the chat page's address is built from it, never from a parameter of the screen. */
function storedToken(ctx: Pick<ScreenContext, 'store'>): string {
  const token = ctx.store.read<string>(KEY)
  return typeof token === 'string' ? token : ''
}

/** The server's chat with a store (`t_id`, from a goods detail with its `goods_id`) or the mall's service desk (8). */
export default defineScreen((ctx) => {
  const state = reactive({ src: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      // The page takes the key out of its address as soon as it has read it.
      state.src = `${ctx.settings.siteRoot}/mobile/html/member/chat_info.html?${buildQuery({ goods_id: query.goods_id ?? '', t_id: query.t_id ?? '', key: storedToken(ctx) })}`
    },
  }
})
