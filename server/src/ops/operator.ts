import type { Db } from '../db/connect'
import { UserError } from '../kit/errors'
import { OPERATOR_ROLES, addOperator, listOperators, oneTimePassword, recordAudit, resetOperatorTotp, roleOf } from '../domain/operators'

/** The console's operator accounts from the command line (the same rules as the console's 设置). */
export const OPERATOR_USAGE = `  npm run ops -- operator list                         list the console's operators
  npm run ops -- operator add <账号> --role <角色> [--store <店铺id>]
                                                       add an operator (角色: 管理员, 店铺管理员, 客服, 审核员);
                                                       prints a one-time password to change at the first login
  npm run ops -- operator reset-totp <账号>              remove an operator's second factor, to be set up again
                                                       at the next login (a lost phone, or OPERATOR_SECRET_KEY
                                                       changed since it was set up)`

/** Whether the arguments are one of these commands, complete. */
export function isOperatorCommand(args: string[]): boolean {
  const [command, verb, account, ...rest] = args
  if (command !== 'operator') return false
  if (verb === 'list') return account == null
  if (verb === 'reset-totp') return !!account && !account.startsWith('--') && rest.length === 0
  if (verb !== 'add' || !account || account.startsWith('--')) return false
  const options = new Map<string, string>()
  for (let i = 0; i < rest.length; i += 2) {
    if (!['--role', '--store'].includes(rest[i]) || rest[i + 1] == null) return false
    options.set(rest[i], rest[i + 1])
  }
  return options.has('--role')
}

export async function runOperatorCommand(db: Db, args: string[], out: (line: string) => void, now: number): Promise<void> {
  const [, verb, account, ...rest] = args
  if (verb === 'list') {
    const rows = await listOperators(db)
    out(rows.length ? `操作员 ${rows.length} 个:` : '还没有操作员')
    for (const r of rows) out(`${r.operator_id}  ${r.account}  ${OPERATOR_ROLES[r.role]}${r.store_ids.length ? ` 店铺 ${r.store_ids.join(',')}` : ''}${r.state ? '' : '  已停用'}`)
    return
  }
  if (verb === 'reset-totp') {
    const op = await db.selectFrom('operator').select('operator_id').where('account', '=', account).executeTakeFirst()
    if (!op) throw new UserError(`操作员 ${account} 不存在`)
    await resetOperatorTotp(db, op.operator_id, now)
    await recordAudit(
      db,
      { operator_id: null, account: 'ops', ip: 'command line' },
      { kind: 'operator.reset_totp', target: `operator:${op.operator_id}`, summary: `重置操作员 ${account} 的动态口令`, before: { totp: true }, after: { totp: false } },
      now,
    )
    out(`已重置操作员 ${account} 的动态口令，其下次登录后须重新绑定（管理员必须绑定）。`)
    return
  }
  const option = (name: string) => rest[rest.indexOf(name) + 1]
  const role = roleOf(option('--role'))
  if (!role) throw new UserError(`角色不正确，可选: ${Object.values(OPERATOR_ROLES).join('、')}`)
  const store = rest.includes('--store') ? Number(option('--store')) : null
  if (store !== null && !(Number.isInteger(store) && store > 0)) throw new UserError('店铺id不正确')
  const password = oneTimePassword()
  const id = await addOperator(db, { account, role, password, storeIds: store ? [store] : [], mustChange: true }, now)
  await recordAudit(
    db,
    { operator_id: null, account: 'ops', ip: 'command line' },
    { kind: 'operator.add', target: `operator:${id}`, summary: `添加操作员 ${account}（${OPERATOR_ROLES[role]}）`, after: { account, role, store_ids: store ? [store] : [] } },
    now,
  )
  out(`已添加操作员 ${account}（${OPERATOR_ROLES[role]}）`)
  out(`一次性密码: ${password}`)
  out('首次登录后须修改密码。')
}
