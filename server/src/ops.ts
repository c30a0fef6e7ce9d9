import { readSettings } from './settings'
import { openDatabase } from './db/connect'
import { migrate } from './db/migrate'
import { UserError } from './envelope'
import { addTrace, shipOrder } from './domain/shipping'

const USAGE = `Usage:
  npm run ops -- ship <order_sn> <carrier> <waybill>   ship a paid order
  npm run ops -- trace <order_sn> <text>              add a logistics message to a shipped order`

/** The mall staff's commands, run against the service's database (the same settings as the service). */
export async function runOps(args: string[], out: (line: string) => void = console.log): Promise<number> {
  const [command, orderSn, ...rest] = args
  if (!command || !orderSn || (command === 'ship' && rest.length !== 2) || (command === 'trace' && rest.length === 0) || !['ship', 'trace'].includes(command)) {
    out(USAGE)
    return 2
  }
  const settings = readSettings()
  const db = await openDatabase(settings)
  try {
    await migrate(db)
    if (command === 'ship') {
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

if (process.argv[1] && /ops\.ts$/.test(process.argv[1])) {
  runOps(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
