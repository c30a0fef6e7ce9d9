import { reactive } from 'vue'
import { shareSheet } from '@/core/share'
import { hostedService, isWechat } from '@/core/hosted'
import { SHOPPING_TAB, datasOfOk, isMissing } from '@/core/missing'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { chinaText } from '@/core/time'

export const HOSTED_SHARE_TOAST = '此按钮为APP分享,微信公众号请点击浏览器右上角分享按钮!'

export interface Article {
  article_title?: string
  article_abstract?: string
  article_image?: string
  article_content?: string
  article_click?: number | string
  article_share_count?: number | string
  member_avatar?: string
  article_publisher_name?: string
  article_publish_time?: number | string
}

/** Seconds since the epoch as the China date and time without seconds. */
export function publishTime(seconds: unknown): string {
  if (seconds == null || seconds === '') return ''
  return chinaText(Number(seconds) * 1000, { seconds: false })
}

/** One article: credits reading points on opening and at every end of the page, and shares it. */
const content = defineScreen((ctx) => {
  const state = reactive({ articleId: '', article: null as Article | null, time: '', missing: false })
  const share = { href: ctx.api.url, title: '', desc: '', imgUrl: ctx.settings.logoPicture }

  async function creditShare() {
    if ((await ctx.api.call('news_article/share_third_party', {}, { query: { article_id: state.articleId } })) !== null) ctx.feedback.toast({ title: '分享成功' })
  }
  const sheet = shareSheet(ctx, {
    success: creditShare,
    failure: () => ctx.feedback.toast({ title: '分享失败或取消分享', icon: 'none' }),
  })

  /** The server decides whether points are due and says so. */
  async function requestPoints() {
    if (ctx.api.isLogin()) return
    const datas = await ctx.api.call('news_article/select_points', { article_id: state.articleId })
    const msg = datas && typeof datas === 'object' ? datas.msg : undefined
    if (msg) ctx.feedback.toast({ title: String(msg), icon: 'none', duration: 1500 })
  }

  return {
    state,
    goShopping: () => ctx.nav.showTab(SHOPPING_TAB),
    sheet,
    onLoad(query: Record<string, string>) {
      state.articleId = query.article_id ?? ''
      void ctx.api.envelope('news_article/news_show', { article_id: state.articleId }, { busy: '加载中' }).then((res) => {
        // A link to an article the service does not have: the screen says so, with a way on.
        state.missing = isMissing(res)
        const a = datasOfOk(res)
        if (!a || typeof a !== 'object') return
        state.article = a
        state.time = publishTime(a.article_publish_time)
        share.title = String(a.article_title ?? '')
        share.desc = Array.from(String(a.article_abstract ?? ''))
          .slice(0, 48)
          .join('')
        if (a.article_image) share.imgUrl = a.article_image
        // Inside WeChat the share goes through WeChat's own menu, with a link that opens this article from the home screen.
        if (isWechat(ctx.device)) {
          void hostedService(ctx).share({
            ...share,
            href: `?2&${encodeURIComponent(state.articleId)}`,
            success: () => void creditShare(),
            failure: () => ctx.feedback.toast({ title: '分享失败或取消分享', icon: 'none' }),
          })
        }
      })
      void requestPoints()
    },
    onBack: () => sheet.onBack(),
    /** The end of the page was reached (again). */
    reachedEnd: requestPoints,
    onTitleButton() {
      if (isWechat(ctx.device)) return ctx.feedback.toast({ title: HOSTED_SHARE_TOAST, icon: 'none' })
      sheet.open(share)
    },

    avatar: (a: Article) => a.member_avatar || ctx.settings.logoPicture,
    publisher: (a: Article) => a.article_publisher_name || '已注销',
    count: (v: unknown) => (v == null || v === '' ? 0 : v),
  }
})

export default content

export type Content = ScreenOf<typeof content>
