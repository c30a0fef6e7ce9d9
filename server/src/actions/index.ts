import type { ActionTable } from '../action'

export const indexActions: ActionTable = {}
