import { yuanToFen } from '../amounts'

/** One line of WeChat Pay's daily trade bill (ALL): a payment, or a refund of one. Amounts in fen. */
export interface BillLine {
  /** 交易时间, as the bill gives it ("2027-01-04 10:00:00", China time). */
  time: string
  transaction_id: string
  out_trade_no: string
  trade_type: string
  /** 交易状态: SUCCESS for a payment, REFUND for a refund line, REVOKED. */
  trade_state: string
  /** 订单金额 (or 应结订单金额 when the bill has no order amount column). */
  total_cents: number
  refund_id: string
  out_refund_no: string
  refund_cents: number
  refund_status: string
}

const COLUMNS = {
  time: '交易时间',
  transaction_id: '微信订单号',
  out_trade_no: '商户订单号',
  trade_type: '交易类型',
  trade_state: '交易状态',
  settled: '应结订单金额',
  total: '订单金额',
  refund_id: '微信退款单号',
  out_refund_no: '商户退款单号',
  refund: '退款金额',
  refund_status: '退款状态',
} as const

/**
 * Reads a trade bill: a header line, one line per trade with every field behind a "`" (so that spreadsheets keep
 * long numbers), then a summary header and its line. Columns are found by name, so added columns do no harm; a
 * bill without the columns reconciliation needs is refused.
 */
export function parseTradeBill(text: string): BillLine[] {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '')
  if (lines.length === 0) return []
  const header = lines[0].split(',').map((h) => h.trim())
  const at = (name: string) => header.indexOf(name)
  const idx = Object.fromEntries(Object.entries(COLUMNS).map(([k, name]) => [k, at(name)])) as Record<keyof typeof COLUMNS, number>
  for (const k of ['time', 'transaction_id', 'out_trade_no', 'trade_state'] as const) {
    if (idx[k] < 0) throw new Error(`trade bill without the column ${COLUMNS[k]}`)
  }
  if (idx.total < 0 && idx.settled < 0) throw new Error('trade bill without an amount column')
  const out: BillLine[] = []
  for (const line of lines.slice(1)) {
    // The summary's header starts the bill's second part; its fields carry no "`".
    if (!line.startsWith('`')) break
    const f = line.split(',').map((v) => v.replace(/^`/, '').trim())
    const get = (i: number) => (i >= 0 ? (f[i] ?? '') : '')
    const amount = (i: number) => {
      const v = get(i)
      return v === '' ? 0 : yuanToFen(v)
    }
    const row: BillLine = {
      time: get(idx.time),
      transaction_id: get(idx.transaction_id),
      out_trade_no: get(idx.out_trade_no),
      trade_type: get(idx.trade_type),
      trade_state: get(idx.trade_state),
      total_cents: amount(idx.total >= 0 ? idx.total : idx.settled),
      refund_id: get(idx.refund_id),
      out_refund_no: get(idx.out_refund_no),
      refund_cents: amount(idx.refund),
      refund_status: get(idx.refund_status),
    }
    if (!Number.isInteger(row.total_cents) || !Number.isInteger(row.refund_cents)) throw new Error(`trade bill line with a bad amount: ${line}`)
    out.push(row)
  }
  return out
}
