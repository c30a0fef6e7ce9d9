import type { ActionTable } from './action'
import { indexActions } from './actions/index'
import { documentActions } from './actions/document'
import { goodsActions } from './actions/goods'
import { sellerListActions } from './actions/seller_list'

/** The one table from `w` (and `t`) to an action: "w/t", or "w" alone for the calls without `t`. */
function table(groups: Record<string, ActionTable>): Map<string, ActionTable[string]> {
  const out = new Map<string, ActionTable[string]>()
  for (const [w, actions] of Object.entries(groups)) {
    for (const [t, def] of Object.entries(actions)) out.set(t ? `${w}/${t}` : w, def)
  }
  return out
}

export const DISPATCH = table({
  index: indexActions,
  document: documentActions,
  goods: goodsActions,
  seller_list: sellerListActions,
})
