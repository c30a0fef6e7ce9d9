import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { readSettings } from '../settings'
import { DatabaseStartError, MissingDatabaseError, openExistingDatabase } from '../db/connect'
import { backupDatabase, restoreDatabase } from '../db/backup'
import { migrate } from '../db/migrate'
import { UserError } from '../kit/errors'
import { addTrace, shipOrder, owedPayments, wxPay, REFUND, refundOwed, checkBill, livePayments } from '../domain/purchase'
import { describeDifference } from '../domain/providers'
import { chinaDateTime, yuan } from '../domain/shared'
import { issueWelfareObjects } from '../domain/community'
import { AFTERSALES_USAGE, isAfterSalesCommand, runAfterSalesCommand } from './aftersales'
import { VOLUNTEER_USAGE, isVolunteerCommand, runVolunteerCommand } from './volunteer'
import { FILES_USAGE, isFilesCommand, runFilesCommand } from './files'
import { fileStore } from '../domain/files'
import { OPERATOR_USAGE, isOperatorCommand, runOperatorCommand } from './operator'

const USAGE = `Usage:
  npm run ops -- ship <order_sn> <carrier> <waybill>   ship a paid order
  npm run ops -- trace <order_sn> <text>              add a logistics message to a shipped order
  npm run ops -- owed                                  list the payments owed back to payers
  npm run ops -- owed refund <owed_id>                 pay one of them back through the payment provider
  npm run ops -- backup <file>                         copy the SQLite database and the uploaded pictures while the service runs
  npm run ops -- restore <file>                        put such a copy back (stop the service first)
  npm run ops -- welfare <count> [label]               issue public-welfare object codes (print them as QR codes)
  npm run ops -- reconcile <YYYY-MM-DD>                check WeChat Pay's trade bill of a day (China time) against the orders
${AFTERSALES_USAGE}
${VOLUNTEER_USAGE}
${FILES_USAGE}
${OPERATOR_USAGE}`

const OWED_REASONS: Record<string, string> = { paid_twice: '重复支付', closed: '订单已取消' }

function usable(command: string | undefined, orderSn: string | undefined, rest: string[]): boolean {
  if (command === 'files') return isFilesCommand([command, ...(orderSn == null ? [] : [orderSn]), ...rest])
  if (command === 'operator') return isOperatorCommand([command, ...(orderSn == null ? [] : [orderSn]), ...rest])
  if (command === 'volunteer') return isVolunteerCommand([command, ...(orderSn == null ? [] : [orderSn]), ...rest])
  if (command === 'aftersales' || command === 'refund' || command === 'return') return isAfterSalesCommand([command, ...(orderSn == null ? [] : [orderSn]), ...rest])
  if (command === 'owed') return orderSn == null || (orderSn === 'refund' && rest.length === 1 && /^\d{1,12}$/.test(rest[0]))
  if (command === 'backup' || command === 'restore') return !!orderSn && rest.length === 0
  if (command === 'reconcile') return /^\d{4}-\d{2}-\d{2}$/.test(orderSn ?? '') && rest.length === 0
  if (command === 'welfare') return /^\d{1,4}$/.test(orderSn ?? '') && Number(orderSn) >= 1
  if (!orderSn) return false
  return (command === 'ship' && rest.length === 2) || (command === 'trace' && rest.length > 0)
}

/** The mall staff's commands, run against the service's database (the same settings as the service). */
export async function runOps(args: string[], out: (line: string) => void = console.log, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [command, orderSn, ...rest] = args
  if (!usable(command, orderSn, rest)) {
    out(USAGE)
    return 2
  }
  let settings
  try {
    settings = readSettings(env)
  } catch (err) {
    out((err as Error).message)
    return 2
  }
  if (command === 'backup' || command === 'restore') {
    try {
      if (command === 'backup') {
        const copy = await backupDatabase(settings, orderSn)
        out(`已备份到 ${copy.file}（含图片 ${copy.pictures} 个）`)
      } else {
        const back = await restoreDatabase(settings, orderSn)
        out(`已恢复到 ${back.file}（图片 ${back.pictures} 个）${back.previous ? `；原数据库已移到 ${back.previous}` : ''}`)
      }
      return 0
    } catch (err) {
      if (!(err instanceof UserError)) throw err
      out(`失败: ${err.message}`)
      return 1
    }
  }
  let db
  try {
    db = await openExistingDatabase(settings)
  } catch (err) {
    // No database, or a damaged one: one line, as the service says it.
    if (!(err instanceof MissingDatabaseError || err instanceof DatabaseStartError)) throw err
    out(`失败: ${err.message}`)
    return 1
  }
  try {
    await migrate(db)
    if (isFilesCommand(args)) {
      if (settings.fileStore !== 's3') {
        out('失败: 请先设置 FILE_STORE=s3 及存储桶的设置')
        return 2
      }
      await runFilesCommand(db, fileStore(db, settings), args, settings.dataDir, out)
    } else if (isOperatorCommand(args)) {
      await runOperatorCommand(db, args, out, Date.now())
    } else if (isVolunteerCommand(args)) {
      await runVolunteerCommand(db, args, out, Date.now())
    } else if (isAfterSalesCommand(args)) {
      await runAfterSalesCommand(db, settings, args, out, Date.now())
    } else if (command === 'owed' && orderSn === 'refund') {
      const refund = await refundOwed(db, wxPay(db, settings), Number(rest[0]), Date.now())
      out(
        refund.state === REFUND.DONE
          ? `已退款: ${refund.refund_no} ¥${yuan(refund.amount_cents)}`
          : `已提交退款: ${refund.refund_no} ¥${yuan(refund.amount_cents)}，等待支付平台确认`,
      )
    } else if (command === 'owed') {
      // Listed until refunded: a payment the service took but could not use is never forgotten.
      const rows = await owedPayments(db)
      out(rows.length ? `待退款 ${rows.length} 笔:` : '没有待退款的支付')
      for (const r of rows) {
        out(`${chinaDateTime(r.created_at)}  支付单 ${r.pay_sn}  交易 ${r.trade_no}  ¥${yuan(r.amount_cents)}  会员 ${r.member_id}  ${OWED_REASONS[r.reason] ?? r.reason}`)
      }
    } else if (command === 'welfare') {
      const codes = await issueWelfareObjects(db, Number(orderSn), rest.join(' '), Date.now())
      out(`已发放 ${codes.length} 个公益物品码:`)
      for (const code of codes) out(code)
    } else if (command === 'reconcile') {
      const wxpay = livePayments(db, settings)?.channel('wxpay')
      if (!wxpay) {
        out('失败: 未配置微信支付 (PAY_PROVIDER=wxpay)')
        return 1
      }
      const diffs = await checkBill(db, wxpay, orderSn)
      out(diffs.length ? `${orderSn} 对账差异 ${diffs.length} 条:` : `${orderSn} 对账一致`)
      for (const d of diffs) out(describeDifference(d))
      return diffs.length ? 1 : 0
    } else if (command === 'ship') {
      await shipOrder(db, orderSn, rest[0], rest[1], Date.now())
      out(`已发货: ${orderSn} ${rest[0]} ${rest[1]}`)
    } else {
      await addTrace(db, orderSn, rest.join(' '), Date.now())
      out(`已添加物流信息: ${orderSn}`)
    }
    return 0
  } catch (err) {
    if (err instanceof UserError) {
      out(`失败: ${err.message}`)
      return 1
    }
    throw err
  } finally {
    await db.destroy()
  }
}

/** Whether this module is the program run (from source or built), not a module a test or another entry imports. */
function runAsCommand(): boolean {
  try {
    return fs.realpathSync(process.argv[1] ?? '') === fileURLToPath(import.meta.url)
  } catch {
    return false
  }
}

if (runAsCommand()) {
  runOps(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
