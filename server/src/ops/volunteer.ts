import type { Db } from '../db/connect'
import { chinaDateTime } from '../domain/shared'
import { VOLUNTEER_STATUS, reviewVolunteer } from '../domain/community'

/** The staff's review of volunteer applications, as commands of `npm run ops` (the same rules as the review screen). */
export const VOLUNTEER_USAGE = `  npm run ops -- volunteer                             list the volunteer applications waiting for review
  npm run ops -- volunteer approve <id> [comment]      approve a volunteer application
  npm run ops -- volunteer refuse <id> <comment>       refuse it, with the comment the applicant reads`

/** The reviewer these commands write into an application. */
export const OPS_REVIEWER = '社区管理员'

/** Whether the arguments are one of these commands, complete. */
export function isVolunteerCommand(args: string[]): boolean {
  const [command, verb, id, ...rest] = args
  if (command !== 'volunteer') return false
  if (verb == null) return true
  if ((verb !== 'approve' && verb !== 'refuse') || !/^\d{1,10}$/.test(id ?? '')) return false
  return verb === 'approve' || rest.join(' ').trim() !== ''
}

/** Runs one of these commands; a refusal throws a `UserError` with its reason. */
export async function runVolunteerCommand(db: Db, args: string[], out: (line: string) => void, now: number): Promise<void> {
  const [, verb, idText, ...rest] = args
  if (verb == null) {
    const rows = await db
      .selectFrom('volunteer')
      .select(['volunteer_id', 'name', 'street', 'village', 'phone', 'created_at'])
      .where('status', '=', VOLUNTEER_STATUS.waiting)
      .orderBy('created_at')
      .orderBy('volunteer_id')
      .execute()
    out(rows.length ? `待审核的志愿者申请 ${rows.length} 个:` : '没有待审核的志愿者申请')
    for (const r of rows) out(`${r.volunteer_id}  ${r.name}  ${r.street} ${r.village}  ${r.phone}  ${chinaDateTime(r.created_at)}`)
    return
  }
  const id = Number(idText)
  await reviewVolunteer(db, id, verb === 'approve', rest.join(' '), { memberId: null, name: OPS_REVIEWER }, now)
  out(verb === 'approve' ? `已通过志愿者申请 ${id}` : `已拒绝志愿者申请 ${id}`)
}
