import { describe, expect, it } from 'vitest'
import { drawBanner, drawCategory, drawGoods, drawScene, emojiBody, emojiFor, emojiNames, hasEmoji, sceneFor, storeEmoji } from './demo-art'

describe('the emoji a name calls for', () => {
  it.each([
    ['赣南脐橙', [], 'tangerine'],
    ['阿克苏冰糖心苹果', [], 'red-apple'],
    ['NFC橙汁 1L', [], 'beverage-box'],
    ['芒果干 500g', [], 'mango'],
    ['风干牛肉干 200g', [], 'meat-on-bone'],
    ['谷饲牛腩', [], 'meat-on-bone'],
    ['鸡精调味料 454g', [], 'salt'],
    ['冷鲜鸡全翅', [], 'poultry-leg'],
    ['深海鱼油软胶囊', [], 'pill'],
    ['深海鳕鱼块', [], 'fish'],
    ['干红葡萄酒 750ml', [], 'wine-glass'],
    ['医用酒精棉片 100片', [], 'test-tube'],
    // A name with no word of its own takes its categories', the nearer first.
    ['新品上市', ['手机配件', '数码配件'], 'battery'],
    ['新品上市', [null, '数码配件'], 'mobile-phone'],
    ['新品上市', ['没有的分类'], 'shopping-bags'],
  ] as const)('%s (in %j) shows %s', (name, categories, icon) => {
    expect(emojiFor(name, ...categories).icon).toBe(icon)
  })

  it('shows oil as a golden bottle, and soy sauce as a dark one', () => {
    const oil = emojiFor('压榨一级花生油 5L')
    const soy = emojiFor('零添加生抽 500ml')
    expect([oil.icon, soy.icon]).toEqual(['lotion-bottle', 'lotion-bottle'])
    expect(oil.recolor?.['#fbb8ab']).not.toBe(soy.recolor?.['#fbb8ab'])
    expect(drawGoods(oil, 45, 1)).toContain(`fill="${oil.recolor!['#fbb8ab']}"`)
    expect(drawGoods(oil, 45, 1)).not.toContain('fill="#fbb8ab"')
  })

  it('has every emoji it names in the set', () => {
    expect(emojiNames().filter((name) => !hasEmoji(name))).toEqual([])
  })

  it('gives articles and banners a scene of their theme', () => {
    expect(sceneFor('可回收物怎么投？纸箱、塑料瓶有讲究')[0].icon).toBe('recycling-symbol')
    expect(sceneFor('每天走一万步，真的有必要吗？')[0].icon).toBe('running-shoe')
    // A title of no known theme falls back on the goods words in it.
    expect(sceneFor('阳光玫瑰葡萄 到货啦')[0].icon).toBe('grapes')
  })
})

describe('drawing', () => {
  const textOf = (svg: string) => svg.match(/<text[^>]*>[^<]*<\/text>/g) ?? []

  it('prints no text on goods, category and article pictures, and the title on banners, escaped', () => {
    const e = emojiFor('赣南脐橙')
    for (const picture of [drawGoods(e, 95, 1), drawGoods(e, 95, 3), drawCategory(e, 95), drawScene(sceneFor('楼下的修鞋摊'), 205)]) {
      expect(textOf(picture)).toEqual([])
      expect(picture).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="\d+" height="\d+"/)
    }
    const banner = drawBanner('<i>"果"&', sceneFor('特惠'), 28, 750, 320)
    expect(banner).not.toContain('<i>')
    expect(textOf(banner).join('')).toContain('&lt;i&gt;&quot;果&quot;&amp;')
  })

  it('keeps a bracketed part of a long name whole on its line', () => {
    const lines = textOf(drawBanner('乐邻鲜果铺(海岸城店)', [storeEmoji('乐邻鲜果铺')], 28, 750, 300)).map((t) => t.replace(/<[^>]+>/g, ''))
    expect(lines.slice(0, 2)).toEqual(['乐邻鲜果铺', '(海岸城店)'])
  })

  it('uses only emoji that define no ids, so one picture may hold an emoji several times', () => {
    expect(emojiNames().filter((name) => /\bid="/.test(emojiBody(name)))).toEqual([])
    const pack = drawGoods(emojiFor('赣南脐橙'), 95, 3)
    expect([...pack.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1])).toEqual(['bg'])
  })
})
