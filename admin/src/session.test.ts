import { describe, expect, it } from 'vitest'
import type { OperatorRole } from '#contract/admin'
import { landingOf, sideMenuOf } from './session'

const labels = (role: OperatorRole) => sideMenuOf(role).map((item) => ('group' in item ? item.group.label : item.entry.label))
const groupEntries = (role: OperatorRole, label: string) =>
  sideMenuOf(role).flatMap((item) => ('group' in item && item.group.label === label ? item.group.children.map((c) => c.label) : []))

describe('the side menu', () => {
  it('reads in one order, each role seeing its own lines', () => {
    expect(labels('admin')).toEqual(['概览', '商品', '订单', '售后', '会员', '店铺', '设置', '操作日志', '营销', '内容', '社区', '客服'])
    expect(labels('store_manager')).toEqual(['概览', '商品', '订单', '售后', '店铺', '设置', '营销', '社区', '客服'])
    expect(labels('service')).toEqual(['订单', '售后', '设置', '客服'])
    expect(labels('reviewer')).toEqual(['设置', '社区'])
    expect(groupEntries('reviewer', '社区')).toEqual(['志愿者审核', '药品回收', '公益扫码'])
    expect(groupEntries('store_manager', '社区')).toEqual(['评价'])
    expect(groupEntries('store_manager', '营销')).toEqual(['店铺促销'])
  })

  it.each([
    ['admin', '/overview'],
    ['store_manager', '/overview'],
    ['service', '/orders'],
    // 设置 comes first in a reviewer's menu, but its work is the volunteers' applications.
    ['reviewer', '/community/volunteers'],
  ] as const)('lands a %s on its first entry with work in it', (role, path) => {
    expect(landingOf(role)).toBe(path)
  })
})
