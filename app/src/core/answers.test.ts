import { describe, expect, it } from 'vitest'
import { listOf } from './answers'

describe('answer lists', () => {
  it.each([
    ['an array', [1, 2], [1, 2]],
    ['an empty array', [], []],
    ['undefined', undefined, []],
    ['null', null, []],
    ['an empty object, as older records send', {}, []],
    ['a text', 'a,b', []],
    ['a number', 0, []],
  ])('a bare value that is %s reads as %o', (_, value, expected) => {
    expect(listOf(value as unknown)).toEqual(expected)
  })

  it('reads a field of an answer, and nothing from a missing answer or a field that is not a list', () => {
    const list = [{ goods_id: 1 }]
    expect(listOf({ goods_list: list }, 'goods_list')).toBe(list)
    expect(listOf({ goods_list: {} as unknown as typeof list }, 'goods_list')).toEqual([])
    expect(listOf(undefined as { goods_list?: typeof list } | undefined, 'goods_list')).toEqual([])
    expect(listOf(null as { goods_list?: typeof list } | null, 'goods_list')).toEqual([])
    expect(listOf({} as { goods_list?: typeof list }, 'goods_list')).toEqual([])
  })
})
