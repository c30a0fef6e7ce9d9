import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

/** A document from the server: the user agreement (id 1) or the privacy policy (id 8). */
export default defineScreen((ctx) => {
  const state = reactive({ title: '', content: '' })
  const bar = reactive<{ title?: string }>({})

  return {
    state,
    bar,
    async onLoad(query: Record<string, string>) {
      const id = query.id ?? ''
      const doc = await ctx.api.call(id === '1' ? 'document/agreement' : 'document/conceal', {}, { query: { id }, busy: '加载中' })
      if (doc === null) return
      state.title = String(doc?.doc_title ?? '')
      state.content = String(doc?.doc_content ?? '')
      bar.title = state.title
    },
  }
})
