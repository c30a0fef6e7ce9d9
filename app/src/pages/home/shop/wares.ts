import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { shareSheet, shareToasts } from '@/core/share'
import { hostedService, isWechat } from '@/core/hosted'
import { requireLogin } from '@/core/account'
import { splitSeconds, type TimeLeft } from '@/components/countdown'
import { variantSheet, type SpecDimension, type SpecVariant } from '@/components/variant-sheet'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export const HOSTED_SHARE_TOAST = '此按钮为APP分享,微信公众号请点击浏览器右上角分享按钮!'
export const ANCHOR_TABS = ['商品介绍', '图文详情', '商品评价', '相关专题'] as const
export const STEPS = [
  { title: '选择商品', desc: '开团/拼团' },
  { title: '邀请', desc: '好友参团' },
  { title: '满员成功', desc: '(未满自动退款)' },
] as const
export const PROMISES = [
  { title: '• 30天无忧退货', text: '自收到商品之日起30天内，可在线申请无忧退货服务（内裤、食品等特殊商品除外）。' },
  { title: '• 48小时快速退款', text: '退货商品寄回并验收无误后，48小时内原路退款，银行到账需1-5个工作日。' },
  { title: '• 满88元免邮费', text: '单笔订单满88元（运费前）免邮费，不满88元收取10元运费。' },
] as const

export type Mode = '' | 'ms' | 'pt' | 'jf'
export type Overlay = '' | 'service' | 'params' | 'rules'

export interface OpenGroup {
  avatar?: string
  near_num?: string | number
  end_time?: string | number
  log_id: string | number
}

type Detail = DatasOf<'goods/goods_detail'>
/** The item as answered; until the answer comes, nothing of it. */
type Item = Partial<Detail['goods_content']>
type Recommended = Detail['goods_commend_list'][number]

/** The mode of an item: a flash sale wins over a group buy; everything else is ordinary. */
export function modeOf(item: { sale_type?: unknown; pingou_sale?: unknown }): Exclude<Mode, ''> {
  if (String(item.sale_type ?? '') === 'robbuy') return 'ms'
  if (String(item.pingou_sale ?? '') === '1') return 'pt'
  return 'jf'
}

/** Time from now (ms) to an end time in seconds since the epoch, split for the countdown. */
export function timeLeft(endSeconds: unknown, nowMs: number): TimeLeft {
  const end = Number(endSeconds)
  return splitSeconds(Number.isFinite(end) ? end - nowMs / 1000 : 0)
}

/** One goods item: pictures, price block by mode, sections, overlays, and the bottom bar with its sheet. */
const wares = defineScreen((ctx) => {
  const state = reactive({
    goodsId: '',
    mode: '' as Mode,
    item: {} as Item,
    store: {} as Partial<Detail['store_info']>,
    pictures: [] as string[],
    counter: 0,
    recommended: [] as Recommended[],
    evaluations: [] as DatasOf<'goods/goods_evaluate'>['goods_eval_list'],
    params: [] as Array<{ name: string; val: string }>,
    favourite: false,
    left: { days: 0, hours: 0, minutes: 0, seconds: 0 } as TimeLeft,
    groups: [] as Array<OpenGroup & { left: TimeLeft }>,
    anchor: 0,
    positions: [0, 0, 0, 0] as number[],
    overlay: '' as Overlay,
    moreShown: false,
    /** The detail and the reviews have had their first answer (or failure); until then their sections show placeholders. */
    loaded: false,
    evaluationsLoaded: false,
    /** The page scrolls to `top` in `ms` whenever `seq` changes. */
    scroll: { top: 0, ms: 100, seq: 0 },
  })
  const sheet = shareSheet(ctx, shareToasts(ctx, '分享失败或取消分享'))
  const variants = variantSheet(ctx)
  let share = { href: '', title: '', desc: '', imgUrl: '' }
  let measurer: (() => number[]) | null = null

  const scrollTo = (top: number) => (state.scroll = { top, ms: 100, seq: state.scroll.seq + 1 })

  async function loadDetail() {
    const datas = await ctx.api.call('goods/goods_detail', { goods_id: state.goodsId }, { busy: '正在加载' })
    state.loaded = true
    if (!datas || typeof datas !== 'object') return
    const d: Partial<Detail> = datas
    const item: Item = d.goods_content ?? {}
    state.item = item
    state.store = d.store_info ?? {}
    state.recommended = listOf(d.goods_commend_list)
    state.params = listOf(item.goods_attr_array)
    const favourite: unknown = d.is_favorate
    state.favourite = favourite === true || String(favourite) === '1' || favourite === 'true'
    state.pictures = String(d.goods_image ?? '').split(',')
    state.counter = state.pictures.length > 0 ? 1 : 0
    variants.prepare(item.spec_value_array as SpecDimension[] | undefined, d.spec_list as SpecVariant[] | undefined, item.goods_spec, state.pictures[0] ?? '')
    share = { href: String(item.goods_url ?? ''), title: String(item.goods_name ?? ''), desc: String(item.goods_desc ?? ''), imgUrl: state.pictures[0] ?? '' }
    // Inside WeChat the share goes through WeChat's own menu, with a link that opens this item from the home screen.
    if (isWechat(ctx.device)) {
      void hostedService(ctx).share({
        ...share,
        href: `?1&${encodeURIComponent(state.goodsId)}`,
        success: () => ctx.feedback.toast({ title: '分享成功' }),
        failure: () => ctx.feedback.toast({ title: '分享失败或取消分享', icon: 'none' }),
      })
    }
    const now = ctx.clock.now()
    state.mode = modeOf(item)
    state.groups = []
    if (state.mode === 'ms') state.left = timeLeft(item.end_time, now)
    else if (state.mode === 'pt') {
      state.left = timeLeft(item.pingou_end_time, now)
      const groups = listOf(item.pingou_order_list) as OpenGroup[]
      state.groups = groups.map((g) => ({ ...g, left: timeLeft(g.end_time, now) }))
    }
  }

  async function loadEvaluations() {
    const datas = await ctx.api.call('goods/goods_evaluate', { page: 3, type: '', goods_id: state.goodsId })
    state.evaluationsLoaded = true
    if (datas === null) return
    const list = datas?.goods_eval_list
    state.evaluations = listOf(list).slice(0, 3)
  }

  function reload() {
    void loadDetail()
    void loadEvaluations()
  }

  function openShare() {
    if (isWechat(ctx.device)) return ctx.feedback.toast({ title: HOSTED_SHARE_TOAST, icon: 'none' })
    sheet.open(share)
  }

  return {
    state,
    sheet,
    variants,
    onLoad(query: Record<string, string>) {
      state.goodsId = query.id ?? ''
    },
    onShow: reload,
    onReady() {
      ctx.timers.setTimeout(() => {
        if (measurer) state.positions = measurer().map((top) => top - 50)
      }, 2000)
    },
    onBack: () => sheet.onBack(),
    /** The view hands over the tops of the carousel, the rich-text line, the evaluations and the recommendations. */
    setMeasurer(fn: (() => number[]) | null) {
      measurer = fn
    },

    onTitleButton() {
      state.moreShown = !state.moreShown
    },
    menuShare: openShare,
    menuHome() {
      ctx.nav.showTab('/pages/home/home')
    },
    share: openShare,

    selectAnchor(index: number) {
      state.anchor = index
      scrollTo(state.positions[index] ?? 0)
    },
    /** "更多评价", "查看全部评价" and the "图文详情" line only highlight their tab. */
    highlightAnchor(index: number) {
      state.anchor = index
    },
    pictureChanged(index: number) {
      state.counter = index + 1
    },

    openOverlay(which: Exclude<Overlay, ''>) {
      state.overlay = which
    },
    closeOverlay() {
      state.overlay = ''
    },

    openRecommended(g: Pick<Recommended, 'goods_id'>) {
      state.goodsId = String(g.goods_id ?? '')
      // Another goods item: its sections wait for their own answers instead of showing the last one's.
      state.loaded = false
      state.evaluationsLoaded = false
      reload()
      scrollTo(0)
    },
    openStore() {
      ctx.nav.push(target('/pages/nearby/store', { sid: state.store.store_id }))
    },
    joinGroup(g: OpenGroup) {
      ctx.nav.push(target('/pages/pay/orderdetail', { id: g.log_id }))
    },

    // The bottom bar.
    contact() {
      if (requireLogin(ctx)) return
      // The chat screen reads the token from the store itself: a token in a target would land in the history.
      ctx.nav.push(target('/pages/sys/myCust', { t_id: state.store.store_id, goods_id: state.goodsId }))
    },
    async favourite() {
      if (requireLogin(ctx)) return
      if ((await ctx.api.call('member_favorites/favorites_add', { goods_id: state.goodsId }, { method: 'POST' })) === null) return
      ctx.feedback.toast({ title: '收藏成功', icon: 'success' })
      state.favourite = true
    },
    openCart() {
      ctx.nav.push('/pages/recommend/shoppingcart/shoppingcart')
    },
    /** "加入购物车" only for cash goods. */
    canAddToCart: () => String(state.item.priority_price ?? '') === '1',
    addToCart: () => variants.open(0),
    buy: () => variants.open(1),
    /** One piece of the selected variant, bought at once (the flash price applies while the slot runs). */
    flashBuy() {
      const id = variants.variant.value?.id
      if (id == null) return
      ctx.nav.push(target('/pages/pay/fillorder', { cart_id: `${id}|1` }))
    },
    startGroup() {
      ctx.nav.push(target('/pages/pay/fillorder', { pingou: 1, cart_id: `${state.goodsId}|1` }))
    },

    priceText: () => priceText(state.item),
    /** The item's own variant values one after another. */
    specText: () => {
      const s = state.item.goods_spec
      const values = Array.isArray(s) ? s : s && typeof s === 'object' ? Object.values(s) : []
      return values.join(' ')
    },
  }
})

export default wares

export type Wares = ScreenOf<typeof wares>
