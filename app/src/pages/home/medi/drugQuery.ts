import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export type DrugProof = DatasOf<'drug/examine_proof'>

/** The proof of a collected request. */
const drugQuery = defineScreen((ctx) => {
  const state = reactive({ proof: null as DrugProof | null })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      const proof = await ctx.api.call('drug/examine_proof', { id: query.id ?? '' }, { method: 'POST', busy: '加载中' })
      if (proof) state.proof = { ...proof, pic_url: listOf(proof.pic_url) }
    },
    back() {
      ctx.nav.back(1)
    },
  }
})

export default drugQuery
export type DrugQuery = ScreenOf<typeof drugQuery>
