import { defineScreen, type ScreenOf } from '@/core/screen'
import { FORM_TEXTS } from '@/components/aftersales-form'

export const TIPS = FORM_TEXTS[2].tips

/** The confirmation of a submitted request. */
const submitsuccessfully = defineScreen((ctx) => ({
  tips: TIPS,
  records() {
    ctx.nav.push('/pages/service/salesService')
  },
  home() {
    ctx.nav.showTab('/pages/home/home')
  },
  /** "完成" in the title bar. */
  onTitleButton() {
    ctx.nav.push('/pages/service/salesService')
  },
}))

export default submitsuccessfully
export type SubmitSuccessfully = ScreenOf<typeof submitsuccessfully>
