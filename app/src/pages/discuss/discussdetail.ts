import { reactive } from 'vue'
import { defineScreen, type ScreenOf } from '@/core/screen'

/** The sample an evaluation's page is laid out with; it has no data source. */
export const SAMPLE = {
  reviewer: { avatar: 'static/discuss/reviewer.svg', name: '林间小鹿', profile: '四海社区 · 乐邻坊V3会员' },
  paragraphs: [
    '一直想买一款不呛人的香薰蜡烛，在乐邻坊上看到邻居推荐就下单了，第二天就送到了楼下，包装很用心，蜡烛外面还套了防震的纸壳。',
    '点上以后是很淡的木质香，晚上放在卧室不会头晕，燃烧也很均匀，没有黑烟。整体很满意，已经推荐给单元群里的邻居们了。',
  ],
  picture: 'static/discuss/review.svg',
  age: '3天前',
  favourites: 28,
  reads: 356,
  goods: { picture: 'static/discuss/goods.svg', title: '大豆蜡香薰蜡烛', subtitle: '天然大豆蜡 · 无烟环保 · 约40小时', price: '¥59.00' },
  variant: '已购：雪松木香 200g',
  verdict: '香味淡雅，值得回购',
  comments: [
    { avatar: 'static/discuss/reply1.svg', name: '四海老周', text: '请问放客厅的话香味够不够？', time: '2天前' },
    { avatar: 'static/discuss/reply2.svg', name: '爱跑步的阿杰', text: '同款已入，确实不呛，推荐！', time: '1天前' },
  ],
} as const

/** A fixed sample of an evaluation with its comments; "发表" has no action. */
const discussdetail = defineScreen(() => ({
  state: reactive({ draft: '' }),
  sample: SAMPLE,
}))

export default discussdetail
export type DiscussDetail = ScreenOf<typeof discussdetail>
