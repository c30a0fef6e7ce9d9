/*
 * Fetches one member's details on load and keeps them in reactive state, from which the tag and
 * the empty check are computed on demand.
 */
import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { defineScreen, type ScreenOf } from '@/core/screen'

type Detail = DatasOf<'member/partner_detail'>

/** One referred member's figures; nothing shows until they arrive. */
const memberDetail = defineScreen((ctx) => {
  const state = reactive({
    loaded: false,
    member_info: null as Detail['member_info'] | null,
    partner_info: null as Detail['partner_info'],
    person_info: null as Detail['person_info'],
  })

  return {
    state,
    /** "一级合伙人" for a member with partners below them, otherwise "二级合伙人". */
    tag: () => (state.partner_info ? '一级合伙人' : '二级合伙人'),
    // Also true before loading and after a failure, so it means "no figures" only together with
    // loaded.
    empty: () => !state.partner_info && !state.person_info,
    async onLoad(query: Record<string, string>) {
      const datas = await ctx.api.call('member/partner_detail', {}, { method: 'POST', query: { member_id: query.merberid ?? '' } })
      // A failed call leaves the state untouched, with loaded still false.
      if (datas === null || !datas) return
      state.member_info = datas.member_info ?? null
      state.partner_info = datas.partner_info ?? null
      state.person_info = datas.person_info ?? null
      // Set last, after the three parts it announces are in place.
      state.loaded = true
    },
  }
})

export default memberDetail
export type MemberDetail = ScreenOf<typeof memberDetail>
