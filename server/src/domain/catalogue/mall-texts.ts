import type { Db } from '../../db/connect'
import type { MallSettings } from '#contract/admin'

/** The documents the phone client asks for by these ids, found by their codes wherever a shop's database put them. */
export const KNOWN_DOCUMENTS: Record<number, string> = { 1: 'agreement', 8: 'privacy' }

const SETTING_NAMES = ['site_name', 'wt_phone', 'wt_mail'] as const

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
const unescapeHtml = (text: string) => text.replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' })[e]!)

/** Plain paragraphs ("## " a heading) as the document's markup: every text escaped, no markup of the operator's own. */
export function paragraphsToHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => (l.startsWith('## ') ? `<h3>${escapeHtml(l.slice(3).trim())}</h3>` : `<p>${escapeHtml(l)}</p>`))
    .join('')
}

/** A document's markup as the paragraphs the console edits: headings and blocks one a line, other tags dropped. */
export function htmlToParagraphs(html: string): string {
  return unescapeHtml(
    html
      .replace(/<h\d[^>]*>/gi, '\n## ')
      .replace(/<\/(p|h\d|li|div)>|<br\s*\/?>/gi, '\n')
      .replace(/<li[^>]*>/gi, '\n')
      .replace(/<[^>]+>/g, ''),
  )
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && l !== '##')
    .join('\n')
}

export async function mallSettings(db: Db): Promise<MallSettings> {
  const [settings, docs] = await Promise.all([
    db
      .selectFrom('setting')
      .select(['name', 'value'])
      .where('name', 'in', [...SETTING_NAMES])
      .execute(),
    db.selectFrom('document').select(['doc_code', 'doc_title', 'doc_content']).where('doc_code', 'in', ['agreement', 'privacy']).execute(),
  ])
  const value = (n: string) => settings.find((s) => s.name === n)?.value ?? ''
  const doc = (code: string) => docs.find((d) => d.doc_code === code)
  return {
    site_name: value('site_name'),
    wt_phone: value('wt_phone'),
    wt_mail: value('wt_mail'),
    agreement_title: doc('agreement')?.doc_title ?? '用户协议',
    agreement: htmlToParagraphs(doc('agreement')?.doc_content ?? ''),
    privacy_title: doc('privacy')?.doc_title ?? '隐私政策',
    privacy: htmlToParagraphs(doc('privacy')?.doc_content ?? ''),
  }
}

/** Saves the mall's name, contacts and its two documents in one transaction. */
export async function saveMallSettings(db: Db, s: MallSettings, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const name of SETTING_NAMES) {
      const res = await trx.updateTable('setting').set({ value: s[name] }).where('name', '=', name).executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) await trx.insertInto('setting').values({ name, value: s[name] }).execute()
    }
    for (const [code, title, text] of [
      ['agreement', s.agreement_title, s.agreement],
      ['privacy', s.privacy_title, s.privacy],
    ] as const) {
      const values = { doc_title: title, doc_content: paragraphsToHtml(text), updated_at: now }
      const res = await trx.updateTable('document').set(values).where('doc_code', '=', code).executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0)
        await trx
          .insertInto('document')
          .values({ doc_code: code, ...values })
          .execute()
    }
  })
}
