import type { ActionTable } from '../action'

export const sellerListActions: ActionTable = {}
