import type { ApiResponse } from '../../contract/envelope'

export const ok = <D>(datas: D, extra: { hasmore?: boolean; page_total?: number } = {}): ApiResponse<D> => ({ code: 200, datas, ...extra })

export const fail = (error: string): ApiResponse<{ error: string }> => ({ code: 400, datas: { error } })

export const needLogin = (): ApiResponse<{ error: string }> => ({ code: 403, datas: { error: '请登录' } })

/** An error whose message is safe to show the member as the "400" text. */
export class UserError extends Error {}
