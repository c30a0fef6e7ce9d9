import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { pagedList } from '@/core/paging'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export type ExchangeRecord = DatasOf<'member_points/pointslog'>['log_list'][number]

/** The ledger kind of the exchanges, sent as the service has always been asked for it (with its leading blank). */
export const EXCHANGE_KIND = ' shop_consumption'
export const BACK_TOP_AFTER = 500

/** The member's face-to-face exchanges, and the camera scanner that starts a new one. */
const recordList = defineScreen((ctx) => {
  const state = reactive({ offset: 0, backTop: false })

  const records = pagedList({
    request: (page) => ctx.api.envelope('member_points/pointslog', { type: EXCHANGE_KIND }, { query: { curpage: page, page: 10 } }),
    items: (res): ExchangeRecord[] => listOf(res.datas, 'log_list'),
  })

  return {
    state,
    list: records.state,
    // An exchange made in the form is listed on return.
    onShow: records.reset,
    loadMore: records.loadMore,
    onScroll(offset: number) {
      state.offset = offset
      state.backTop = offset > BACK_TOP_AFTER
    },
    onTitleButton() {
      ctx.device.scanner.scan({ cameraOnly: true }).then(
        (scanned) => ctx.nav.push(target('/pages/personal/aspectantBarter/aspectantBarter', { key: scanned })),
        () => undefined,
      )
    },
  }
})

export default recordList
export type RecordList = ScreenOf<typeof recordList>
