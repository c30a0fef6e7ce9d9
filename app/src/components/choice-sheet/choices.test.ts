import { describe, expect, it } from 'vitest'
import { choiceColumns, chosenIndex } from './choices'

describe('choice sheet', () => {
  it('numbers each choice by its place, repeated texts included', () => {
    expect(choiceColumns(['顺丰速运', '中通快递', '顺丰速运'])).toEqual([
      { text: '顺丰速运', value: 0 },
      { text: '中通快递', value: 1 },
      { text: '顺丰速运', value: 2 },
    ])
    expect(choiceColumns([])).toEqual([])
  })

  it.each([
    [[2], 2],
    [['1'], 1],
    [[], 0],
    [[undefined], 0],
    [['x'], 0],
    [[-1], 0],
  ])('reads the confirmed place from %j as %d', (selected, index) => {
    expect(chosenIndex(selected)).toBe(index)
  })
})
