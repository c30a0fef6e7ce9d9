import { reactive } from 'vue'
import { isOk, type ApiResponse } from '../../../../contract/envelope'
import type { DocumentRecord, GoodsCard, PromoSlot, StorePromotion, TopicSummary } from '../../../../contract/records'
import { advertTarget } from '../../core/promo'
import { priceText } from '../../core/price'
import { buildQuery, target } from '../../core/query'
import { shareSheet, shareToasts } from '../../core/share'
import { isWechat, pageQuery } from '../../core/hosted'
import type { ScreenContext } from '../../core/screen'

export const DEFAULT_CITY = '深圳市'
/** Merchant codes read "zuvoziduzizivaderedore=" followed by the seller id. */
export const MERCHANT_CODE_PREFIX = 'zuvoziduzizivaderedore'
export const HOSTED_SHARE_TOAST = '此按钮为APP分享,微信公众号请点击浏览器右上角分享按钮!'

/** The four shortcut pictures, in display order. */
export const SHORTCUTS = [
  { name: 'all', label: '全部商品', picture: 'static/home/shortcut-all.svg', path: '/pages/sort/goods' },
  { name: 'preferred', label: '优选推荐', picture: 'static/home/shortcut-preferred.svg', path: '/pages/recommend/optimization/optimization' },
  { name: 'offers', label: '特惠专区', picture: 'static/home/shortcut-offers.svg', path: '/pages/recommend/discounts/discounts' },
  { name: 'others', label: '更多好物', picture: 'static/home/shortcut-others.svg', path: '/pages/sort/goods' },
] as const

/** Pictures of the tiles, section heads and tabs (served beside the app, so they stay relative). */
export const PICTURES = {
  welfare: 'static/home/tile-welfare.svg',
  medicine: 'static/home/tile-medicine.svg',
  checkin: 'static/home/tile-checkin.svg',
  goodThings: 'static/home/head-goodthing.svg',
  popular: 'static/home/head-popular.svg',
  topics: 'static/home/head-topic.svg',
  tabs: [
    ['static/home/tab-exchange.svg', 'static/home/tab-exchange-on.svg'],
    ['static/home/tab-store.svg', 'static/home/tab-store-on.svg'],
  ],
} as const

/** The public-welfare activities of the welfare menu; the number is what the reading tab reads from "type". */
export const WELFARE = [
  { type: 1, label: '垃圾分类' },
  { type: 2, label: '限塑活动' },
] as const

const RECOMMEND = 'w=goods&t=goods_recommendList'
const listOf = <T>(res: ApiResponse, field: 'goods_list' | 'list'): T[] => {
  const list = res.datas && typeof res.datas === 'object' ? res.datas[field] : undefined
  return Array.isArray(list) ? list : []
}

/** The home tab: city, carousel, shortcuts, recommendations and the two lists; the agreement on first start. */
export default function home(ctx: ScreenContext) {
  const state = reactive({
    city: DEFAULT_CITY,
    moreShown: false,
    welfareShown: false,
    agreementShown: false,
    agreement: { doc_title: '', doc_content: '' } as DocumentRecord,
    carousel: [] as PromoSlot[],
    goodThings: [] as GoodsCard[],
    popular: [] as GoodsCard[],
    topics: [] as TopicSummary[],
    tab: 0 as 0 | 1,
    exchange: [] as GoodsCard[],
    storePromotions: [] as StorePromotion[],
  })
  const bar = reactive({ texts: {} as Record<number, string> })
  const sheet = shareSheet(ctx, { ...shareToasts(ctx, '分享失败'), qqAsImage: true })
  const hosted = () => isWechat(ctx.device)

  function loadAgreement() {
    if (String(ctx.store.read('user_protocol')) === '1') return
    ctx.api.ajax('w=document&t=agreement&id=1', {}, (res) => {
      if (!isOk(res) || !res.datas) return
      state.agreement = { doc_title: res.datas.doc_title ?? '', doc_content: res.datas.doc_content ?? '' }
      state.agreementShown = true
    })
  }

  function requestCity(lat: number | '', lng: number | '') {
    ctx.api.ajax(`w=seller_list&t=getAddress&${buildQuery({ lat, lng })}`, {}, (res) => {
      if (!isOk(res) || typeof res.datas !== 'string' || res.datas === '') return
      state.city = res.datas
      bar.texts[0] = res.datas
    }, 'POST')
  }

  function locate() {
    const wechat = hosted()
    ctx.device.geolocation.current().then(
      (p) => {
        // WeChat's position carries no address and always names the city; a native position the
        // platform could not turn into an address names none.
        if (wechat || p.geocoded) requestCity(p.latitude, p.longitude)
      },
      () => {
        // Inside WeChat a refused position leaves the screen without one, silently.
        if (wechat) return
        requestCity('', '')
        void ctx.feedback.dialog({ title: '获取位置失败', content: '获取位置失败,请打开定位', showCancel: false })
      },
    )
  }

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

  function recommend(type: number, into: 'goodThings' | 'popular') {
    ctx.api.ajax(RECOMMEND, { type, order: 2, Key: 1, page: 4, curpage: 1 }, (res) => {
      if (isOk(res)) state[into] = listOf<GoodsCard>(res, 'goods_list')
    })
  }

  function loadSections() {
    recommend(1, 'goodThings')
    recommend(2, 'popular')
    ctx.api.ajax('w=index&t=special_list', { page: 1 }, (res) => {
      if (isOk(res)) state.topics = listOf<TopicSummary>(res, 'list')
    })
  }

  function loadCarousel() {
    ctx.api.ajax('w=index&t=get_top_rec_position', null, (res) => {
      if (isOk(res)) state.carousel = listOf<PromoSlot>(res, 'list')
    }, 'POST')
  }

  function loadExchange() {
    // `Page` with a capital P and no `curpage`: the exchange zone shows one fixed-size list.
    ctx.api.ajax(RECOMMEND, { type: 8, order: 2, Key: 1, Page: 12 }, (res) => {
      if (isOk(res)) state.exchange = listOf<GoodsCard>(res, 'goods_list')
    })
  }

  function loadStorePromotions() {
    ctx.api.ajax('w=goods&t=store_dzList', null, (res) => {
      if (isOk(res)) state.storePromotions = listOf<StorePromotion>(res, 'goods_list')
    }, 'POST')
  }

  function closeMenus() {
    state.moreShown = false
    state.welfareShown = false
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
      loadAgreement()
      locate()
      if (!followDeepLink()) loadSections()
    },
    onShow() {
      loadCarousel()
      loadExchange()
    },

    /** Both title-bar buttons (the city and the more icon) toggle the more menu. */
    onTitleButton(_index: number) {
      state.moreShown = !state.moreShown
    },
    onSearchTap() {
      closeMenus()
      ctx.nav.push('/pages/home/search')
    },

    scan() {
      state.moreShown = false
      ctx.device.scanner.scan().then(handleScan, () =>
        ctx.feedback.toast({ title: '未发现二维码', icon: 'none', duration: 2000 }),
      )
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

    toggleWelfare() {
      state.welfareShown = !state.welfareShown
    },
    pickWelfare(type: 1 | 2) {
      ctx.store.write('type', type)
      state.welfareShown = false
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

    selectTab(tab: 0 | 1) {
      if (tab === state.tab) return
      state.tab = tab
      if (tab === 1) loadStorePromotions()
      else loadExchange()
    },

    refuseAgreement() {
      void ctx.feedback.dialog({ title: '提示', content: '您必须同意服务协议才可以继续！', showCancel: false })
    },
    acceptAgreement() {
      state.agreementShown = false
      ctx.store.write('user_protocol', '1')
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
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export type Home = ReturnType<typeof home>
