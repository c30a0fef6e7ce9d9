import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { hashing } from '../domain/account'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

const mall = {
  site_name: '邻里好物',
  wt_phone: '0755-66668888',
  wt_mail: 'help@shop.example',
  agreement_title: '邻里好物用户协议',
  agreement: '## 一、总则\n欢迎使用<邻里好物>。',
  privacy_title: '邻里好物隐私政策',
  privacy: '我们只收集配送所需的信息。',
}

describe("the mall's own texts", () => {
  const s = useService({ seed: false, each: true })

  it("publishes a real shop's name, service phone, agreement and privacy policy to the phone client", async () => {
    const admin = await operatorConsole(s, 'admin')
    await admin.ok('settings/save', mall)
    expect(datasOf(await s.get('index/system_setting', {}))).toMatchObject({ wt_phone: '0755-66668888', wt_mail: 'help@shop.example' })
    expect(datasOf(await s.get('document/agreement', { id: 1 }))).toMatchObject({
      doc_title: '邻里好物用户协议',
      doc_content: '<h3>一、总则</h3><p>欢迎使用&lt;邻里好物&gt;。</p>',
    })
    expect(datasOf(await s.get('document/conceal', { id: 8 }))).toMatchObject({ doc_title: '邻里好物隐私政策', doc_content: '<p>我们只收集配送所需的信息。</p>' })
    expect(await admin.ok('settings/get')).toEqual(mall)
    expect(await admin.call('settings/save', { ...mall, wt_phone: 'call me' })).toEqual({ status: 400, body: { error: '客服电话只能包含数字和 - + ( )', field: 'wt_phone' } })
    expect((await admin.ok('audit/list', { kind: 'settings.save' })).rows).toHaveLength(1)
  })
})
