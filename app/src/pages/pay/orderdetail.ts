import { reactive } from 'vue'
import type { GroupInfoAnswer } from '#contract/actions'
import { requireLogin } from '@/core/account'
import { target } from '@/core/query'
import { SHOPPING_TAB, datasOfOk, isMissing } from '@/core/missing'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { splitSeconds, type TimeLeft } from '@/components/countdown'

/** The three rules, each followed by the service sentence of the cart's service sheet in the same order. */
export const RULES = [
  { title: '• 拼团规则1', text: '自收到商品之日起30天内，可在线申请无忧退货服务（内裤、食品等特殊商品除外）。' },
  { title: '• 拼团规则2', text: '收到退货包裹并确认无误后，将在48小时内办理退款，退款将原路返回，不同银行处理时间不同，预计1-5个工作日到账。' },
  { title: '• 拼团规则3', text: '单笔订单金额(不含运费)满88元可免邮费，不满88元，单笔订单收取10元邮费。' },
] as const

/** The rules card's one-line preview. */
export const RULES_PREVIEW = '开团24小时内邀请好友参团，满员发货，未满员自动退款'

/** Group states the service answers. */
export const GROUP_STATE = { WAITING: 0, OPEN: 1, SUCCEEDED: 2, FAILED: 3 } as const

/** A group order carries at most this many pieces. */
export const MAX_PIECES = 9

export const JOINED_TOAST = '您已参加该团，邀请好友参团吧'

/** The group's headline: the places missing while it is open, else what became of it. */
export function groupLine(g: Partial<Pick<GroupInfoAnswer, 'state' | 'near_num'>>): string {
  switch (Number(g.state)) {
    case GROUP_STATE.SUCCEEDED:
      return '拼团成功'
    case GROUP_STATE.FAILED:
      return '拼团已结束，未成团的订单将自动退款'
    case GROUP_STATE.WAITING:
      return '团长支付后即可开团'
    default:
      return `还差${g.near_num ?? 0}人参加,即可拼团成功`
  }
}

/** One group buy: its goods, its members with the leader marked, the places missing, the time left, and joining it. */
const orderdetail = defineScreen((ctx) => {
  const state = reactive({
    logId: '',
    group: null as GroupInfoAnswer | null,
    missing: false,
    left: { days: 0, hours: 0, minutes: 0, seconds: 0 } as TimeLeft,
    rulesShown: false,
    optionsShown: false,
    quantity: 1,
  })

  const isOpen = () => Number(state.group?.state) === GROUP_STATE.OPEN

  async function load() {
    const res = await ctx.api.envelope('pingou/pingou_info', { log_id: state.logId }, { busy: '加载中' })
    // A link to a group the service does not have: the screen says so, with a way on, and offers no joining.
    state.missing = isMissing(res)
    const datas = datasOfOk(res)
    if (!datas) return
    state.group = datas
    state.left = isOpen() ? splitSeconds(Number(datas.end_time) - ctx.clock.now() / 1000) : splitSeconds(0)
    state.quantity = Math.min(state.quantity, maxPieces())
  }

  /** What the stepper allows: up to nine pieces, never past the stock, and at least one. */
  const maxPieces = () => Math.max(1, Math.min(MAX_PIECES, Number(state.group?.goods_storage ?? 0)))

  return {
    state,
    goShopping: () => ctx.nav.showTab(SHOPPING_TAB),
    onLoad(query: Record<string, string>) {
      state.logId = query.id ?? ''
    },
    // Coming back from an order shows the group as it is now.
    onShow: load,

    groupLine: () => groupLine(state.group ?? {}),
    /** The countdown runs while the group is open. */
    counting: isOpen,
    /** A place for each member, then empty places up to the group's size. */
    places: () => {
      const members = state.group?.member_list ?? []
      const empty = Math.max(0, Number(state.group?.min_num ?? 0) - members.length)
      return [...members, ...Array.from({ length: empty }, () => ({ avatar: '', is_leader: false }))]
    },
    /** "立即参团" while others may still join. */
    canJoin: isOpen,
    confirmText: () => `确定(${state.group?.min_num ?? ''}人团:¥${state.group?.pingou_price ?? ''})`,
    maxPieces,

    openRules() {
      state.rulesShown = true
    },
    openOptions() {
      if (!state.group || !isOpen()) return
      if (requireLogin(ctx, 1)) return
      if (state.group.joined) return ctx.feedback.toast({ title: JOINED_TOAST, icon: 'none' })
      state.optionsShown = true
    },
    /** The close icons and the dimmed background close both sheets. */
    closeSheets() {
      state.rulesShown = false
      state.optionsShown = false
    },
    setQuantity(n: number) {
      const q = Math.floor(Number(n))
      state.quantity = Number.isFinite(q) ? Math.min(maxPieces(), Math.max(1, q)) : 1
    },
    /** "确定(": the order confirmation of this group's goods at the group price, joining this group. */
    confirm() {
      const g = state.group
      if (!g || !isOpen()) return
      if (Number(g.goods_storage) <= 0) return ctx.feedback.toast({ title: '库存不足', icon: 'none' })
      state.optionsShown = false
      ctx.nav.push(target('/pages/pay/fillorder', { pingou: 1, cart_id: `${g.goods_id}|${state.quantity}`, log_id: g.log_id }))
    },
    openGoods(goods: { goods_id: number | string; start_time?: number | string; end_time?: number | string }) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: goods.goods_id, from: 'pg', skgstartTime: goods.start_time ?? '', skgendTime: goods.end_time ?? '' }))
    },
  }
})

export default orderdetail

export type OrderDetail = ScreenOf<typeof orderdetail>
