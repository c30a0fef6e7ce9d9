import { reactive } from 'vue'
import { isOk } from '../../../../contract/envelope'
import type { ScreenContext } from '../../core/screen'

/** The statistics line as shown: its text before any markup. */
export function statisticsLine(code: unknown): string {
  const text = String(code ?? '')
  const cut = text.indexOf('<')
  return cut < 0 ? text : text.slice(0, cut)
}

/** Service contacts, the app's version, the agreement link and the statistics line. */
export default function aboutus(ctx: ScreenContext) {
  const state = reactive({ phone: '', mail: '', statistics: '', version: '1.0.0' })

  return {
    state,
    onLoad() {
      ctx.api.ajax('w=index&t=system_setting', {}, (res) => {
        if (!isOk(res)) return
        state.phone = String(res.datas?.wt_phone ?? '')
        state.mail = String(res.datas?.wt_mail ?? '')
        state.statistics = statisticsLine(res.datas?.statistics_code)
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
}
