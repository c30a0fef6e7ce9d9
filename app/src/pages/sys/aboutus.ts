import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

/** The statistics line as shown: its text before any markup. */
export function statisticsLine(code: unknown): string {
  const text = String(code ?? '')
  const cut = text.indexOf('<')
  return cut < 0 ? text : text.slice(0, cut)
}

/** Service contacts, the app's version, the agreement link and the statistics line. */
export default defineScreen((ctx) => {
  const state = reactive({ phone: '', mail: '', statistics: '', version: '1.0.0' })

  return {
    state,
    onLoad() {
      void ctx.api.call('index/system_setting', {}).then((datas) => {
        if (datas === null) return
        state.phone = String(datas?.wt_phone ?? '')
        state.mail = String(datas?.wt_mail ?? '')
        state.statistics = statisticsLine(datas?.statistics_code)
      })
      ctx.device.appVersion().then(
        (v) => (state.version = v || '1.0.0'),
        () => undefined,
      )
    },
    openTreaty() {
      ctx.nav.push('/pages/login/treaty')
    },
  }
})
