import { defineScreen, type ScreenOf } from '@/core/screen'

export interface SampleGoods {
  picture: string
  name: string
  intro: string
  price: string
}

/** The goods the layout is shown for. */
export const HEAD: SampleGoods & { subtitle: string } = {
  picture: 'static/similargoods/longjing.svg',
  name: '西湖龙井 明前特级 250g礼盒装',
  intro: '',
  subtitle: '春茶鲜嫩 豆香浓郁 送礼自饮两相宜',
  price: '268.00',
}

/** Four fixed sample entries of "相似好货". */
export const SIMILAR: SampleGoods[] = [
  { picture: 'static/similargoods/biluochun.svg', name: '洞庭碧螺春 绿茶 200g', intro: '卷曲如螺 花果清香', price: '158.00' },
  { picture: 'static/similargoods/maofeng.svg', name: '黄山毛峰 雨前 罐装250g', intro: '雨前采摘 回甘持久', price: '129.00' },
  { picture: 'static/similargoods/baicha.svg', name: '安吉白茶 礼盒装 150g', intro: '氨基酸高 鲜爽甘醇', price: '199.00' },
  { picture: 'static/similargoods/maojian.svg', name: '信阳毛尖 口粮茶 500g', intro: '耐泡耐喝 日常口粮', price: '89.90' },
]

/** A fixed layout of similar goods with sample content: no data source and no actions. */
const similargoods = defineScreen(() => ({ state: { head: HEAD, similar: SIMILAR } }))

export default similargoods
export type SimilarGoods = ScreenOf<typeof similargoods>
