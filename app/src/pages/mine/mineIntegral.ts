import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { pagedList } from '@/core/paging'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export type LedgerEntry = DatasOf<'member_points/pointslog'>['log_list'][number]
export interface LedgerKind {
  key: string
  val: string
}

export const ALL_KINDS: LedgerKind = { key: '', val: '全部' }
export const PAGE_SIZE = 10

/** Earned points with a plus sign; used ones keep their minus, 0 stays 0. */
export const pointsText = (e: LedgerEntry): string => (Number(e.pl_points) > 0 ? `+${e.pl_points}` : String(e.pl_points))

const figure = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The member's points: the balance and totals, and the ledger by kind, page by page. */
const mineIntegral = defineScreen((ctx) => {
  const state = reactive({
    points: 0,
    int_points: 0,
    out_points: 0,
    kinds: [ALL_KINDS] as LedgerKind[],
    chosen: 0,
    pickerShown: false,
  })

  // An answer for a kind chosen before the current one is dropped by the list, figures and all.
  const ledger = pagedList({
    request: (page) => ctx.api.envelope('member_points/pointslog', { type: state.kinds[state.chosen]?.key ?? '', page: PAGE_SIZE, curpage: page }),
    items(res) {
      const d = res.datas
      state.points = figure(d?.points)
      state.int_points = figure(d?.int_points)
      state.out_points = figure(d?.out_points)
      return listOf(d, 'log_list')
    },
  })

  async function loadKinds() {
    const datas = await ctx.api.call('member_points/get_points_type', {})
    if (datas !== null && Array.isArray(datas?.list)) state.kinds = [ALL_KINDS, ...datas.list]
  }

  return {
    state,
    list: ledger.state,
    onLoad() {
      void loadKinds()
      ledger.loadMore()
    },
    loadMore: ledger.loadMore,
    openPicker() {
      state.pickerShown = true
    },
    closePicker() {
      state.pickerShown = false
    },
    chooseKind(index: number) {
      state.pickerShown = false
      if (!state.kinds[index]) return
      state.chosen = index
      ledger.reset()
    },
    openIntroduction() {
      ctx.nav.push('/pages/mine/integralIntroduced')
    },
  }
})

export default mineIntegral
export type MineIntegral = ScreenOf<typeof mineIntegral>
