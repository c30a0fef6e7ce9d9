import { CSRF_HEADER, type AdminAnswer, type AdminCallName, type AdminInput, type AdminRefusal } from '#contract/admin'

/** A call the service refused, with the field the message belongs beside. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

let csrf = ''
let onSignedOut: () => void = () => undefined

/** The CSRF token of the session, sent with every call; set at login and on each reload (auth/me). */
export const setCsrf = (token: string) => {
  csrf = token
}
export const whenSignedOut = (fn: () => void) => {
  onSignedOut = fn
}

/** One console call: its typed answer, or a `Refused` with the service's message. */
export async function call<K extends AdminCallName>(name: K, input: AdminInput<K>): Promise<AdminAnswer<K>> {
  let res: Response
  try {
    res = await fetch(`../api/admin/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
      body: JSON.stringify(input),
      credentials: 'same-origin',
    })
  } catch {
    throw new Refused(0, '网络不可用，请检查网络后重试')
  }
  const body = (await res.json().catch(() => ({ error: '服务繁忙，请稍后重试' }))) as AdminAnswer<K> | AdminRefusal
  if (res.ok) return body as AdminAnswer<K>
  const refusal = body as AdminRefusal
  if (res.status === 401 && name !== 'auth/login') onSignedOut()
  throw new Refused(res.status, refusal.error ?? '请求失败', refusal.field)
}

/** Field messages of a form: the refused field's message, or none. */
export type FieldErrors = Record<string, string>

/**
 * Runs a call for a form: clears the form's messages, and on a refusal puts its message beside its field
 * (returning null), or hands it to `toast` when it names no field of the form.
 */
export async function submit<T>(errors: FieldErrors, work: () => Promise<T>, toast: (message: string) => void): Promise<T | null> {
  for (const k of Object.keys(errors)) delete errors[k]
  try {
    return await work()
  } catch (err) {
    if (err instanceof Refused && err.field) errors[err.field] = err.message
    else toast(err instanceof Error ? err.message : '请求失败')
    return null
  }
}
