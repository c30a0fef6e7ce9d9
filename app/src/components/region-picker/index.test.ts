import { describe, expect, it } from 'vitest'
import { codeAt, lookupRegion, REGION_TABLE, regionChoice, regionCode, treeColumns, treeFromTable, treeSelection } from './tree'
import type { RegionEntry } from './types'

const table: RegionEntry[] = [
  {
    label: '北京市',
    value: '110000',
    children: [
      {
        label: '北京市',
        value: '110100',
        children: [
          { label: '东城区', value: '110101', children: [] },
          { label: '西城区', value: '110102', children: [] },
        ],
      },
    ],
  },
  {
    label: '广东省',
    value: '440000',
    children: [
      { label: '广州市', value: '440100', children: [{ label: '天河区', value: '440106', children: [] }] },
      {
        label: '深圳市',
        value: '440300',
        children: [
          { label: '南山区', value: '440305', children: [] },
          { label: '福田区', value: '440304', children: [] },
        ],
      },
    ],
  },
]

describe('region table', () => {
  it('carries provinces, cities and districts with names and codes', () => {
    const guangdong = REGION_TABLE.find((p) => p.label === '广东省')!
    const shenzhen = guangdong.children.find((c) => c.label === '深圳市')!
    expect(shenzhen.value).toBe('440300')
    expect(shenzhen.children.map((d) => d.label)).toContain('南山区')
  })

  it('starts the forms at the first province, first city, second district', () => {
    expect(codeAt(table, [0, 0, 1])).toBe('110102')
    expect(codeAt(REGION_TABLE, [0, 0, 1])).toBe(REGION_TABLE[0].children[0].children[1].value)
  })

  it.each([
    ['广东省-深圳市-福田区', '440304'],
    ['广东省 深圳市 南山区', '440305'],
    ['广东省-深圳市', '440305'],
    ['广东省-汕头市-某区', '440106'],
    ['广东省', '440106'],
    ['选择所在省份、城市、区县', ''],
    ['', ''],
    [undefined, ''],
  ])('opens at the saved region %o: code %o', (text, code) => {
    expect(regionCode(table, text)).toBe(code)
  })

  it('finds a saved region in the built-in table', () => {
    const nanshan = REGION_TABLE.find((p) => p.label === '广东省')!
      .children.find((c) => c.label === '深圳市')!
      .children.find((d) => d.label === '南山区')!
    expect(regionCode(REGION_TABLE, '广东省-深圳市-南山区')).toBe(nanshan.value)
  })

  it('answers the chosen names joined by "-" with their codes', () => {
    expect(
      regionChoice([
        { label: '广东省', value: '440000' },
        { label: '深圳市', value: '440300' },
        { label: '南山区', value: '440305' },
      ]),
    ).toEqual({
      label: '广东省-深圳市-南山区',
      names: ['广东省', '深圳市', '南山区'],
      codes: ['440000', '440300', '440305'],
    })
  })

  it('drops a missing column instead of leaving a dangling "-"', () => {
    expect(regionChoice([{ label: '广东省', value: '440000' }, { label: '东莞市', value: '441900' }, undefined]).label).toBe('广东省-东莞市')
  })
})

describe('region lookup of the address forms', () => {
  it.each([
    ['广东省-深圳市-南山区', { city_id: '440300', area_id: '440305' }],
    ['广东省 深圳市 福田区', { city_id: '440300', area_id: '440304' }],
    ['广东省-广州市-越秀区', { city_id: '440100' }],
    ['广东省-珠海市-香洲区', {}],
    ['深圳市南山区', {}],
    ['', {}],
  ])('%j → %j', (text, ids) => {
    expect(lookupRegion(table, text)).toEqual(ids)
  })
})

describe('service region tree', () => {
  const tree = treeFromTable(table)

  it('has the shape of w=area&t=all_area', () => {
    expect(tree[1]).toEqual({
      area_name: '广东省',
      area_id: '440000',
      addressList: [
        { area_name: '广州市', area_id: '440100', addressList: [{ area_name: '天河区', area_id: '440106' }] },
        {
          area_name: '深圳市',
          area_id: '440300',
          addressList: [
            { area_name: '南山区', area_id: '440305' },
            { area_name: '福田区', area_id: '440304' },
          ],
        },
      ],
    })
  })

  it('fills the three columns from a province and a city', () => {
    expect(treeColumns(tree)).toEqual([['北京市', '广东省'], ['北京市'], ['东城区', '西城区']])
    expect(treeColumns(tree, 1, 1)).toEqual([
      ['北京市', '广东省'],
      ['广州市', '深圳市'],
      ['南山区', '福田区'],
    ])
    expect(treeColumns([], 0, 0)).toEqual([[], [], []])
  })

  it('gives the region text and the city and district ids of a selection', () => {
    expect(treeSelection(tree, [1, 1, 1])).toEqual({ addressText: '广东省-深圳市-福田区', city_id: '440300', area_id: '440304' })
  })
})
