import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { datasOfOk, isMissing } from '@/core/missing'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { splitSeconds, type TimeLeft } from '@/components/countdown'
import { variantSheet, type SpecDimension, type SpecVariant } from '@/components/variant-sheet'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'
import { useAnchors } from './wares/use-anchors'
import { useBar } from './wares/use-bar'
import { useShare } from './wares/use-share'

export { HOSTED_SHARE_TOAST } from './wares/use-share'
export const ANCHOR_TABS = ['商品介绍', '图文详情', '商品评价', '相关专题'] as const
export const STEPS = [
  { title: '选择商品', desc: '开团/拼团' },
  { title: '邀请', desc: '好友参团' },
  { title: '满员成功', desc: '(未满自动退款)' },
] as const
const RETURNS = [
  { title: '• 30天无忧退货', text: '自收到商品之日起30天内，可在线申请无忧退货服务（内裤、食品等特殊商品除外）。' },
  { title: '• 48小时快速退款', text: '退货商品寄回并验收无误后，48小时内原路退款，银行到账需1-5个工作日。' },
] as const

/** Yuan as a promise writes it: "88", "6.5". */
const plainYuan = (v: string | number | undefined) => String(Number(v ?? 0))

/**
 * The freight promise of the store's own rule, as checkout charges it: `badge` beside 服务说明, `title` and `text`
 * in its overlay. Without a rule (an older answer) it promises nothing rather than a figure of its own.
 */
export function freightPromise(store: { freight?: string | number; free_from?: string | number }): { badge: string; title: string; text: string } | null {
  if (store.freight == null) return null
  const fee = plainYuan(store.freight)
  const from = plainYuan(store.free_from)
  if (Number(fee) === 0) return { badge: '免运费', title: '• 免运费', text: '本店订单免收运费。' }
  if (Number(from) > 0) return { badge: `满${from}元包邮`, title: `• 满${from}元免邮费`, text: `单笔订单满${from}元（运费前）免邮费，不满${from}元收取${fee}元运费。` }
  return { badge: `运费${fee}元`, title: `• 运费${fee}元`, text: `单笔订单收取${fee}元运费。` }
}

/** What a group buy promises: it ships free, whatever the store's rule. */
export const GROUP_PROMISES = [...RETURNS, { title: '• 拼团免邮费', text: '拼团订单免收运费。' }] as const

/** The service promises of the overlay: returns and refunds, then the store's freight rule. */
export function promisesOf(store: { freight?: string | number; free_from?: string | number }) {
  const freight = freightPromise(store)
  return freight ? [...RETURNS, { title: freight.title, text: freight.text }] : [...RETURNS]
}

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
    /** The link named goods the service does not have: the screen shows "商品不存在或已下架" and a way on. */
    missing: false,
    evaluationsLoaded: false,
    /** The page scrolls to `top` in `ms` whenever `seq` changes. */
    scroll: { top: 0, ms: 100, seq: 0 },
  })
  const variants = variantSheet(ctx)
  const share = useShare(ctx)
  const anchors = useAnchors(ctx, state)
  async function loadDetail() {
    const res = await ctx.api.envelope('goods/goods_detail', { goods_id: state.goodsId }, { busy: '正在加载' })
    state.loaded = true
    // A refused id (bad, or goods taken off sale) shows the empty state; no answer at all keeps what was shown.
    state.missing = isMissing(res)
    const datas = datasOfOk(res)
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
    const picture = state.pictures[0] ?? ''
    variants.prepare(item.spec_value_array as SpecDimension[] | undefined, d.spec_list as SpecVariant[] | undefined, item.goods_spec, picture)
    share.prepare({ href: String(item.goods_url ?? ''), title: String(item.goods_name ?? ''), desc: String(item.goods_desc ?? ''), imgUrl: picture }, state.goodsId)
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

  return {
    state,
    sheet: share.sheet,
    variants,
    onLoad(query: Record<string, string>) {
      state.goodsId = query.id ?? ''
    },
    onShow: reload,
    onReady: anchors.measureLater,
    onBack: () => share.sheet.onBack(),
    setMeasurer: anchors.setMeasurer,

    onTitleButton() {
      state.moreShown = !state.moreShown
    },
    menuShare: share.openShare,
    menuHome() {
      ctx.nav.showTab('/pages/home/home')
    },
    share: share.openShare,

    selectAnchor: anchors.selectAnchor,
    highlightAnchor: anchors.highlightAnchor,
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
      anchors.scrollTo(0)
    },
    openStore() {
      ctx.nav.push(target('/pages/nearby/store', { sid: state.store.store_id }))
    },
    joinGroup(g: OpenGroup) {
      ctx.nav.push(target('/pages/pay/orderdetail', { id: g.log_id }))
    },

    ...useBar(ctx, state, variants),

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
