import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { pagedList } from '@/core/paging'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export type ReferredMember = DatasOf<'member/member_center'>['list'][number]

/** The source tabs, sent as `invite_type`. */
export const SOURCE_TABS = [
  { label: '全部', value: '' },
  { label: '机器扫码', value: '1' },
  { label: '邀请注册', value: '2' },
] as const
export const MACHINE_SCAN = '1'

/** The level menu, sent as `lever`. */
export const LEVELS = [
  { label: '全部', value: '' },
  { label: '普通会员', value: '2' },
  { label: '合伙人', value: '1' },
] as const

export const PAGE_SIZE = 20

/** The level badge: "1级" or "2级", none for any other level. */
export const levelBadge = (m: ReferredMember): string => (String(m.member_lever) === '1' ? '1级' : String(m.member_lever) === '2' ? '2级' : '')
export const nameOf = (m: ReferredMember): string => (m.member_truename == null ? m.member_name : m.member_truename)
/** The phone and where the member came from; a member who has bound no phone shows the source alone. */
export const contactLine = (m: ReferredMember): string => (m.member_mobile ? `${m.member_mobile} | ${m.invite_type}` : String(m.invite_type ?? ''))

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The members the member brought in: by source tab, level and keyword, page by page. */
const member = defineScreen((ctx) => {
  const state = reactive({
    tab: '' as string,
    level: '' as string,
    keyword: '',
    menuShown: false,
    sum: 0,
    sweep_code_num: 0,
    invitation: 0,
  })

  const people = pagedList({
    request: (page) =>
      ctx.api.envelope(
        'member/member_center',
        { lever: state.level, invite_type: state.tab },
        { method: 'POST', query: { page: PAGE_SIZE, curpage: page, keyword: state.keyword } },
      ),
    items(res) {
      state.sum = count(res.datas?.sum)
      state.sweep_code_num = count(res.datas?.sweep_code_num)
      state.invitation = count(res.datas?.invitation)
      return listOf(res.datas, 'list')
    },
    // A failed page ends the list until a filter or a search starts it again.
    noMoreOnFailure: true,
  })

  return {
    state,
    list: people.state,
    tabs: SOURCE_TABS,
    levels: LEVELS,
    /** A page is under way. */
    busy: () => !people.state.idle,
    tabCount(value: string): number {
      return value === '1' ? state.sweep_code_num : value === '2' ? state.invitation : state.sum
    },
    onLoad() {
      people.loadMore()
    },
    loadMore: people.loadMore,
    selectTab(value: string) {
      if (!people.state.idle) return ctx.feedback.toast({ title: '正在加载', icon: 'loading' })
      state.tab = value
      state.keyword = ''
      state.level = ''
      state.menuShown = false
      people.reset()
    },
    search() {
      people.reset()
    },
    /** The level menu belongs to every tab but "机器扫码". */
    levelMenuAllowed: () => state.tab !== MACHINE_SCAN,
    toggleMenu() {
      if (state.tab === MACHINE_SCAN) return
      state.menuShown = !state.menuShown
    },
    chooseLevel(value: string) {
      state.level = value
      state.menuShown = false
      people.reset()
    },
    openDetail(m: ReferredMember) {
      if (levelBadge(m)) ctx.nav.push(target('/pages/mine/memberDetail', { merberid: m.member_id }))
    },
  }
})

export default member
export type MemberScreen = ScreenOf<typeof member>
