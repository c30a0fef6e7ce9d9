import { reactive } from 'vue'
import { isOk } from '../../../../contract/envelope'
import type { GoodsCard } from '../../../../contract/records'
import { pagedList } from '../../core/paging'
import { priceText } from '../../core/price'
import { encodeValue, target } from '../../core/query'
import type { ScreenContext } from '../../core/screen'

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
export default function store(ctx: ScreenContext) {
  const state = reactive({
    sid: '',
    localName: '',
    info: {} as StoreInfo,
    moreShown: false,
    overlayShown: false,
  })

  const paged = pagedList<GoodsCard>({
    request(page, done) {
      ctx.api.ajax(`w=store&t=store_goods&page=10&store_id=${encodeValue(state.sid)}&curpage=${page}`, {}, done)
    },
    items: (res) => (Array.isArray(res.datas?.goods_list) ? res.datas.goods_list : []),
  })

  function loadInfo() {
    ctx.api.ajax(`w=store&t=store_info&store_id=${encodeValue(state.sid)}`, {}, (res) => {
      if (isOk(res) && res.datas?.store_info) state.info = res.datas.store_info
    })
  }

  return {
    state,
    list: paged.state,
    onLoad(query: Record<string, string>) {
      state.sid = query.sid ?? ''
      state.localName = query.localName ?? ''
      loadInfo()
      paged.loadMore()
    },
    loadMore: paged.loadMore,

    following: () => truthy(state.info.is_favorate),
    addressText: () => `${state.localName}${state.info.store_address ?? ''}`,

    follow() {
      const token = ctx.store.read('token')
      if (token === '' || token == null) {
        ctx.feedback.toast({ title: '需登录才可以关注', icon: 'none', duration: 1500 })
        ctx.nav.push(target('/pages/login/login', { sid: state.sid, localName: state.localName }))
        return
      }
      ctx.api.ajax(
        'w=member_favorites_store&t=favorites_add',
        { store_id: state.sid },
        (res) => {
          if (isOk(res)) {
            ctx.feedback.toast({ title: '关注成功！', icon: 'none', duration: 1500 })
            state.info = { ...state.info, is_favorate: true }
            loadInfo()
          } else {
            const error = res.datas && typeof res.datas === 'object' ? res.datas.error : ''
            ctx.feedback.toast({ title: String(error ?? ''), icon: 'none', duration: 1500 })
          }
        },
        'POST',
      )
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
}

export type Store = ReturnType<typeof store>
