import { defineScreen } from '@/core/screen'

/** The server's WeChat login page in a web view; it hands a WeChat code back by message. */
export default defineScreen((ctx) => {
  return {
    state: { src: `${ctx.settings.siteRoot}/mobile/H5/login.html` },
    /** A message posted by the page: its data is a list whose first item may carry `code`. */
    onMessage(data: unknown) {
      const first = Array.isArray(data) ? data[0] : undefined
      const code = first && typeof first === 'object' ? String((first as { code?: unknown }).code ?? '') : ''
      if (code) ctx.store.write('code', code)
      ctx.nav.back(1)
    },
  }
})
