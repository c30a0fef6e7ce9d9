import { describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { STAFF_PHONE } from './medi-volunteer'

const s = useService()

const login = async (phone: string) => (await s.call('login', { username: phone, password: s.settings.demoPassword, client: 'android' }, 'POST')).datas.key as string

describe('demo medicine collection and volunteers', () => {
  it('gives the demo member requests in every state, a kept address and a drawn proof', async () => {
    const key = await login('13800138000')
    const list = datasOf(await s.get('drug/list', { key, type: 0, keywords: '' })).list
    expect(new Set(list.map((r) => Number(r.drug_status)))).toEqual(new Set([1, 2, 3]))
    expect(datasOf(await s.get('drug/default_address', { key }))).toMatchObject({ receiver_name: '张乐邻', is_default: 1 })
    const collected = list.find((r) => Number(r.drug_status) === 2)!
    const proof = await s.ok('drug/examine_proof', { key, id: collected.id })
    expect(proof.pic_url).toHaveLength(2)
    for (const address of [collected.src, ...proof.pic_url]) expect((await s.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(200)
  })

  it('gives the staff member applications waiting, approved and refused to review, and every request to collect', async () => {
    const key = await login(STAFF_PHONE)
    const summary = (await s.call('member_index', { key })).datas.member_info
    expect(summary.role_id).toBe(4)
    const all = datasOf(await s.post('volunteer/list', { key, volunteer_id: '', type: 0, keyword: '' }))
    expect(new Set(all.list.map((r) => Number(r.status)))).toEqual(new Set([0, 1, 2]))
    expect(all.not_auditor_count).toBe(2)
    const requests = datasOf(await s.get('drug/list', { key, type: 1, keywords: '' })).list
    expect(new Set(requests.map((r) => r.receiver_name))).toEqual(new Set(['张乐邻', '李建国']))
  })
})
