import { reactive } from 'vue'
import { LOGIN_SCREEN, HOME_SCREEN } from '@/core/account'
import { target } from '@/core/query'
import { defineScreen } from '@/core/screen'
import { useMemberCode } from './mine/use-member-code'

export interface MemberInfo {
  avatar?: string
  user_name?: string
  autograph?: string
  point?: number
  favorites_store?: number
  evaluate?: number
  browse?: number
  order_nopay_count?: number
  order_noreceipt_count?: number
  order_noeval_count?: number
  role_id?: number | string
  invite_code?: string
  level?: number
  [field: string]: unknown
}

export interface MineEntry {
  text: string
  target: string
  icon: string
  /** The member field whose count shows with the entry. */
  count?: keyof MemberInfo
  /** Shown only to members of this role. */
  role?: number
}

const FOOTPRINT = '/pages/personal/myfootprint/myfootprint'
const EVALUATIONS = target('/pages/discuss/mydiscuss', { tab: 1 })
const CART = '/pages/recommend/shoppingcart/shoppingcart'

export const COUNTERS: MineEntry[] = [
  { text: '积分', target: '/pages/mine/mineIntegral', icon: '', count: 'point' },
  { text: '关注', target: '/pages/personal/similargoods/myfollow', icon: '', count: 'favorites_store' },
  { text: '我的评价', target: EVALUATIONS, icon: '', count: 'evaluate' },
  { text: '足迹', target: FOOTPRINT, icon: '', count: 'browse' },
]

export const ORDER_ALL: MineEntry = { text: '我的订单', target: target('/pages/order/myOrder', { index: 1, type: '' }), icon: 'orders-o' }

export const ORDERS: MineEntry[] = [
  { text: '待付款', target: target('/pages/order/myOrder', { index: 2, type: 'state_new' }), icon: 'pending-payment', count: 'order_nopay_count' },
  { text: '待收货', target: target('/pages/order/myOrder', { index: 3, type: 'state_send' }), icon: 'logistics', count: 'order_noreceipt_count' },
  { text: '待评价', target: target('/pages/discuss/mydiscuss', { tab: 0 }), icon: 'comment-o', count: 'order_noeval_count' },
  { text: '售后服务', target: '/pages/service/salesService', icon: 'after-sale' },
]

export const SERVICES: MineEntry[] = [
  { text: '我的收藏', target: '/pages/personal/similargoods/myfavorite', icon: 'star-o' },
  { text: '药品回收', target: '/pages/home/medi/recycleList', icon: 'medal-o' },
  { text: '志愿者报名', target: '/pages/volunteer/myvolunteer/volunteerapply', icon: 'add-o', role: 3 },
  { text: '志愿者', target: '/pages/volunteer/myvolunteer/myvolunteer', icon: 'friends-o' },
  { text: '活动报名', target: '/pages/personal/activityregistration/activityregistration', icon: 'flag-o', role: 3 },
]

/** The list rows; "分享乐邻坊" has no target of its own (it asks the service for the invitation code first). */
export const LIST: MineEntry[] = [
  { text: '我的足迹', target: FOOTPRINT, icon: 'underway-o', count: 'browse' },
  { text: '我的评价', target: EVALUATIONS, icon: 'comment-circle-o', count: 'evaluate' },
  { text: '我的购物车', target: CART, icon: 'cart-o' },
  { text: '地址管理', target: '/pages/mine/mineAddress', icon: 'location-o' },
  { text: '我的会员', target: '/pages/mine/member', icon: 'vip-card-o' },
  { text: '每日签到', target: '/pages/sys/checkin', icon: 'calendar-o' },
  { text: '面对面积分兑换记录', target: '/pages/personal/aspectantBarter/recordList', icon: 'exchange' },
  { text: '用户协议', target: target('/pages/sys/protocal', { id: 1 }), icon: 'description' },
  { text: '服务中心', target: '/pages/sys/servicecenter', icon: 'service-o' },
  { text: '隐私政策', target: target('/pages/sys/protocal', { id: 8 }), icon: 'shield-o' },
  { text: '系统设置', target: '/pages/sys/setting', icon: 'setting-o' },
  { text: '分享乐邻坊', target: '', icon: 'share-o' },
]

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The "mine" tab: the member's card, counters, badges, member code and every personal entry. */
export default defineScreen((ctx) => {
  const state = reactive({
    member: {} as MemberInfo,
    cartCount: 0,
    unreadCount: 0,
    qrShown: false,
    qrContent: '',
  })
  const memberCode = useMemberCode(ctx, state)

  async function invite() {
    const datas = await ctx.api.call('member_index', {}, { method: 'POST' })
    if (datas !== null) ctx.nav.push(target('/pages/personal/returngood/share', { invite_code: datas?.member_info?.invite_code ?? '' }))
  }

  return {
    state,
    counters: COUNTERS,
    orderAll: ORDER_ALL,
    orders: ORDERS,
    list: LIST,
    /** The service row as this member sees it: the role-3 entries only for role 3. */
    services(): MineEntry[] {
      return SERVICES.filter((e) => e.role == null || Number(state.member.role_id) === e.role)
    },
    countOf(entry: MineEntry): number {
      return entry.count ? count(state.member[entry.count]) : 0
    },
    async onShow() {
      if (ctx.api.isLogin()) {
        const answer = await ctx.feedback.dialog({ title: '提示', content: '需要登陆,是否立即登陆', cancelText: '回到首页' })
        if (answer === 'confirm') ctx.nav.push(LOGIN_SCREEN)
        else ctx.nav.showTab(HOME_SCREEN)
        return
      }
      // An open member code stays open across the reloads of a show, with a fresh code.
      memberCode.refresh()
      void ctx.api.call('member_index', {}).then((datas) => {
        if (datas !== null) state.member = datas?.member_info ?? {}
      })
      void ctx.api.call('member_cart/cart_sum', {}).then((datas) => {
        if (datas !== null) state.cartCount = count(datas?.cart_sum)
      })
      void ctx.api.call('member_message/gather_no_read', {}, { method: 'POST' }).then((d) => {
        if (d === null) return
        state.unreadCount = count(d?.system_count) + count(d?.activity_count) + count(d?.service_count) + count(d?.im_count)
      })
    },
    onHide: memberCode.stop,
    onUnload: memberCode.stop,
    open(entry: MineEntry) {
      if (entry.target) ctx.nav.push(entry.target)
      else void invite()
    },
    openProfile() {
      ctx.nav.push('/pages/personal/personalcenter')
    },
    openCart() {
      ctx.nav.push(CART)
    },
    openMessages() {
      ctx.nav.push('/pages/sys/msgcenter')
    },
    toggleQr: memberCode.toggleQr,
    closeQr: memberCode.closeQr,
    invite,
  }
})
