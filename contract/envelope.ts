/** The one JSON envelope every service answer uses. */
export interface ApiResponse<D = unknown> {
  /** 200 (or "200") success, "400" failure with `datas.error`, "403" no valid login. */
  code: number | string
  datas: D
  /** Paged answers: a further page exists. */
  hasmore?: boolean
  /** Some paged answers: the number of pages. */
  page_total?: number
}

export interface ErrorDatas {
  error: string
}

/** `code` compares as a number or a text alike. */
export function isCode(res: { code?: unknown } | null | undefined, code: 200 | 400 | 403): boolean {
  return res != null && res.code != null && String(res.code) === String(code)
}

export const isOk = (res: { code?: unknown } | null | undefined): boolean => isCode(res, 200)

/** The message of a failure answer, or the empty text when it carries none. */
export function errorOf(res: { datas?: unknown } | null | undefined): string {
  const datas = res?.datas
  return datas != null && typeof datas === 'object' ? String((datas as Partial<ErrorDatas>).error ?? '') : ''
}
