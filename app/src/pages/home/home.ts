import { reactive } from 'vue'
import type { DocumentRecord, GoodsCard, PromoSlot, StorePromotion, TopicSummary } from '#contract/records'
import { advertTarget } from '@/core/promo'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { shareSheet, shareToasts } from '@/core/share'
import { isWechat, pageQuery } from '@/core/hosted'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { MERCHANT_CODE_PREFIX } from '@/core/merchant-code'
import { DEFAULT_CITY, useCity } from './home/use-city'
import { useOverlays, type HomeOverlay } from './home/use-overlays'
import { useSections } from './home/use-sections'
// The fixed pictures of the tab are small and drawn as it opens: built into its chunk rather than a request each.
import shortcutAll from '#static/home/shortcut-all.svg?symbol'
import shortcutPreferred from '#static/home/shortcut-preferred.svg?symbol'
import shortcutOffers from '#static/home/shortcut-offers.svg?symbol'
import shortcutOthers from '#static/home/shortcut-others.svg?symbol'
import tileWelfare from '#static/home/tile-welfare.svg?symbol'
import tileMedicine from '#static/home/tile-medicine.svg?symbol'
import tileCheckin from '#static/home/tile-checkin.svg?symbol'
import headGoodThings from '#static/home/head-goodthing.svg?symbol'
import headPopular from '#static/home/head-popular.svg?symbol'
import headTopics from '#static/home/head-topic.svg?symbol'
import tabExchange from '#static/home/tab-exchange.svg?symbol'
import tabExchangeOn from '#static/home/tab-exchange-on.svg?symbol'
import tabStore from '#static/home/tab-store.svg?symbol'
import tabStoreOn from '#static/home/tab-store-on.svg?symbol'

export { DEFAULT_CITY } from './home/use-city'
export type { HomeOverlay } from './home/use-overlays'
/** Merchant codes read "zuvoziduzizivaderedore=" followed by the seller id. */
export { MERCHANT_CODE_PREFIX } from '@/core/merchant-code'
export const HOSTED_SHARE_TOAST = '此按钮为APP分享,微信公众号请点击浏览器右上角分享按钮!'

/** The four shortcut pictures, in display order. */
export const SHORTCUTS = [
  { name: 'all', label: '全部商品', picture: shortcutAll, path: '/pages/sort/goods' },
  { name: 'preferred', label: '优选推荐', picture: shortcutPreferred, path: '/pages/recommend/optimization/optimization' },
  { name: 'offers', label: '特惠专区', picture: shortcutOffers, path: '/pages/recommend/discounts/discounts' },
  { name: 'others', label: '更多好物', picture: shortcutOthers, path: '/pages/sort/goods' },
] as const

/** Pictures of the tiles, section heads and tabs, drawn from the page's sprite. */
export const PICTURES = {
  welfare: tileWelfare,
  medicine: tileMedicine,
  checkin: tileCheckin,
  goodThings: headGoodThings,
  popular: headPopular,
  topics: headTopics,
  tabs: [
    [tabExchange, tabExchangeOn],
    [tabStore, tabStoreOn],
  ],
} as const

/** The public-welfare activities of the welfare menu; the number is what the reading tab reads from "type". */
export const WELFARE = [
  { type: 1, label: '垃圾分类' },
  { type: 2, label: '限塑活动' },
] as const

/** The home tab: city, carousel, shortcuts, recommendations and the two lists; the agreement on first start. */
const home = defineScreen((ctx) => {
  const state = reactive({
    city: DEFAULT_CITY,
    /** The one menu or dialog over the tab (see use-overlays). */
    overlay: 'none' as HomeOverlay,
    agreement: { doc_title: '', doc_content: '' } as DocumentRecord,
    carousel: [] as PromoSlot[],
    goodThings: [] as GoodsCard[],
    popular: [] as GoodsCard[],
    topics: [] as TopicSummary[],
    tab: 0 as 0 | 1,
    exchange: [] as GoodsCard[],
    storePromotions: [] as StorePromotion[],
    /** Sections that have had their first answer (or failure); until then they show placeholders. */
    ready: { carousel: false, goodThings: false, popular: false, topics: false, exchange: false, storePromotions: false },
  })
  const bar = reactive({ texts: {} as Record<number, string> })
  const sheet = shareSheet(ctx, { ...shareToasts(ctx, '分享失败'), qqAsImage: true })
  const hosted = () => isWechat(ctx.device)
  const overlays = useOverlays(ctx, state)
  const city = useCity(ctx, state, bar)
  const sections = useSections(ctx, state)

  /** A shared hosted link "1&<goods id>" or "2&<article id>"; true when it was followed. */
  function followDeepLink(): boolean {
    if (!hosted()) return false
    const [kind, id = ''] = pageQuery(ctx.device.location()).split('&')
    const value = safeDecode(id)
    if (kind === '1') ctx.nav.push(target('/pages/home/shop/wares', { id: value }))
    else if (kind === '2') ctx.nav.push(target('/pages/read/content', { article_id: value }))
    else return false
    return true
  }

  function handleScan(scanned: string) {
    const text = scanned.replace(/"/g, '')
    if (text.startsWith(MERCHANT_CODE_PREFIX)) {
      const sellerId = text.split('=')[1] ?? ''
      ctx.nav.push(target('/pages/personal/aspectantBarter/aspectantBarter', { seller_id: sellerId }))
      return
    }
    if (!ctx.device.opener.open(text)) ctx.feedback.toast({ title: '未识别的二维码', icon: 'none', duration: 2000 })
  }

  return {
    state,
    bar,
    sheet,
    onLoad() {
      void overlays.loadAgreement()
      city.locate()
      if (!followDeepLink()) sections.loadOnce()
      else sections.skipOnce()
    },
    onShow() {
      city.shown()
      void sections.loadCarousel()
      void sections.loadExchange()
    },
    onHide: () => city.hidden(),

    /** Both title-bar buttons (the city and the more icon) toggle the more menu. */
    onTitleButton(_index: number) {
      overlays.toggleMore()
    },
    onSearchTap() {
      overlays.closeMenus()
      ctx.nav.push('/pages/home/search')
    },

    scan() {
      overlays.closeMenus()
      ctx.device.scanner.scan().then(handleScan, () => ctx.feedback.toast({ title: '未发现二维码', icon: 'none', duration: 2000 }))
    },
    /** The more menu stays open behind the sheet. */
    share() {
      if (hosted()) return ctx.feedback.toast({ title: HOSTED_SHARE_TOAST, icon: 'none' })
      sheet.open({
        href: `${ctx.settings.siteRoot}/mobile/H5/index.html`,
        title: '乐邻坊',
        desc: ctx.settings.slogan,
        imgUrl: ctx.settings.sharePicture,
      })
    },

    toggleWelfare: overlays.toggleWelfare,
    pickWelfare(type: 1 | 2) {
      ctx.store.write('type', type)
      overlays.closeMenus()
      ctx.nav.resetTo('/pages/read/read')
    },

    openAdvert(slot: PromoSlot) {
      ctx.nav.push(advertTarget(slot))
    },
    openShortcut(index: number) {
      const s = SHORTCUTS[index]
      if (s) ctx.nav.push(s.path)
    },
    openMedicine() {
      ctx.nav.push('/pages/home/medi/medi')
    },
    openCheckin() {
      ctx.nav.push('/pages/sys/checkin')
    },
    openGoods(g: Pick<GoodsCard, 'goods_id'>) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id }))
    },
    openTopic(t: Pick<TopicSummary, 'special_id'>) {
      ctx.nav.push(target('/pages/home/shop/ztDetail', { id: t.special_id }))
    },
    openStore(s: Pick<StorePromotion, 'store_id'>) {
      ctx.nav.push(target('/pages/nearby/store', { sid: s.store_id }))
    },

    selectTab: sections.selectTab,

    refuseAgreement: overlays.refuseAgreement,
    acceptAgreement() {
      overlays.acceptAgreement()
      city.locate()
    },

    /** Texts of the lists, by the rules of each list. */
    priceOf: priceText,
    /** Recommendations and topics show their price with the full-width sign. */
    offerText: (price: unknown) => `￥${price ?? ''}`,
    marketText: (g: Pick<GoodsCard, 'goods_marketprice'>) => `原价:¥${g.goods_marketprice ?? ''}`,
    promotionTitle: (p: Pick<StorePromotion, 'xianshi_title'>) => p.xianshi_title || '暂无标题',
    rebateText: (p: Pick<StorePromotion, 'rebate'>) => `积分兑${p.rebate ?? ''}折起`,
    sellerText: (p: Pick<StorePromotion, 'store_name'>) => `商家: ${p.store_name ?? ''}`,
  }
})

export default home

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export type Home = ScreenOf<typeof home>
