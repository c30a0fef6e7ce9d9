import { describe, expect, it } from 'vitest'
import { goodsDetail, orderList } from './index'
import { shapeMismatches } from './shape'

describe('the shape of an answer against its sample', () => {
  it('holds for the sample itself and for other values of the same kinds', () => {
    expect(shapeMismatches(goodsDetail, goodsDetail)).toEqual([])
    const other = structuredClone(orderList)
    other.order_group_list[0].pay_amount = '0.00'
    other.order_group_list.push(structuredClone(other.order_group_list[0]))
    expect(shapeMismatches(other, orderList)).toEqual([])
  })

  it.each([
    ['a renamed field', { a: 1, bb: 2 }, { a: 1, b: 2 }, ['datas.b: missing', 'datas.bb: not in the sample']],
    ['a number sent as its text', { a: '1' }, { a: 1 }, ['datas.a: string where the sample has number']],
    ['null for an object', { a: null }, { a: { b: 1 } }, ['datas.a: null where the sample has object']],
    ['an object for a list', { a: { 0: 1 } }, { a: [1] }, ['datas.a: object where the sample has array']],
    ['one element of a list in another shape', { a: [{ b: 1 }, { b: '1' }] }, { a: [{ b: 2 }] }, ['datas.a[1].b: string where the sample has number']],
    ['a deep field left out', { a: [{ b: { c: 1 } }] }, { a: [{ b: { c: 1, d: 'x' } }] }, ['datas.a[0].b.d: missing']],
  ])('finds %s', (_, actual, sample, found) => {
    expect(shapeMismatches(actual, sample)).toEqual(found)
  })

  it('finds an empty list where the sample has elements only when told to', () => {
    expect(shapeMismatches({ a: [] }, { a: [1] })).toEqual([])
    expect(shapeMismatches({ a: [] }, { a: [1] }, { filled: true })).toEqual(['datas.a: empty where the sample has elements'])
  })

  it('finds a field renamed in a real-sized answer', () => {
    const { goods_storage, ...rest } = goodsDetail.goods_content
    const renamed = { ...goodsDetail, goods_content: { ...rest, goods_stock: goods_storage } }
    expect(shapeMismatches(renamed, goodsDetail)).toEqual(['datas.goods_content.goods_storage: missing', 'datas.goods_content.goods_stock: not in the sample'])
  })
})
