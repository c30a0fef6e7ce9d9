import { makeSettings } from '@/core/settings'
import { webHttp } from '@/platform/web'
import { wechatJs } from '@/platform/wechat'
import { localPay } from './local-pay'

// The local pay page's own start: the app shows it in a frame with `pay_sn` and `key` in its query.
const settings = makeSettings(import.meta.env, window.location.origin)
const status = document.getElementById('status')

void localPay({
  address: window.location.href,
  apiBase: settings.apiBase,
  http: webHttp,
  wechat: wechatJs(),
  timeoutMs: settings.timeoutMs,
  say(text) {
    if (status) status.textContent = text
    window.alert(text)
  },
}).then((end) => {
  document.body.dataset.outcome = end
})
