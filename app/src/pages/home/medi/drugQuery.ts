import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { SHOPPING_TAB, datasOfOk, isMissing } from '@/core/missing'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export type DrugProof = DatasOf<'drug/examine_proof'>

/** The proof of a collected request. */
const drugQuery = defineScreen((ctx) => {
  const state = reactive({ proof: null as DrugProof | null, missing: false })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      const res = await ctx.api.envelope('drug/examine_proof', { id: query.id ?? '' }, { method: 'POST', busy: '加载中' })
      // A link to a request the service does not have: the screen says so, with a way on.
      state.missing = isMissing(res)
      const proof = datasOfOk(res)
      if (proof) state.proof = { ...proof, pic_url: listOf(proof.pic_url) }
    },
    back() {
      ctx.nav.back(1)
    },
    goShopping: () => ctx.nav.showTab(SHOPPING_TAB),
  }
})

export default drugQuery
export type DrugQuery = ScreenOf<typeof drugQuery>
