import { reactive } from 'vue'
import { dropLogin, HOME_SCREEN } from '@/core/account'
import { defineScreen } from '@/core/screen'

const KB = 1024
const MB = 1048576
const GB = 1073741824

/** The cache size as shown: whole bytes under 1 KB, otherwise two decimals of KB, MB or GB. */
export function cacheSizeText(bytes: number): string {
  const n = Math.max(0, Math.floor(Number(bytes) || 0))
  if (n < KB) return `${n}B`
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}

/** Cache size and clearing, the entries to feedback, about and version notes, and logout. */
export default defineScreen((ctx) => {
  const state = reactive({ cacheText: '0' })

  function measure() {
    ctx.device.cache.size().then(
      (n) => (state.cacheText = cacheSizeText(n)),
      () => undefined,
    )
  }

  async function clearCache() {
    if (ctx.device.platform === 'ios') return ctx.feedback.toast({ title: 'ios暂不支持', icon: 'none' })
    let entries: Awaited<ReturnType<typeof ctx.device.cache.entries>>
    try {
      entries = await ctx.device.cache.entries()
    } catch {
      return
    }
    for (const entry of entries) {
      ctx.device.cache.remove(entry).then(
        () => {
          if (entry.kind !== 'directory') return
          ctx.feedback.toast({ title: '缓存清理完成', icon: 'success', duration: 2000 })
          measure()
        },
        // An entry that cannot be removed is skipped.
        () => undefined,
      )
    }
  }

  return {
    state,
    onShow() {
      measure()
    },
    async askClearCache() {
      const answer = await ctx.feedback.dialog({ title: '操作提醒', content: '是否清除缓存' })
      if (answer === 'confirm') await clearCache()
    },
    openFeedback() {
      ctx.nav.push('/pages/sys/feedback')
    },
    openAbout() {
      ctx.nav.push('/pages/sys/aboutus')
    },
    openVersion() {
      ctx.nav.push('/pages/sys/version')
    },
    async logout() {
      const answer = await ctx.feedback.dialog({ title: '操作提醒', content: '是否退出登录' })
      if (answer !== 'confirm') return
      // The service ends the session too, so the token is worthless even where a copy survived.
      void ctx.api.call('logout', {}, { method: 'POST' })
      dropLogin(ctx.store)
      ctx.nav.resetTo(HOME_SCREEN)
    },
  }
})
