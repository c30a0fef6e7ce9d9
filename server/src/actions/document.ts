import type { ActionTable } from '../action'

export const documentActions: ActionTable = {}
