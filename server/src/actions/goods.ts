import type { ActionTable } from '../action'

export const goodsActions: ActionTable = {}
