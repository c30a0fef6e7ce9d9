import type { ActionTable, AnyAction } from './kit/action'
import { indexActions } from './actions/index'
import { documentActions } from './actions/document'
import { goodsActions } from './actions/goods'
import { goodsHomeActions } from './actions/goods-home'
import { goodsFlashActions } from './actions/goods-flash'
import { sellerListActions } from './actions/seller_list'
import { loginActions } from './actions/login'
import { logoutActions } from './actions/logout'
import { connectActions } from './actions/connect'
import { memberIndexActions } from './actions/member_index'
import { memberAccountActions } from './actions/member_account'
import { memberCartActions } from './actions/member_cart'
import { memberBuyActions } from './actions/member_buy'
import { memberPaymentActions } from './actions/member_payment'
import { memberOrderActions } from './actions/member_order'
import { memberRefundActions } from './actions/member_refund'
import { memberReturnActions } from './actions/member_return'
import { memberEvaluateActions } from './actions/member_evaluate'
import { memberSellerActions } from './actions/member_seller'
import { memberAddressActions } from './actions/member_address'
import { memberInvoiceActions } from './actions/member_invoice'
import { memberMessageActions } from './actions/member_message'
import { activityActions } from './actions/activity'
import { articleActions } from './actions/article'
import { memberFeedbackActions } from './actions/member_feedback'
import { areaActions } from './actions/area'
import { goodsClassActions } from './actions/goods_class'
import { shopActions } from './actions/shop'
import { storeActions } from './actions/store'
import { memberFavoritesActions } from './actions/member_favorites'
import { memberFavoritesStoreActions } from './actions/member_favorites_store'
import { memberGoodsbrowseActions } from './actions/member_goodsbrowse'
import { newsArticleActions } from './actions/news_article'
import { publicWelfareActions } from './actions/public_welfare'
import { pingouActions } from './actions/pingou'
import { memberPointsActions } from './actions/member_points'
import { memberSigninActions } from './actions/member_signin'
import { memberActions } from './actions/member'
import { drugActions } from './actions/drug'
import { volunteerActions } from './actions/volunteer'
import { wxjsActions } from './actions/wxjs'

/**
 * The one table from a call's name ("w/t", or "w" alone for the calls without `t`) to its action, keyed by the
 * name each action declares. A module lists an action under that name's `t`, so a table reads as what it serves;
 * a mislabelled or doubly served call stops the service at start.
 */
export function dispatchTable(modules: ActionTable[]): Map<string, AnyAction> {
  const out = new Map<string, AnyAction>()
  for (const actions of modules) {
    for (const [t, def] of Object.entries(actions)) {
      const slash = def.name.indexOf('/')
      const own = slash < 0 ? '' : def.name.slice(slash + 1)
      if (own !== t) throw new Error(`The action of ${def.name} is listed as "${t}".`)
      if (out.has(def.name)) throw new Error(`Two actions serve ${def.name}.`)
      out.set(def.name, def)
    }
  }
  return out
}

export const DISPATCH = dispatchTable([
  indexActions,
  documentActions,
  goodsActions,
  goodsHomeActions,
  goodsFlashActions,
  sellerListActions,
  loginActions,
  logoutActions,
  connectActions,
  memberIndexActions,
  memberAccountActions,
  memberCartActions,
  memberBuyActions,
  memberPaymentActions,
  memberOrderActions,
  memberRefundActions,
  memberReturnActions,
  memberEvaluateActions,
  memberSellerActions,
  memberAddressActions,
  memberInvoiceActions,
  memberMessageActions,
  activityActions,
  articleActions,
  memberFeedbackActions,
  areaActions,
  goodsClassActions,
  shopActions,
  storeActions,
  memberFavoritesActions,
  memberFavoritesStoreActions,
  memberGoodsbrowseActions,
  newsArticleActions,
  publicWelfareActions,
  pingouActions,
  memberPointsActions,
  memberSigninActions,
  memberActions,
  drugActions,
  volunteerActions,
  wxjsActions,
])
