import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import search, { addToHistory, highlight, HISTORY_KEY } from './search'

function setup(history?: string[]) {
  const h = harness('pages/home/search')
  if (history) h.device.storage.setItem(HISTORY_KEY, JSON.stringify(history))
  h.answer('index/search_hot_info', { code: 200, datas: { hot_list: [{ value: '大米' }, { value: '纸巾' }] } })
  h.answer('goods/goods_list', { code: 200, datas: { goods_list: [{ goods_id: 7, goods_name: '东北大米 5kg' }] }, hasmore: true })
  h.answer('shop', { code: 200, datas: { store_list: [{ store_id: 3, store_name: '米铺', area_info: '南山区' }] }, hasmore: false })
  const c = h.mount(search)
  return { h, c }
}

describe('search history', () => {
  it.each([
    ['puts a new word at the front', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['keeps one entry per word, moved to the front', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['keeps the nine newest', ['9', '8', '7', '6', '5', '4', '3', '2', '1'], '10', ['10', '9', '8', '7', '6', '5', '4', '3', '2']],
  ])('%s', (_name, before, word, after) => {
    expect(addToHistory(before, word)).toEqual(after)
  })

  it('searching the same word three times leaves one entry at the front, stored on the phone', async () => {
    const { h, c } = setup(['纸巾'])
    for (let i = 0; i < 3; i++) c.onSearchConfirm('大米')
    await flush()
    expect(c.state.history).toEqual(['大米', '纸巾'])
    expect(JSON.parse(h.device.storage.getItem(HISTORY_KEY)!)).toEqual(['大米', '纸巾'])
  })

  it('ten searches keep the nine newest, newest first', async () => {
    const { c } = setup()
    for (let i = 1; i <= 10; i++) c.onSearchConfirm(`w${i}`)
    expect(c.state.history).toEqual(['w10', 'w9', 'w8', 'w7', 'w6', 'w5', 'w4', 'w3', 'w2'])
  })

  it('clears the history only after the confirmation', async () => {
    const { h, c } = setup(['a', 'b'])
    expect(c.state.history).toEqual(['a', 'b'])
    h.dialogAnswers.push('cancel')
    c.clearHistory()
    await flush()
    expect(c.state.history).toEqual(['a', 'b'])
    c.clearHistory()
    await flush()
    expect(h.dialogs[1]).toMatchObject({ title: '提示', content: '是否清理全部搜索历史？该操作不可逆。' })
    expect(c.state.history).toEqual([])
    expect(h.device.storage.getItem(HISTORY_KEY)).toBeNull()
  })
})

describe('search: highlight', () => {
  it.each([
    [
      '大米(5kg)',
      '(',
      [
        ['大米', false],
        ['(', true],
        ['5kg)', false],
      ],
    ],
    [
      'v1.2 版',
      '.',
      [
        ['v1', false],
        ['.', true],
        ['2 版', false],
      ],
    ],
    [
      'C++ 入门',
      '++',
      [
        ['C', false],
        ['++', true],
        [' 入门', false],
      ],
    ],
    [
      'Apple apple',
      'apple',
      [
        ['Apple ', false],
        ['apple', true],
      ],
    ],
    [
      '米米米',
      '米',
      [
        ['米', true],
        ['米米', false],
      ],
    ],
    ['纸巾', '大米', [['纸巾', false]]],
  ])('%s with %s', (name, word, parts) => {
    expect(highlight(name, word).map((p) => [p.text, p.hit])).toEqual(parts)
  })
})

describe('search: searching', () => {
  it('loads hot words with no parameters at all and selects goods', async () => {
    const { h, c } = setup()
    h.login('tok')
    await flush()
    expect(h.last('index/search_hot_info')!.params).toEqual({ w: 'index', t: 'search_hot_info' })
    expect([c.state.tab, c.state.type, c.state.view]).toEqual([2, 3, 0])
    expect(c.state.hot.map((x) => x.value)).toEqual(['大米', '纸巾'])
  })

  it('searches goods with curpage, keyword and type 3, then pages on', async () => {
    const { h, c } = setup()
    c.pickWord('a+b')
    await flush()
    expect(c.state.view).toBe(1)
    expect(c.bar.search).toBe('a+b')
    expect(h.last('goods/goods_list')!.params).toMatchObject({ curpage: '1', keyword: 'a+b', type: '3', key: '' })
    c.loadMore()
    await flush()
    expect(h.last('goods/goods_list')!.params.curpage).toBe('2')
    expect(c.list.items).toHaveLength(2)
  })

  it('switching to "店铺" in the result view repeats the search against w=shop and opens stores with their area', async () => {
    const { h, c } = setup()
    c.onSearchConfirm('米')
    await flush()
    c.selectTab(1)
    await flush()
    expect(h.last('shop')!.params).toMatchObject({ curpage: '1', keyword: '米', type: '2' })
    expect(c.list.items).toEqual([expect.objectContaining({ store_name: '米铺', kind: 'store' })])
    expect(c.list.status).toBe('noMore')
    c.openStore(c.list.items[0] as never)
    expect(h.nav[0]).toMatchObject({ path: 'pages/nearby/store', query: { sid: '3', localName: '南山区' } })
  })

  it('switching tabs in the history view only changes the type', async () => {
    const { h, c } = setup()
    c.selectTab(1)
    await flush()
    expect(c.state.type).toBe(2)
    expect(h.requests.filter((r) => r.w === 'shop')).toHaveLength(0)
  })

  it('an empty field asks for input and keeps the view', async () => {
    const { h, c } = setup()
    c.onSearchConfirm('')
    await flush()
    expect(h.dialogs).toEqual([{ title: '提示', content: '请输入内容。' }])
    expect(c.state.view).toBe(0)
    expect(h.requests.filter((r) => r.t === 'goods_list')).toHaveLength(0)
  })

  it('a field holding only blanks is not empty and searches as typed', async () => {
    const { h, c } = setup()
    c.onSearchConfirm('  ')
    await flush()
    expect(h.dialogs).toEqual([])
    expect(c.state.view).toBe(1)
    expect(h.requests.find((r) => r.t === 'goods_list')?.params).toMatchObject({ keyword: '  ' })
  })

  it('the close button empties the field and shows the history again, keeping the results', async () => {
    const { c } = setup()
    c.onSearchConfirm('大米')
    await flush()
    c.onSearchClose()
    expect([c.bar.search, c.state.view, c.list.items.length]).toEqual(['', 0, 1])
  })
})

describe('search: nothing found', () => {
  it('names what was searched for: goods on the goods tab, stores on the store tab', async () => {
    const { c } = setup()
    c.onSearchConfirm('米')
    await flush()
    expect(c.emptyText()).toBe('没有找到相关商品')
    c.selectTab(1)
    await flush()
    expect(c.emptyText()).toBe('没有找到相关店铺')
  })
})
