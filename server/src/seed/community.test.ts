import { describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { issueToken } from '../domain/account'

const s = useService()

describe('the community demo data', () => {
  it('has activities running, full, closed and past, and messages of every group for the demo member', async () => {
    const demo = await s.db.selectFrom('member').select('member_id').where('member_mobile', '=', '13800138000').executeTakeFirstOrThrow()
    const key = await issueToken(s.db, demo.member_id, 'test', s.clock.now)
    const list = datasOf(await s.post('activity/activity_list', { key, cur_date: '' })).activity_list
    const open = list.filter((a) => a.activity_state === '开启')
    expect(open.length).toBeGreaterThan(1)
    expect(open.some((a) => a.activity_enrollment === a.activity_enter_limit)).toBe(true)
    expect(list.some((a) => a.activity_state === '已结束')).toBe(true)
    expect(list.some((a) => a.activity_address === null)).toBe(true)
    expect(list.every((a) => a.activity_enrollment <= a.activity_enter_limit)).toBe(true)
    expect(
      datasOf(await s.get('activity/look_entry_record', { key }))
        .map((r) => r.verify_status)
        .sort(),
    ).toEqual(['已通过', '待审核', '未通过'].sort())
    const counts = datasOf(await s.post('member_message/gather_no_read', { key }))
    expect([counts.system_count, counts.activity_count, counts.service_count].every((n) => n > 0)).toBe(true)
    for (const type of [1, 2, 3]) expect(datasOf(await s.post('member_message/get_message_list', { key, type })).list.length).toBeGreaterThan(0)
    expect(datasOf(await s.get('article/common_problem_list', {})).article_list.length).toBeGreaterThan(3)
    expect(datasOf(await s.get('member_feedback/feedback_type', { key })).length).toBeGreaterThan(1)
  })
})
