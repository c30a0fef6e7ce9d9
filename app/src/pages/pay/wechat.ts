import { reactive } from 'vue'
import { buildQuery } from '@/core/query'
import { defineScreen } from '@/core/screen'

export const LOCAL_PAY_PAGE = '/hybrid/html/local.html'

/** The app's local hosted pay page in a web view, for one payment number. */
export default defineScreen(() => {
  const state = reactive({ src: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.src = `${LOCAL_PAY_PAGE}?${buildQuery({ pay_sn: query.pay_sn ?? '', key: query.key ?? '' })}`
    },
  }
})
