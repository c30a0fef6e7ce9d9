import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { defineScreen, type ScreenOf } from './screen'
import { flush, harness } from './testing/harness'

describe('defineScreen', () => {
  const counter = defineScreen((ctx) => {
    const state = reactive({ n: 0 })
    return {
      state,
      onLoad(q: Record<string, string>) {
        state.n = Number(q.n)
      },
      onShow() {
        ctx.feedback.toast('shown')
      },
      /** A screen's own handlers may start with "on" too. */
      onValueChange(v: number) {
        state.n = v
      },
    }
  })

  it('hands back the factory itself, so the navigator runs the hooks it returns', async () => {
    const h = harness()
    const c: ScreenOf<typeof counter> = h.mount(counter, { n: '3' })
    c.onValueChange(c.state.n + 1)
    await flush()
    expect([c.state.n, h.toasts.map((t) => t.title)]).toEqual([4, ['shown']])
  })

  it('refuses hooks spelt in another case and hooks of the wrong shape (checked by the type check)', () => {
    // @ts-expect-error "onshow" would never be called
    const misspelt = defineScreen(() => ({ onshow() {} }))
    // @ts-expect-error "onUnLoad" would never be called
    defineScreen(() => ({ onUnLoad() {} }))
    defineScreen(() => ({
      // @ts-expect-error the query is a record of texts
      onLoad(q: number) {
        return q
      },
    }))
    expect(typeof misspelt).toBe('function')
  })
})
