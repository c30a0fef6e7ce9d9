import type { ApiResponse } from '#contract/envelope'

type Paging = { hasmore?: boolean; page_total?: number }

/** A success with its `datas`; `ok('1')` is the answer of a call that only succeeds or fails. */
export function ok(datas: '1', extra?: Paging): ApiResponse<'1'>
export function ok<D>(datas: D, extra?: Paging): ApiResponse<D>
export function ok<D>(datas: D, extra: Paging = {}): ApiResponse<D> {
  return { code: 200, datas, ...extra }
}

export const fail = (error: string): ApiResponse<{ error: string }> => ({ code: 400, datas: { error } })

export const needLogin = (): ApiResponse<{ error: string }> => ({ code: 403, datas: { error: '请登录' } })
