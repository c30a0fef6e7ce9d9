import { z } from 'zod'
import ExcelJS from 'exceljs'
import { ORDER_STATES } from '#contract/admin'
import { UserError } from '../kit/errors'
import { storeScope } from '../domain/operators'
import { listOrders, orderDetail, ordersForExport, reachableOrder, type OrderQuery } from '../domain/aftersales'
import { SHIPPING_CARRIERS, addTrace, cancelOrder, carrierOf, shipOrder } from '../domain/purchase'
import { chinaDay } from '../domain/shared'
import { adminCall, ORDER_READERS, STORE_WORK } from './kit'
import { chinaDayStart, dateText, pageOf, recordId } from './inputs'

const DAY = 86_400_000

const filter = {
  state: z.coerce
    .number()
    .int()
    .refine((v) => v in ORDER_STATES, { error: '订单状态不正确' })
    .optional(),
  date_from: dateText('开始日期').optional(),
  date_to: dateText('结束日期').optional(),
  store_id: recordId('店铺').optional(),
  phone: z.string().trim().max(11, { error: '手机号不正确' }).optional(),
  order_sn: z.string().trim().max(32, { error: '订单号不正确' }).optional(),
}

const queryOf = (input: { state?: number; date_from?: string; date_to?: string; store_id?: number; phone?: string; order_sn?: string }): OrderQuery => ({
  state: input.state,
  from: input.date_from ? chinaDayStart(input.date_from) : undefined,
  to: input.date_to ? chinaDayStart(input.date_to) + DAY : undefined,
  storeId: input.store_id,
  phone: input.phone || undefined,
  orderSn: input.order_sn || undefined,
})

const waybill = z
  .string({ error: '请填写快递单号' })
  .trim()
  .min(1, { error: '请填写快递单号' })
  .regex(/^[A-Za-z0-9-]{4,40}$/, { error: '快递单号为4至40位字母、数字或 -' })

/** The text of a spreadsheet cell, whatever its kind (a number, a rich text, a formula's result). */
function cellText(value: ExcelJS.CellValue): string {
  if (value == null) return ''
  if (typeof value === 'object') {
    if ('richText' in value)
      return value.richText
        .map((t) => t.text)
        .join('')
        .trim()
    if ('result' in value) return String(value.result ?? '').trim()
    if ('text' in value) return String(value.text).trim()
  }
  return String(value).trim()
}

export const orderCalls = [
  adminCall('orders/list', {
    who: ORDER_READERS,
    input: z.object({ ...pageOf(20), ...filter }),
    run: ({ db, operator, input }) => listOrders(db, storeScope(operator), queryOf(input), input.page, input.page_size),
  }),
  adminCall('orders/get', {
    who: ORDER_READERS,
    input: z.object({ order_id: recordId('订单') }),
    run: ({ db, operator, input, origin }) => orderDetail(db, storeScope(operator), input.order_id, origin),
  }),
  adminCall('orders/carriers', { who: ORDER_READERS, input: z.object({}), run: async () => ({ rows: [...SHIPPING_CARRIERS] }) }),
  adminCall('orders/ship', {
    who: STORE_WORK,
    change: true,
    input: z.object({ order_id: recordId('订单'), carrier_code: z.string({ error: '请选择快递公司' }).min(1, { error: '请选择快递公司' }), waybill }),
    async run({ db, operator, input, now, audit }) {
      const carrier = carrierOf(input.carrier_code)
      if (!carrier) throw new UserError('请选择快递公司')
      const order = await reachableOrder(db, storeScope(operator), { orderId: input.order_id })
      await shipOrder(db, order.order_sn, carrier.name, input.waybill, now)
      await audit({
        kind: 'order.ship',
        target: `order:${order.order_sn}`,
        summary: `发货 ${carrier.name} ${input.waybill}`,
        before: { state: order.order_state },
        after: { state: 30, express_name: carrier.name, shipping_code: input.waybill },
      })
      return { done: true as const }
    },
  }),
  adminCall('orders/ship_batch', {
    who: STORE_WORK,
    change: true,
    input: z.object({
      file: z
        .string({ error: '请选择文件' })
        .min(1, { error: '请选择文件' })
        .max(4 * 1024 * 1024, { error: '文件不能超过3MB' }),
    }),
    async run({ db, operator, input, now, audit }) {
      const book = new ExcelJS.Workbook()
      try {
        await book.xlsx.load(Buffer.from(input.file.replace(/^data:[^,]*,/, ''), 'base64') as unknown as ArrayBuffer)
      } catch {
        throw new UserError('无法读取该文件，请上传 xlsx 格式的表格')
      }
      const sheet = book.worksheets[0]
      if (!sheet) throw new UserError('表格为空')
      const header = (sheet.getRow(1).values as ExcelJS.CellValue[]).map(cellText)
      const col = (name: string) => header.indexOf(name)
      const [snCol, carrierCol, codeCol] = [col('订单号'), col('快递公司'), col('快递单号')]
      if (snCol < 0 || carrierCol < 0 || codeCol < 0) throw new UserError('表格第一行须有“订单号”“快递公司”“快递单号”三列')
      if (sheet.rowCount > 1001) throw new UserError('一次最多导入1000行')
      const failed: Array<{ row: number; order_sn: string; error: string }> = []
      let shipped = 0
      const scope = storeScope(operator)
      for (let r = 2; r <= sheet.rowCount; r++) {
        const row = sheet.getRow(r)
        const orderSn = cellText(row.getCell(snCol).value)
        if (!orderSn) continue
        try {
          const carrier = carrierOf(cellText(row.getCell(carrierCol).value))
          if (!carrier) throw new UserError('快递公司不正确')
          const code = waybill.parse(cellText(row.getCell(codeCol).value))
          const order = await reachableOrder(db, scope, { orderSn })
          await shipOrder(db, order.order_sn, carrier.name, code, now)
          await audit({
            kind: 'order.ship',
            target: `order:${order.order_sn}`,
            summary: `批量发货 ${carrier.name} ${code}`,
            before: { state: order.order_state },
            after: { state: 30, express_name: carrier.name, shipping_code: code },
          })
          shipped++
        } catch (err) {
          const message = err instanceof z.ZodError ? (err.issues[0]?.message ?? '快递单号不正确') : err instanceof UserError ? err.message : '发货失败'
          failed.push({ row: r, order_sn: orderSn, error: message })
        }
      }
      return { shipped, failed }
    },
  }),
  adminCall('orders/trace', {
    who: STORE_WORK,
    change: true,
    input: z.object({
      order_id: recordId('订单'),
      text: z.string({ error: '请填写物流信息' }).trim().min(1, { error: '请填写物流信息' }).max(200, { error: '物流信息不能超过200个字' }),
    }),
    async run({ db, operator, input, now, audit }) {
      const order = await reachableOrder(db, storeScope(operator), { orderId: input.order_id })
      await addTrace(db, order.order_sn, input.text, now)
      await audit({ kind: 'order.trace', target: `order:${order.order_sn}`, summary: input.text })
      return { done: true as const }
    },
  }),
  adminCall('orders/cancel', {
    who: STORE_WORK,
    change: true,
    input: z.object({ order_id: recordId('订单') }),
    async run({ db, operator, input, now, audit }) {
      const order = await reachableOrder(db, storeScope(operator), { orderId: input.order_id })
      // The member's own cancel: stock and points go back, a payment begun for several orders keeps them together.
      if (order.order_state !== 10 || (await cancelOrder(db, order.member_id, order, now)) === 0) throw new UserError('只有待付款的订单才能取消')
      await audit({ kind: 'order.cancel', target: `order:${order.order_sn}`, summary: '取消未付款订单', before: { state: 10 }, after: { state: 0 } })
      return { done: true as const }
    },
  }),
  adminCall('orders/export', {
    who: ORDER_READERS,
    input: z.object(filter),
    async run({ db, operator, input, now }) {
      const rows = await ordersForExport(db, storeScope(operator), queryOf(input))
      const book = new ExcelJS.Workbook()
      const sheet = book.addWorksheet('订单')
      sheet.columns = [
        { header: '订单号', key: 'order_sn', width: 24 },
        { header: '下单时间', key: 'add_time', width: 20 },
        { header: '状态', key: 'state_text', width: 10 },
        { header: '会员手机', key: 'member_phone', width: 14 },
        { header: '店铺', key: 'store_name', width: 20 },
        { header: '金额', key: 'amount', width: 10 },
        { header: '积分', key: 'points', width: 8 },
        { header: '收货人', key: 'receiver', width: 10 },
        { header: '地址', key: 'address', width: 40 },
        { header: '快递公司', key: 'express_name', width: 12 },
        { header: '快递单号', key: 'shipping_code', width: 20 },
      ]
      // Texts that a spreadsheet would run as formulas are written as plain text.
      const plain = (v: unknown) => (typeof v === 'string' && /^[=+\-@]/.test(v) ? `'${v}` : v)
      for (const r of rows) sheet.addRow(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, plain(v)])))
      const buffer = await book.xlsx.writeBuffer()
      return { name: `订单-${chinaDay(now)}.xlsx`, data: Buffer.from(buffer).toString('base64') }
    },
  }),
]
