import type { Http, InAppPayment, PaymentOutcome } from './types'

/**
 * WeChat Pay in the browser preview: a sandbox pay sheet stands in for the WeChat app. Confirming asks the
 * service's sandbox to send the payment notification, exactly as WeChat would; the service alone decides that
 * the order is paid. The sheet only reports how it went.
 */

export const SANDBOX_CONFIRM_PATH = '/sandbox/wxpay/confirm'
export const CANCELLED_MESSAGE = '用户取消支付'

export interface SandboxSheet {
  /**
   * Shows the sheet with the amount. `confirm` runs on "确认支付" and the sheet closes with its outcome;
   * "取消" closes it with null.
   */
  open(amountText: string, confirm: () => Promise<PaymentOutcome>): Promise<PaymentOutcome | null>
}

export interface SandboxOptions {
  http: Http
  /** The service's sandbox confirmation address. */
  confirmUrl(): string
  timeoutMs: number
  sheet: SandboxSheet
}

const prepayIdOf = (orderInfo: unknown): string => {
  const v = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>).prepayid : undefined
  return typeof v === 'string' ? v : ''
}

/** Asks the sandbox to notify the service of the payment; its answer is the payment's outcome. */
export async function confirmSandbox(opts: Pick<SandboxOptions, 'http' | 'confirmUrl' | 'timeoutMs'>, prepayId: string): Promise<PaymentOutcome> {
  try {
    const answer = (await opts.http.request({
      url: opts.confirmUrl(),
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ prepay_id: prepayId }).toString(),
      timeoutMs: opts.timeoutMs,
    })) as { code?: unknown; datas?: { error?: unknown } } | null
    if (answer && String(answer.code) === '200') return { ok: true }
    const error = answer?.datas && typeof answer.datas === 'object' ? answer.datas.error : undefined
    return { ok: false, errMsg: typeof error === 'string' && error ? error : '支付失败' }
  } catch {
    return { ok: false, errMsg: '网络异常' }
  }
}

export function sandboxPayment(opts: SandboxOptions): InAppPayment {
  return {
    async request(req) {
      const prepayId = prepayIdOf(req.orderInfo)
      if (req.provider !== 'wxpay' || !prepayId) return { ok: false, errMsg: '支付参数错误' }
      const outcome = await opts.sheet.open(req.amountText ?? '', () => confirmSandbox(opts, prepayId))
      return outcome ?? { ok: false, errMsg: CANCELLED_MESSAGE }
    },
  }
}

const SHEET_CSS = `
.sbx-mask{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center}
.sbx-sheet{width:100%;max-width:540px;background:#fff;border-radius:16px 16px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box;font-family:inherit;text-align:center;animation:sbx-up .2s ease-out}
@keyframes sbx-up{from{transform:translateY(100%)}to{transform:none}}
.sbx-head{display:flex;align-items:center;justify-content:center;gap:8px;font-size:16px;color:#333}
.sbx-tag{font-size:11px;color:#b35e04;border:1px solid #b35e04;border-radius:4px;padding:0 4px}
.sbx-merchant{margin-top:18px;font-size:14px;color:#666}
.sbx-amount{margin:6px 0 22px;font-size:34px;font-weight:600;color:#111}
.sbx-btn{display:block;width:100%;height:46px;border:0;border-radius:8px;font-size:16px;margin-top:10px}
.sbx-ok{background:#058643;color:#fff}
.sbx-ok[disabled]{opacity:.6}
.sbx-cancel{background:#f2f2f2;color:#333}
`

/** The sheet drawn straight into the page: it belongs to the preview device, not to any screen. */
export function domSheet(doc: Document): SandboxSheet {
  return {
    open(amountText, confirm) {
      return new Promise((resolve) => {
        if (!doc.getElementById('sbx-style')) {
          const style = doc.createElement('style')
          style.id = 'sbx-style'
          style.textContent = SHEET_CSS
          doc.head.appendChild(style)
        }
        const el = (tag: string, cls: string, text = '') => {
          const e = doc.createElement(tag)
          e.className = cls
          e.textContent = text
          return e
        }
        const mask = el('div', 'sbx-mask')
        mask.setAttribute('role', 'dialog')
        mask.setAttribute('aria-label', '微信支付')
        const sheet = el('div', 'sbx-sheet')
        const head = el('div', 'sbx-head', '微信支付')
        head.appendChild(el('span', 'sbx-tag', '沙箱'))
        const ok = el('button', 'sbx-btn sbx-ok', '确认支付') as HTMLButtonElement
        const cancel = el('button', 'sbx-btn sbx-cancel', '取消') as HTMLButtonElement
        ok.type = cancel.type = 'button'
        sheet.append(head, el('div', 'sbx-merchant', '乐邻坊'), el('div', 'sbx-amount', amountText), ok, cancel)
        mask.appendChild(sheet)
        let busy = false
        const close = (outcome: PaymentOutcome | null) => {
          mask.remove()
          resolve(outcome)
        }
        ok.onclick = async () => {
          if (busy) return
          busy = true
          ok.disabled = cancel.disabled = true
          ok.textContent = '支付中…'
          close(await confirm())
        }
        cancel.onclick = () => !busy && close(null)
        mask.onclick = (e) => e.target === mask && !busy && close(null)
        doc.body.appendChild(mask)
      })
    },
  }
}
