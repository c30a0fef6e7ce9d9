import { describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { issueToken } from '../domain/account'
import { approveRefund, receiveReturn } from '../domain/aftersales'
import { wxPay } from '../domain/purchase'

const s = useService()

async function demoKey() {
  const m = await s.db.selectFrom('member').select('member_id').where('member_mobile', '=', '13800138000').executeTakeFirstOrThrow()
  return { id: m.member_id, key: await issueToken(s.db, m.member_id, 'test', s.clock.now) }
}

describe('demo after-sales', () => {
  it('gives the demo member lines ready for a request and one request in each state, which the sandbox can pay back', async () => {
    const m = await demoKey()
    const groups = datasOf(await s.post('member_order/order_list?page=10&curpage=1', { key: m.key, state_type: 'state_noeval' })).order_group_list
    const free = groups.flatMap((g) => g.order_list[0].extend_order_goods.filter((l) => l.refund))
    expect(free.length).toBeGreaterThanOrEqual(4)
    const records = datasOf(await s.get('member_return/get_return_list', { key: m.key })).return_list
    const states = records.map((r) => [Number(r.refund_type), Number(r.seller_state_v), Number(r.goods_state_v), Number(r.refund_state_v)])
    expect(states).toEqual([
      [1, 1, 0, 0],
      [2, 2, 1, 0],
      [2, 2, 2, 0],
      [1, 3, 0, 0],
      [1, 2, 0, 2],
    ])
    const points = (await s.db.selectFrom('member').select('member_points').where('member_id', '=', m.id).executeTakeFirstOrThrow()).member_points
    await approveRefund(s.db, wxPay(s.db, s.settings), Number(records[0].refund_id), s.clock.now)
    await receiveReturn(s.db, wxPay(s.db, s.settings), Number(records[2].refund_id), s.clock.now)
    const after = datasOf(await s.get('member_return/get_return_list', { key: m.key })).return_list
    expect([after[0].refund_state_v, after[2].refund_state_v]).toEqual([2, 2])
    // The nuts bought with cash and points give the points back.
    const nuts = await s.db.selectFrom('refund_return').select('refund_points').where('refund_id', '=', Number(records[2].refund_id)).executeTakeFirstOrThrow()
    expect(nuts.refund_points).toBeGreaterThan(0)
    expect((await s.db.selectFrom('member').select('member_points').where('member_id', '=', m.id).executeTakeFirstOrThrow()).member_points).toBe(points + nuts.refund_points)
  })
})
