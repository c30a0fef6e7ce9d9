import type { ApiResponse } from '#contract/envelope'
import { pagedList } from '@/core/paging'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export interface ArticleSummary {
  article_id: string | number
  article_title: string
  img?: string
  article_abstract?: string
  article_author?: string
  article_click?: number | string
  article_share_count?: number | string
}

/** The reading tab: articles page by page, and the public-welfare scan when entered from the home menu. */
const read = defineScreen((ctx) => {
  /** 1 "垃圾分类", 2 "限塑活动", or none when not entered through the welfare menu. */
  let welfare: 1 | 2 | null = null

  const paged = pagedList<ArticleSummary, ApiResponse<{ article_list?: ArticleSummary[] }>>({
    request: (page) => ctx.api.envelope('news_article/article_list', {}, { query: { curpage: page } }),
    items: (res) => listOf(res.datas, 'article_list'),
  })

  async function scanned(code: string) {
    if (welfare == null) return
    const credited = await ctx.api.call('public_welfare/sweep_code_integral', { type: welfare, object_key: code }, { method: 'POST' })
    if (credited !== null) ctx.feedback.toast({ title: '操作成功', icon: 'success' })
  }

  return {
    list: paged.state,
    welfare: () => welfare,
    onLoad() {
      const type = Number(ctx.store.read('type'))
      welfare = type === 1 || type === 2 ? type : null
      ctx.store.remove('type')
    },
    onShow: paged.reset,
    loadMore: paged.loadMore,

    /** The scan button: a member, then an activity, then the camera. */
    onTitleButton() {
      if (ctx.api.isLogin()) return ctx.feedback.toast({ title: '请先登陆', icon: 'none' })
      if (welfare == null) return ctx.feedback.toast({ title: '请从首页公益活动入口进入', icon: 'none' })
      ctx.device.scanner.scan({ cameraOnly: true }).then(scanned, () => undefined)
    },

    openArticle(a: Pick<ArticleSummary, 'article_id'>) {
      ctx.nav.push(target('/pages/read/content', { article_id: a.article_id }))
    },
    picture: (a: ArticleSummary) => (a.img ? a.img : ctx.settings.logoPicture),
    source: (a: ArticleSummary) => `来源 : ${a.article_author || '乐邻坊'}`,
    count: (v: unknown) => (v == null || v === '' ? 0 : v),
  }
})

export default read

export type Read = ScreenOf<typeof read>
