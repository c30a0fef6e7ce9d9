import { reactive } from 'vue'
import { defineScreen, type ScreenOf } from '@/core/screen'

export const TABS = ['综合排序', '积分排序', '价格排序', '分类查询'] as const
export const TAGS = ['全部', '居家', '餐厨', '配件', '服装', '洗护'] as const
export const SAMPLES = [
  { name: '北欧风陶瓷餐具套装 16件', line: '釉下彩 可进洗碗机', price: '129.00', sold: 326, picture: 'static/complete/sample-1.svg' },
  { name: '纯棉四件套 1.8m床', line: '亲肤透气 A类面料', price: '199.00', sold: 158, picture: 'static/complete/sample-2.svg' },
] as const
export const BANNER = 'static/complete/banner.svg'

/** The fixed "全部" list: sample content only; its tabs and tags change what is marked, nothing is loaded. */
const complete = defineScreen(() => {
  const state = reactive({ tab: 0, flags: [1, 1, 1] as number[], tagIndex: 0, panelShown: false, shareShown: false })
  return {
    state,
    onBack() {
      if (!state.shareShown) return false
      state.shareShown = false
      return true
    },
    /** The first title-bar button does nothing; the second shows the share overlay. */
    onTitleButton(index: number) {
      if (index === 1) state.shareShown = true
    },
    closeShare() {
      state.shareShown = false
    },
    tapTab(index: number) {
      state.tab = index
      if (index === 3) state.panelShown = !state.panelShown
      else state.flags[index] = state.flags[index] === 1 ? 2 : 1
    },
    tapTag(index: number) {
      state.tagIndex = index
      state.panelShown = false
    },
    /** Which of a sort tab's two arrows is marked: up while its flag is 2. */
    upMarked: (index: number) => state.flags[index] === 2,
  }
})

export default complete
export type Complete = ScreenOf<typeof complete>
