import type { DatasOf } from '#contract/actions'
import { pagedList } from '@/core/paging'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export type EntryRecord = DatasOf<'activity/look_entry_record'>[number]

export const PAGE_SIZE = 20
export const BANNER = 'static/activity-banner.svg'

export const periodText = (r: Pick<EntryRecord, 'activity_start_date' | 'activity_end_date'>) => `${r.activity_start_date}-${r.activity_end_date}`
/** The place line; none when the record has no place. */
export const addressText = (r: Pick<EntryRecord, 'activity_address'>) => (r.activity_address ? `地址:${r.activity_address}` : null)
export const appliedText = (r: Pick<EntryRecord, 'application_period'>) => `申请时间:${r.application_period ?? ''}`

/** The member's own sign-ups and how their review went. */
const memberactivity = defineScreen((ctx) => {
  const paged = pagedList({
    request: (page) => ctx.api.envelope('activity/look_entry_record', {}, { query: { page: PAGE_SIZE, curpage: page } }),
    items: (res): EntryRecord[] => listOf(res.datas),
    noMoreOnFailure: true,
  })

  return {
    list: paged.state,
    banner: BANNER,
    onLoad() {
      paged.loadMore()
    },
    loadMore: paged.loadMore,
  }
})

export default memberactivity
export type MemberActivity = ScreenOf<typeof memberactivity>
