import { z } from 'zod'
import { mallSettings, saveMallSettings } from '../domain/catalogue'
import { ADMIN_ONLY, adminCall } from './kit'

const text = (label: string, max: number, required = false) => {
  const base = z
    .string({ error: `请填写${label}` })
    .trim()
    .max(max, { error: `${label}不能超过${max}个字` })
  return required ? base.min(1, { error: `请填写${label}` }) : base
}

export const settingsCalls = [
  adminCall('settings/get', { who: ADMIN_ONLY, input: z.object({}), run: ({ db }) => mallSettings(db) }),
  adminCall('settings/save', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      site_name: text('商城名称', 20, true),
      wt_phone: text('客服电话', 20, true).regex(/^[\d-+() ]*$/, { error: '客服电话只能包含数字和 - + ( )' }),
      wt_mail: text('客服邮箱', 60).refine((v) => v === '' || /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(v), { error: '客服邮箱不正确' }),
      agreement_title: text('用户协议标题', 40, true),
      agreement: text('用户协议', 50_000, true),
      privacy_title: text('隐私政策标题', 40, true),
      privacy: text('隐私政策', 50_000, true),
    }),
    async run({ db, input, now, audit }) {
      const before = await mallSettings(db)
      await saveMallSettings(db, input, now)
      // The documents' texts are long: the log keeps which of them changed, not their words.
      const brief = (s: typeof input) => ({
        site_name: s.site_name,
        wt_phone: s.wt_phone,
        wt_mail: s.wt_mail,
        agreement_title: s.agreement_title,
        agreement_chars: s.agreement.length,
        privacy_title: s.privacy_title,
        privacy_chars: s.privacy.length,
      })
      await audit({ kind: 'settings.save', target: 'settings', summary: '修改商城信息', before: brief(before), after: brief(input) })
      return { done: true as const }
    },
  }),
]
