import { reactive } from 'vue'
import { errorOf, isOk } from '#contract/envelope'
import type { GoodsCard } from '#contract/records'
import { pagedList } from '@/core/paging'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export interface StoreInfo {
  store_avatar?: string
  store_name?: string
  store_credit_text?: string
  store_address?: string
  store_collect?: number | string
  is_favorate?: boolean | string | number
  store_description?: string
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** One store: header with address and followers, its description and a grid of its goods. */
const store = defineScreen((ctx) => {
  const state = reactive({
    sid: '',
    localName: '',
    info: {} as StoreInfo,
    moreShown: false,
    overlayShown: false,
    missing: false,
  })

  const paged = pagedList({
    request: (page) => ctx.api.envelope('store/store_goods', {}, { query: { page: 10, store_id: state.sid, curpage: page } }),
    items: (res): GoodsCard[] => listOf(res.datas, 'goods_list'),
  })

  async function loadInfo() {
    const res = await ctx.api.envelope('store/store_info', {}, { query: { store_id: state.sid } })
    if (res === null) return
    const info = isOk(res) ? res.datas?.store_info : undefined
    // A link to a store the service does not have: the screen says so, with a way on, instead of its goods.
    state.missing = !info
    if (info) state.info = info
  }

  return {
    state,
    list: paged.state,
    onLoad(query: Record<string, string>) {
      state.sid = query.sid ?? ''
      state.localName = query.localName ?? ''
      void loadInfo()
      paged.loadMore()
    },
    loadMore: paged.loadMore,

    following: () => truthy(state.info.is_favorate),
    // The store's address may begin with its city already ("深圳市福田区…"): the city is not said twice.
    addressText: () => {
      const address = state.info.store_address ?? ''
      return state.localName && address.startsWith(state.localName) ? address : `${state.localName}${address}`
    },

    follow() {
      const token = ctx.store.read('token')
      if (token === '' || token == null) {
        ctx.feedback.toast({ title: '需登录才可以关注', icon: 'none', duration: 1500 })
        ctx.nav.push(target('/pages/login/login', { sid: state.sid, localName: state.localName }))
        return
      }
      void ctx.api.envelope('member_favorites_store/favorites_add', { store_id: state.sid }, { method: 'POST' }).then((res) => {
        if (!res) return
        if (!isOk(res)) return ctx.feedback.toast({ title: errorOf(res), icon: 'none', duration: 1500 })
        ctx.feedback.toast({ title: '关注成功！', icon: 'none', duration: 1500 })
        state.info = { ...state.info, is_favorate: true }
        void loadInfo()
      })
    },

    openGoods(g: Pick<GoodsCard, 'goods_id'>) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id }))
    },
    onTitleButton() {
      state.moreShown = !state.moreShown
    },
    menuShare() {
      state.moreShown = false
      state.overlayShown = true
    },
    menuHome() {
      ctx.nav.resetTo('/pages/home/home')
    },
    closeOverlay() {
      state.overlayShown = false
    },
    priceOf: priceText,
  }
})

export default store

export type Store = ScreenOf<typeof store>
