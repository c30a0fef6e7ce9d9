import { describe, expect, it } from 'vitest'
import { useService } from '../testing/service'

describe('document/agreement', () => {
  const s = useService()

  it.each([
    [1, '乐邻坊用户服务协议'],
    [8, '乐邻坊隐私政策'],
  ])('answers document %i with its title and HTML body', async (id, title) => {
    const res = await s.call(`document/agreement?id=${id}`, {})
    expect(res.code).toBe(200)
    expect(res.datas).toEqual({ doc_id: id, doc_title: title, doc_content: expect.stringContaining('<h3>') })
  })

  it('answers "400" for a document that does not exist', async () => {
    expect(await s.call('document/agreement?id=999', {})).toEqual({ code: 400, datas: { error: '文档不存在' } })
  })

  it.each(['', 'abc', '0', '-3'])('answers a Chinese "400" for the id "%s"', async (id) => {
    expect(await s.call(`document/agreement?id=${id}`, {})).toEqual({ code: 400, datas: { error: '文档编号不正确' } })
  })
})
