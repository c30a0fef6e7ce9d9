import { reactive } from 'vue'
import { isOk } from '../../../../contract/envelope'
import { encodeValue } from '../../core/query'
import type { ScreenContext } from '../../core/screen'

/** A document from the server: the user agreement (id 1) or the privacy policy (id 8). */
export default function protocal(ctx: ScreenContext) {
  const state = reactive({ title: '', content: '' })
  const bar = reactive<{ title?: string }>({})

  return {
    state,
    bar,
    onLoad(query: Record<string, string>) {
      const id = query.id ?? ''
      const action = id === '1' ? 'agreement' : 'conceal'
      ctx.feedback.busy('加载中')
      ctx.api.ajax(`w=document&t=${action}&id=${encodeValue(id)}`, {}, (res) => {
        ctx.feedback.idle()
        if (!isOk(res)) return
        state.title = String(res.datas?.doc_title ?? '')
        state.content = String(res.datas?.doc_content ?? '')
        bar.title = state.title
      })
    },
  }
}
