import { isOk, type ApiResponse } from '#contract/envelope'

/** Where a screen's "去逛逛" leads when what its link named is not there. */
export const SHOPPING_TAB = '/pages/home/home'

/**
 * Whether an answer says that what a link named is not there (a bad or old id, a record of someone else's): an
 * answer came and was no success. No answer at all (the network gone) is not that: the screen keeps what it shows.
 */
export const isMissing = (res: ApiResponse | null): boolean => res !== null && !isOk(res)

/** The `datas` of a successful answer, else null. */
export const datasOfOk = <T>(res: ApiResponse<T> | null): T | null => (res && isOk(res) ? (res.datas ?? null) : null)
