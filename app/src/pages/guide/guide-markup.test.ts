import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createSSRApp, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import GuideLaunch from './guide/GuideLaunch.vue'

const page = fs.readFileSync(new URL('../../../index.html', import.meta.url), 'utf8')

/** The launch screen the page draws itself: the element inside the mount point, as written. */
const pageLaunch = () => {
  const m = /<div id="app">\s*(?:<!--[^>]*-->\s*)*(<div id="launch"[\s\S]*?)\s*<\/div>\s*<script data-preload>/.exec(page)
  if (!m) throw new Error('index.html draws no launch screen inside #app')
  return m[1]
}

const render = (seconds: number, adverts: Array<{ img: string }>) =>
  renderToString(createSSRApp(GuideLaunch, { c: { state: reactive({ seconds, adverts }), skip: () => undefined, openAdvert: () => undefined } }))

describe("the page's own launch screen", () => {
  it('is, to the letter, what the app renders at its first moment, so the app hydrates it instead of drawing its own', async () => {
    expect(pageLaunch()).toBe(await render(5, []))
  })

  it("takes the adverts the page drew in as the app renders them: between the track's markers, the dots in place of theirs", async () => {
    // What the page's first script draws into its launch screen when the adverts come (see build/launch-page.ts).
    const items =
      '<!--[--><div class="guide-item"><img class="guide-img" src="a.svg" alt="" draggable="false"></div><div class="guide-item"><img class="guide-img" src="b.svg" alt="" draggable="false"></div><!--]-->'
    const dots = '<div class="launch-dots"><!--[--><i class="on"></i><i class=""></i><!--]--></div>'
    const drawn = pageLaunch().replace('<!--]--></div><!---->', `${items}<!--]--></div>${dots}`)
    expect(drawn).not.toBe(pageLaunch())
    expect(await render(5, [{ img: 'a.svg' }, { img: 'b.svg' }])).toBe(drawn)
    const one = pageLaunch().replace('<!--]--></div>', `<!--[--><div class="guide-item"><img class="guide-img" src="a.svg" alt="" draggable="false"></div><!--]--><!--]--></div>`)
    expect(await render(5, [{ img: 'a.svg' }])).toBe(one)
  })
})
