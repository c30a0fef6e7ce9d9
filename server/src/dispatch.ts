import type { ActionTable } from './action'
import { indexActions } from './actions/index'
import { documentActions } from './actions/document'
import { goodsActions } from './actions/goods'
import { sellerListActions } from './actions/seller_list'
import { loginActions, logoutActions } from './actions/login'
import { connectActions } from './actions/connect'
import { memberIndexActions } from './actions/member_index'
import { memberAccountActions } from './actions/member_account'
import { memberCartActions } from './actions/member_cart'
import { memberBuyActions } from './actions/member_buy'
import { memberPaymentActions } from './actions/member_payment'
import { memberOrderActions } from './actions/member_order'
import { memberAddressActions } from './actions/member_address'
import { memberInvoiceActions } from './actions/member_invoice'
import { memberMessageActions } from './actions/member_message'
import { areaActions } from './actions/area'
import { goodsClassActions } from './actions/goods_class'
import { shopActions } from './actions/shop'
import { storeActions } from './actions/store'
import { memberFavoritesActions } from './actions/member_favorites'
import { memberFavoritesStoreActions } from './actions/member_favorites_store'
import { newsArticleActions } from './actions/news_article'
import { publicWelfareActions } from './actions/public_welfare'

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
  login: loginActions,
  logout: logoutActions,
  connect: connectActions,
  member_index: memberIndexActions,
  member_account: memberAccountActions,
  member_cart: memberCartActions,
  member_buy: memberBuyActions,
  member_payment: memberPaymentActions,
  member_order: memberOrderActions,
  member_address: memberAddressActions,
  member_invoice: memberInvoiceActions,
  member_message: memberMessageActions,
  area: areaActions,
  goods_class: goodsClassActions,
  shop: shopActions,
  store: storeActions,
  member_favorites: memberFavoritesActions,
  member_favorites_store: memberFavoritesStoreActions,
  news_article: newsArticleActions,
  public_welfare: publicWelfareActions,
})
