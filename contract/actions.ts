/**
 * Every service call, by its "w/t" name ("w" alone for the calls without `t`): the parameters the client
 * sends (`params`, form parameters; `key` is added by the client), the parameters it appends to the query
 * text itself (`query`, where a call has any) and the `datas` of a successful ("200") answer.
 *
 * Client and service both read this map, so a field name is written once. Paged lists carry `hasmore` (or
 * `page_total`) in the envelope, beside `datas`. Values travel as text: ids and numbers may be sent as either.
 */
import type { AddressRecord, DocumentRecord, GoodsCard, MallZone, OrderGoods, PromoSlot, StorePromotion, TopicSummary } from './records'

/** One parameter value as it is sent. */
export type WireValue = string | number | boolean | null | undefined
export type WireRecord = Record<string, WireValue>

/** An id or a number as the client sends it. */
type Id = number | string
/** A number the service has not yet fixed as a number or its text. */
type Num = number | string
/** Money as a text with two decimals ("12.50"). */
type Yuan = string
/** A call without parameters of its own (the client still adds `key`). */
type NoParams = Record<string, never>
/** The answer of a call that only succeeds or fails. */
type Done = '1'
/** A short confirmation text ("添加成功", "阅读奖励5积分"). */
type Message = { msg: string }

// ---- Records of several answers ----

/** The price fields of a goods line: cash as a two-decimal text, points as a number. */
export type PriceAnswer = {
  priority_price: string
  goods_price: Yuan
  integral_price: number
  group_price_money: Yuan
  group_price_integral: number
}

/** A password or WeChat login. The token is `key`. */
export type LoginAnswer = {
  username: string
  userid: string
  key: string
  /** The member's own store, "" for none. */
  sell: { seller_id: string }
}

/** The fields of an address the member writes. */
export type AddressFields = {
  true_name: string
  mob_phone: string
  address: string
  post_code?: string
  area_info: string
  is_default: Id
  area_id?: Id
  city_id?: Id
}

/** A goods line of an order as the service sends it. */
export type OrderGoodsAnswer = OrderGoods & {
  goods_id: number
  /** The line may be refunded or returned now (a finished order, no request open, something left to ask back). */
  refund: boolean
  /** The quantity that may still be asked back (0 when `refund` is false). */
  refundable_num: number
  image_url: string
}

export type OrderAnswer = {
  order_id: number
  order_sn: string
  pay_sn: string
  store_id: number
  store_name: string
  order_state: number
  state_desc: string
  order_amount: Yuan
  goods_amount: Yuan
  shipping_fee: Yuan
  order_integral: number
  /** Unix seconds. */
  add_time: number
  is_order_refund: boolean
  extend_order_goods: OrderGoodsAnswer[]
}

/** Orders paid together under one payment number. */
export type OrderGroupAnswer = {
  pay_sn: string
  /** Unix seconds. */
  add_time: number
  /** Unix seconds: when the group's unpaid orders are cancelled (an hour after `add_time`, sooner for flash-sale and group-buy orders). */
  pay_end_time: number
  pay_amount: Yuan
  pay_integral: number
  order_list: OrderAnswer[]
}

export type OrderInfoAnswer = {
  order_id: number
  order_sn: string
  pay_sn: string
  store_id: number
  store_name: string
  order_state: number
  state_desc: string
  /** China time, "2026-01-05 09:03:07". */
  add_time: string
  /** Unix seconds: when the order is cancelled unpaid (see `OrderGroupAnswer`). */
  pay_end_time: number
  payment_name: string
  /** "自提" or "快递". */
  shipping_type: string
  express_name: string
  shipping_code: string
  deliver_info: { context: string }
  reciver_name: string
  reciver_phone: string
  reciver_addr: string
  /** `evaluable`: a received line not yet evaluated. */
  goods_list: Array<OrderGoodsAnswer & { evaluable?: boolean }>
  goods_amount: Yuan
  shipping_fee: Yuan
  discount_amount: Yuan
  order_amount: Yuan
  order_integral: number
  invoice: Array<{ key: string; value: string }>
}

/** An after-sales request in the member's list. States: review 1 waiting, 2 agreed, 3 refused; goods of a return
 * 1 to send back, 2 sent, 3 received (0 for a refund); payback 0 not yet, 1 under way, 2 paid back. */
export type ReturnRecordAnswer = {
  refund_id: Id
  refund_sn: string
  /** China time. */
  add_time: string
  /** 1 refund, 2 return. */
  refund_type: Num
  goods_img_360: string
  goods_name: string
  goods_num: Num
  goods_spec: string
  refund_amount: Yuan
  refund_points: Num
  seller_state_v: Num
  goods_state_v: Num
  refund_state_v: Num
}

/** One request: `reason_info` is the member's description, `buyer_message` the reviewer's answer. */
export type ReturnInfoAnswer = {
  refund_id: Id
  refund_sn: string
  add_time: string
  refund_type: Num
  /** The review state as text ("待审核", "同意", "不同意"). */
  seller_state: string
  seller_state_v: Num
  refund_state_v: Num
  reason: string
  reason_info: string
  buyer_message: string
  refund_amount: Yuan
  refund_points: Num
  goods_num: Num
  /** One line on where the request stands. */
  status: string
  /** What happened so far, newest first, with China times. */
  steps: Array<{ title: string; time: string }>
}

/** A line of a purchase being confirmed. */
export type CheckoutLine = PriceAnswer & {
  cart_id: number
  goods_id: number
  sku_id: number
  store_id: number
  goods_name: string
  goods_spec: string
  goods_image_url: string
  goods_num: number
  goods_storage: number
  /** The line's amount for its quantity ("¥20.00+100积分"). */
  dprice: string
  /** The store's freight, on its first line only. */
  goods_freight: Yuan
}

export type CheckoutStore = {
  key: number
  value: {
    store_id: number
    store_name: string
    goods_list: CheckoutLine[]
    store_goods_total: Yuan
    store_goods_integral_total: number
    store_freight: Yuan
    store_amount: Yuan
  }
}

export type PickupPointAnswer = {
  chain_id: number
  chain_name: string
  area_info: string
  chain_address: string
  store_id: number
}

export type CartGoodsAnswer = {
  cart_id: number
  goods_id: number
  sku_id: number
  goods_name: string
  goods_image_url: string
  goods_spec: string
  goods_num: number
  goods_storage: number
  priority_price: string
  goods_state: number
  goods_price: Yuan
  /** Points of one piece, "0.0" for cash goods. */
  integral_price: string
}

/** The region tree: provinces, their cities, the cities' districts. */
export type AreaDistrict = {
  area_id: number
  area_name: string
}
export type AreaCity = AreaDistrict & {
  addressList: AreaDistrict[]
}
export type AreaProvince = AreaDistrict & {
  addressList: AreaCity[]
}

export type ArticleSummary = {
  article_id: number
  article_title: string
  img: string
  article_abstract: string
  article_author: string
  article_click: number
  article_share_count: number
}

export type GoodsDetailAnswer = {
  goods_content: PriceAnswer & {
    goods_id: number
    goods_name: string
    goods_jingle: string
    goods_desc: string
    goods_url: string
    goods_marketprice: Yuan
    goods_salenum: number
    goods_storage: number
    /** The item's own value name per dimension. */
    goods_spec: string[]
    spec_value_array: Array<{ key: string; value: Array<{ id: number; name: string }> }>
    goods_attr_array: Array<{ name: string; val: string }>
    mobile_body: string
    evaluation_count: number
    /** "robbuy" for a flash sale, "" otherwise. */
    sale_type: string
    end_time: number
    /** Flash-sale form only: the flash price, what it saves against the ordinary price, and one member's limit. */
    robbuy_price?: Yuan
    /** The ordinary price struck beside the flash price; the saving is measured against it. */
    robbuy_goods_price?: Yuan
    robbuy_save?: Yuan
    robbuy_limit?: number
    pingou_sale: string
    pingou_min_num: number
    pingou_price: Yuan
    pingou_goods_price: Yuan
    pingou_end_time: number
    /** Group-buy form: the places paid for in the goods' groups (`pingou_sale` is the form's flag "1"). */
    pingou_salenum: number
    pingou_order_list: Array<{ avatar: string; near_num: Num; end_time: Num; log_id: Id }>
  }
  /** Picture addresses joined with ",". */
  goods_image: string
  goods_commend_list: Array<{ goods_id: number; goods_image_url: string; goods_name: string; goods_jingle: string; goods_sale_price: Yuan }>
  /** `freight` per order, free from `free_from` of goods ("0.00": never free): the store's own rule. */
  store_info: { store_id: number; store_avatar: string; store_name: string; store_description: string; goods_count: number; freight?: Yuan; free_from?: Yuan }
  spec_list: Array<{ key: string; value: PriceAnswer & { id: number; stock: number } }>
  is_favorate: boolean
}

/**
 * A signed WeChat Pay request, handed to the payment unchanged. The web-page form (`wxpay_jsapi`) is a record with
 * `appId`, `timeStamp` and the same value as `timestamp`, `nonceStr`, `package` ("prepay_id=…"), `signType`,
 * `paySign` and `prepayid`.
 */
export type WxPayRequest = Record<string, string>

/** The pay call's ways of paying: WeChat Pay in the app, in WeChat's browser and in a plain browser, Alipay's phone-web payment. */
export type PayCode = 'wxpay_app' | 'wxpay_jsapi' | 'wxpay_h5' | 'alipay_wap'

/** The member summary of the member centre. */
export type MemberSummary = {
  member_id: number
  user_name: string
  avatar: string
  autograph: string
  point: number
  role_id: number
  invite_code: string
  level: number
  favorites_store: number
  favorites_goods: number
  browse: number
  evaluate: number
  order_nopay_count: number
  order_noreceipt_count: number
  order_noeval_count: number
}

/** The profile the personal information screen edits. */
export type MemberProfile = {
  member_id: number
  member_name: string
  member_truename: string
  member_sex: string
  member_birthday: string
  member_areainfo: string
  autograph: string
  member_avatar: string
}

type Paging = { page?: Num; curpage?: Num }

/** One group buy as its detail screen shows it. Times in seconds since the epoch. */
export type GroupInfoAnswer = {
  log_id: number
  goods_id: number
  goods_name: string
  goods_jingle: string
  goods_image: string
  /** The group-buy variant's name and its value in each dimension. */
  goods_spec: string
  options: Array<{ name: string; value: string }>
  goods_storage: number
  /** Bought alone, and in the group. */
  goods_price: Yuan
  pingou_price: Yuan
  min_num: number
  near_num: number
  end_time: number
  /** 0 waiting for the leader's payment, 1 open, 2 succeeded, 3 over unfilled. */
  state: number
  /** The member asking holds a place in it. */
  joined: boolean
  member_list: Array<{ avatar: string; is_leader: boolean }>
  /** Other goods sold in groups. */
  goods_list: Array<{
    goods_id: number
    goods_name: string
    goods_jingle: string
    goods_image: string
    pingou_price: Yuan
    goods_salenum: number
    start_time: number
    end_time: number
  }>
}

/** A message to the member (messages, help and feedback). */
export type MessageAnswer = {
  message_id: number
  /** Null: the message has no title. */
  message_title: string | null
  /** Unix seconds. */
  message_time: number
  /** 0 while unread. */
  is_show: number
  /** A picture URL, "" for none. */
  activity_banner: string
  /** HTML. */
  message_body: string
}

/** A notice article. */
export type NoticeAnswer = {
  article_id: number
  article_title: string
  article_content: string
  /** Unix seconds. */
  article_time: number
}

/** A topic: its title line, starting price, and its blocks (0 the pictures, 1 the goods). */
export type TopicAnswer = {
  special_id: number
  special_desc: string
  special_price: Yuan
  list: Array<{
    show_list?: { item: Array<{ image: string }> }
    goods?: { item: Array<{ goods_id: Id; goods_image: string; goods_name: string; goods_sale_price: Yuan }> }
  }>
}

/** The summary form of a topic (`type` "json"). */
export type TopicSummaryAnswer = {
  special_id: number
  special_image: string
  special_desc: string
  special_price: Yuan
  intro: string
}

/** A goods entry of a flash-sale slot. `goods_id` is the goods the entry opens. */
export type FlashGoodsAnswer = {
  goods_id: Id
  goods_image_url: string
  goods_name: string
  robbuy_intro: string
  robbuy_price: Yuan
  goods_price: Yuan
  /** Pieces sold in the slot's day. */
  buy_quantity: Num
  /** Pieces the slot sells, and what one member may buy. */
  robbuy_stock?: Num
  /** Pieces left to sell in the slot today (its stock less what it sold, within what the variants hold). */
  robbuy_left?: Num
  robbuy_limit?: Num
  start_time: Num
  end_time: Num
}

/** The map itself. */
export type Actions = {
  // ---- index ----
  'index/get_top_rec_position': { params: { type?: Num }; query: { type: Num }; datas: { list: PromoSlot[] } }
  // ---- promotions: notices, share texts, topics (points mall area) ----
  /** The published articles of one category, newest first (`ac_id` 1: the points mall's notices). */
  'index/getgg': { params: NoParams; query: { ac_id: Id }; datas: { article_list: NoticeAnswer[] } }
  'index/index_seo': { params: NoParams; datas: { html_title: string; seo_keywords: string } }
  'index/special_list': { params: Paging; query: Paging; datas: { list: TopicSummary[] } }
  /** A topic; with `type` "json" its summary instead. */
  'index/special': { params: { special_id: Id; type?: 'json' | '' }; datas: TopicAnswer | TopicSummaryAnswer }
  'index/search_hot_info': { params: NoParams; datas: { hot_list: Array<{ value: string }> } }
  'index/system_setting': { params: NoParams; datas: { wt_phone: string; wt_mail: string; statistics_code: string } }

  // ---- goods ----
  'goods/goods_list': {
    params: Paging & { keyword?: string; type?: Num; gc_id?: Id; order?: Num }
    /** The category form sends its sort key as `key` in the query, where the body's `key` is the token. */
    query: Paging & { gc_id?: Id; key?: Num; order?: Num }
    datas: { goods_list: GoodsCard[] }
  }
  'goods/goods_detail': { params: { goods_id: Id }; datas: GoodsDetailAnswer }
  'goods/goods_evaluate': {
    params: Paging & { goods_id: Id; type?: '' | '1' | '2' | '3' | '4' }
    datas: {
      goods_eval_list: Array<{
        geval_id: number
        geval_content: string
        geval_scores: number
        geval_image: string[]
        /** Unix seconds. */
        geval_addtime: number
        member_name: string
        member_avatar: string
        /** The store's reply, '' for none. */
        store_reply: string
      }>
    }
  }
  'goods/goods_recommendList': {
    /** `Key` and `key_order` are the sort key (`key` is the token); `Page` is the page size of one caller. */
    params: Paging & { type: Num; Key?: Num; key_order?: Num; order?: Num; gc_id?: Id; Page?: Num }
    datas: { goods_list: GoodsCard[] }
  }
  'goods/today_robbuy_time_interval': {
    params: NoParams
    /** Times in seconds since the epoch; `time_status` 0 ended, 1 running, 2 not started. */
    datas: { list: Array<{ start_time: Num; end_time: Num; time_status: Num }> }
  }
  'goods/goods_gblist': {
    params: NoParams
    query: { start_time: Num; end_time: Num }
    datas: { goods_list: FlashGoodsAnswer[] }
  }
  'goods/store_dzList': { params: NoParams; datas: { goods_list: StorePromotion[] } }
  /** The points mall's zones (专区) in order, each with its goods on sale; zones without any are left out. */
  'goods/mall_zones': { params: NoParams; datas: { list: MallZone[] } }
  goods_class: {
    params: { gc_id?: Id }
    query: { gc_id: Id }
    datas: { class_list: Array<{ gc_id: number; gc_name: string; class_pic: string }> }
  }
  shop: {
    params: Paging & { keyword?: string; type?: Num }
    datas: { store_list: Array<{ store_id: number; store_name: string; store_avatar: string; area_info: string }> }
  }

  // ---- stores ----
  'store/store_info': {
    params: { store_id?: Id }
    query: { store_id: Id }
    datas: {
      store_info: {
        store_id: number
        store_avatar: string
        store_name: string
        store_credit_text: string
        store_address: string
        area_info: string
        store_phone: string
        store_collect: number
        is_favorate: boolean
        store_description: string
      }
    }
  }
  'store/store_goods': { params: Paging & { store_id?: Id }; query: Paging & { store_id: Id }; datas: { goods_list: GoodsCard[] } }
  'seller_list/getAddress': { params: NoParams; query: { lat: Num; lng: Num }; datas: string }
  'seller_list/examine_proof': {
    params: Paging & { lat?: Num; lng?: Num }
    query: Paging & { lat: Num; lng: Num }
    /** `distance` in whole metres, absent without a position. */
    datas: { data: Array<{ store_id: number; store_name: string; store_avatar: string; distance?: number }> }
  }
  'pingou/pingou_list': {
    params: { page?: Num }
    query: { page: Num }
    datas: {
      goods_list: Array<{
        goods_id: Id
        goods_image: string
        goods_name: string
        goods_price: Yuan
        pingou_price: Yuan
        min_num: Num
        pingou_cun: Num
        province: string
        start_time: Num
        end_time: Num
      }>
    }
  }

  // ---- group buys ----
  /** One group: its goods, its members (the leader first), the places missing and the time left. */
  'pingou/pingou_info': { params: { log_id: Id }; datas: GroupInfoAnswer }

  // ---- cart and purchase ----
  'member_cart/cart_add': { params: { goods_id: Id; quantity: Num }; datas: Message }
  'member_cart/cart_list': { params: NoParams; datas: { cart_list: Array<{ store_id: number; store_name: string; goods: CartGoodsAnswer[] }> } }
  'member_cart/cart_del': { params: { cart_id: string }; datas: Done }
  'member_cart/cart_edit_quantity': { params: { cart_id: Id; quantity: Num }; datas: { quantity: number } }
  'member_cart/cart_sum': { params: NoParams; datas: { cart_sum: number } }
  'member_buy/buy_step1': {
    /**
     * `cart_id`: "cart row|quantity" pairs joined with "," from the cart, "variant|quantity" from a goods; with
     * `pingou` 1 a group buy of "goods|quantity", joining the group `log_id` or, without it, opening one.
     * `address_id`: the delivery address shown, whose region the freight follows (else the member's first);
     * `chain_id`: the pick-up point chosen instead, priced without freight.
     */
    params: { cart_id: string; ifcart: Id; address_id?: Id; chain_id?: Id; pingou?: Id; log_id?: Id }
    datas: {
      store_cart_list: CheckoutStore[]
      vat_hash: string
      freight_hash: string
      inv_info: { inv_id: Id; content: string }
      address_info: AddressRecord | Record<string, never>
      address_api: { state: string; offpay_hash: string; offpay_hash_batch: string }
      order_amount: Yuan
      order_integral: number
      discount_amount: Yuan
      points_only: boolean
      member_points: number
      /** Why the address shown cannot be delivered to ("" when it can): a served city's districts leave it out. */
      delivery_notice: string
    }
  }
  'member_buy/get_chain_list': { params: { store_id: Id; goods_cart_id?: string }; datas: PickupPointAnswer[] }
  'member_buy/buy_step2': {
    params: {
      ifcart: Id
      cart_id: string
      address_id?: Id
      vat_hash?: string
      pay_name?: string
      invoice_id?: Id
      pd_pay?: Num
      password?: string
      chain_id?: Id
      offpay_hash?: string
      offpay_hash_batch?: string
      /** A group buy, as in `buy_step1`. */
      pingou?: Id
      log_id?: Id
    }
    /** `order_paid`: nothing was left to pay (points alone). */
    datas: { pay_sn: string; order_paid: boolean }
  }
  'member_buy/change_address': { params: { key?: string; freight_hash?: string; city_id?: Id; area_id?: Id }; datas: { state: string; content: Record<string, unknown> } }
  /** The ways of paying in the payer's context (`client`: the phone app, WeChat's browser, a plain browser), as pay codes. */
  'member_payment/payment_list': {
    params: { key?: string; client?: 'app' | 'wechat' | 'browser' }
    datas: { payment_list: Array<{ payment_code: PayCode; payment_name: string }> }
  }
  /** The app's or WeChat browser's signed payment order, or (a plain browser) `pay_url`, the provider's cashier. */
  'member_payment/pay': {
    params: { pay_sn: string; code?: string }
    query: { payment_code: PayCode }
    datas: WxPayRequest
  }
  'member_invoice/invoice_content_list': { params: { key?: string }; datas: { invoice_content_list: string[] } }
  'member_invoice/invoice_add': {
    params: { key?: string; inv_title_select: string; inv_title: string; inv_content: string; inv_rec_mobphone: string; inv_rec_email: string }
    datas: { inv_id: number }
  }

  // ---- orders ----
  'member_order/order_list': {
    params: Paging & { state_type?: string; pay_sn?: string }
    query: Paging
    datas: { order_group_list: OrderGroupAnswer[] }
  }
  'member_order/order_info': { params: { order_id: Id }; datas: { order_info: OrderInfoAnswer } }
  'member_order/order_cancel': { params: { order_id: Id }; datas: Done }
  'member_order/order_receive': { params: { order_id: Id }; datas: Done }
  'member_order/order_delete': { params: { order_id: Id }; datas: Done }
  'member_order/search_deliver': {
    params: { order_id: Id }
    /** `deliver_info`: "time<separator>text" entries, newest first. */
    datas: { express_name: string; shipping_code: string; goods_info: { goods_image: string; goods_num: number }; deliver_info: string[] }
  }

  // ---- after-sales and evaluations ----
  'member_refund/upload_refund_pic': { params: { goods_id: Id; img: string }; datas: { img: string } }
  // (after-sales: refunds, returns and their records)
  'member_refund/refund_post': {
    params: {
      order_id: Id
      order_goods_id: Id
      /** Cash asked back, yuan. */
      refund_amount: Num
      /** Points asked back; left out, all the points the quantity was bought with. */
      refund_points?: Num
      goods_num: Num
      reason_id: Id
      buyer_message: string
      refund_type: Num
      refund_pic_1?: string
      refund_pic_2?: string
      refund_pic_3?: string
    }
    datas: { refund_id: number }
  }
  'member_return/ship_form': { params: NoParams; datas: { express_list: Array<{ express_id: Id; express_name: string }> } }
  'member_return/ship_post': { params: { refund_id: Id; express_id: Id; invoice_no: string }; datas: Done }
  'member_return/get_return_list': {
    params: NoParams
    query: Paging
    datas: { return_list: ReturnRecordAnswer[] }
  }
  'member_return/get_return_info': {
    params: { refund_id: Id }
    datas: { return_info: ReturnInfoAnswer }
  }
  // Evaluations, invitation and merchant code.
  'member_evaluate/index': {
    /** 0 to evaluate (`order_goods`), 1 evaluated (`evaluate_info`). */
    params: { type: Num }
    query: { curpage: Num }
    datas: {
      order_goods?: Array<{ rec_id: Id; order_id?: Id; goods_id?: Id; goods_name: string; goods_spec?: string; goods_image_url: string }>
      evaluate_info?: Array<{ geval_id?: Id; geval_goodsid: Id; geval_goodsname: string; geval_goodsimage: string; geval_scores?: number }>
    }
  }
  'member_evaluate/upload_base64': { params: { goods_img: string }; datas: { img_url: string } }
  'member_evaluate/save': {
    params: { order_goods_id: Id; score: Num; comment: string; anony: boolean | string; evaluate_image: string }
    /** The points the evaluation earned. */
    datas: { geval_id: number; points: number }
  }
  /** The member's merchant QR code text ("zuvoziduzizivaderedore=" and the store id); empty texts without a store. */
  'member_seller/code': { params: NoParams; datas: { seller_id: string; code: string } }

  // ---- accounts ----
  login: { params: { username: string; password: string; client?: string; invite_code?: string }; datas: LoginAnswer }
  /** Ends the session of the `key` sent. */
  logout: { params: NoParams; datas: Done }
  'connect/get_wx_appid': { params: { code: string; client: string }; datas: LoginAnswer }
  /** `type` 1 registration, 3 password reset. */
  'connect/get_sms_captcha': { params: { type: Num; phone: string }; datas: Done }
  'connect/sms_register': { params: { client?: string; phone: string; password: string; captcha: string; invite_code?: string }; datas: Done }
  'connect/find_password': { params: { client?: string; phone: string; password: string; captcha: string }; datas: Done }
  member_index: { params: NoParams; datas: { member_info: MemberSummary } }
  'member_index/member_info': { params: NoParams; datas: { member_info: MemberProfile } }
  /** The whole profile record goes back; only the editable fields change. */
  'member_index/update_member': { params: Partial<Record<keyof MemberProfile, WireValue>> & WireRecord; datas: Done }
  /** A fresh member code for the member QR code, valid for `valid_seconds`. */
  'member_index/member_code': { params: NoParams; datas: { member_code: string; expires_at: number; valid_seconds: number } }
  /** A merchant's scanner resolves a member code to the member. */
  'member_index/member_code_check': {
    params: { member_code: string }
    datas: { member_info: Pick<MemberSummary, 'member_id' | 'user_name' | 'avatar' | 'point'> }
  }
  /** `mobile` masked ("138****0000"); "" for a member who has bound no phone yet. */
  'member_account/get_mobile_info': { params: NoParams; datas: { mobile: string } }
  'member_account/ajax_update_avatar': { params: { img: string }; datas: { img: string } }
  'member_account/update_password': { params: { old_password: string; password: string; password1: string }; datas: Done }
  'member_account/modify_mobile_step2': { params: NoParams; datas: Done }
  /** Code "405" for a member who has no phone to confirm: the binding of a first one follows. */
  'member_account/modify_mobile_step3': { params: { auth_code: string }; datas: Done }
  'member_account/bind_mobile_step1': { params: { mobile: string }; datas: Done }
  'member_account/bind_mobile_step2': { params: { auth_code: string }; datas: Done }
  'wxjs/get_config': {
    params: { url: string }
    datas: { appId: string; timestamp: Num; nonceStr: string; signature: string; site_name?: string; site_description?: string; site_logo?: string }
  }

  // ---- documents and reading ----
  'document/agreement': { params: NoParams; query: { id: Id }; datas: DocumentRecord }
  'document/conceal': { params: NoParams; query: { id: Id }; datas: DocumentRecord }
  'news_article/article_list': { params: Paging; query: Paging; datas: { article_list: ArticleSummary[] } }
  'news_article/news_show': {
    params: { article_id: Id }
    datas: {
      article_id: number
      article_title: string
      article_abstract: string
      article_image: string
      article_content: string
      article_click: number
      article_share_count: number
      member_avatar: string
      /** Absent for a closed account. */
      article_publisher_name?: string
      /** Unix seconds. */
      article_publish_time: number
    }
  }
  'news_article/select_points': { params: { article_id: Id }; datas: Message }
  'news_article/share_third_party': { params: { article_id?: Id }; query: { article_id: Id }; datas: Message }
  'article/common_problem_list': { params: NoParams; datas: { article_list: Array<{ article_id: Id; article_title: string }> } }
  /** `article_time` in Unix seconds. */
  'article/article_show': { params: { article_id: Id }; datas: { article_title: string; article_time: Num; article_content: string } }

  // ---- points, check-in, partners, activities ----
  // Points ledger, check-in, merchant-code exchange and partners.
  /** `type`: a kind's `key` (blanks around it ignored), empty for every kind. */
  'member_points/pointslog': {
    params: Paging & { type?: string }
    query: Paging
    datas: { points: Num; int_points: Num; out_points: Num; log_list: Array<{ pl_desc: string; addtimetext: string; pl_points: Num }> }
  }
  'member_points/get_points_type': { params: NoParams; datas: { list: Array<{ key: string; val: string }> } }
  /** `action_id`: the merchant number of the scanned merchant code (its store id); `points` a whole number. */
  'member_points/edit_points_scan': { params: { type: Num; points: Num; action_id: Id }; datas: { msg: string; points: number } }
  /** The days of the check-in cycle, in order. */
  /** `today`: the tile today's check-in fills (the member checked in today when it is signed). */
  'member_signin/signin_index': { params: NoParams; datas: Array<{ is_signin: boolean | Num; today?: boolean }> }
  'member_signin/signin_add': { params: NoParams; datas: Message }
  'member/member_center': {
    /** `lever`: level 1 or 2, empty for both; `invite_type`: 1 machine scan, 2 invitation, empty for both. */
    params: { lever: Num; invite_type: Num }
    query: Paging & { keyword: string }
    datas: {
      list: Array<{
        member_id: Id
        member_avatar: string
        member_lever: Num
        member_truename: string | null
        member_name: string
        /** Masked by the service ("138****8000"). */
        member_mobile: string
        invite_type: string
        member_time: string
        shop_sum: Num
        fee_sum: Num
        member_points: Num
      }>
      sum: Num
      sweep_code_num: Num
      invitation: Num
    }
  }
  'member/partner_detail': {
    params: NoParams
    query: { member_id: Id }
    datas: {
      member_info: { member_avatar: string; member_name: string; member_mobile: string }
      partner_info: { parner_num: Num; p_shop_num: Num; p_total: Num } | null
      person_info: { member_num: Num; m_shop_num: Num; m_total: Num } | null
    }
  }
  'activity/activity_list': {
    params: { cur_date: string }
    query: Paging
    datas: {
      activity_list: Array<{
        activity_id: Id
        activity_title: string
        activity_start_date: string
        activity_end_date: string
        /** "开启" while sign-up is open, "已结束" once it is not. */
        activity_state: string
        /** Null when the activity has no place. */
        activity_address: string | null
        activity_enrollment: number
        activity_enter_limit: number
      }>
    }
  }
  /** Success is a true or non-empty `datas` (the service answers true). */
  'activity/activity_entry': { params: { activity_id: Id }; datas: unknown }
  'activity/look_entry_record': {
    params: NoParams
    query: Paging
    datas: Array<{
      activity_id: Id
      activity_title: string
      activity_start_date: string
      activity_end_date: string
      activity_address: string | null
      /** The review status as worded for the member ("待审核", "已通过", "未通过"). */
      verify_status: string
      /** When the member signed up, China time ("2026-12-23 10:00:00"). */
      application_period: string
    }>
  }

  // ---- messages, help, feedback ----
  'member_message/gather_no_read': { params: NoParams; datas: { system_count: number; activity_count: number; service_count: number; im_count: number } }
  'member_message/get_message_list': {
    params: { type: Num }
    query: { curpage: Num }
    datas: { list: MessageAnswer[] }
  }
  /** Opening a message marks it read. */
  'member_message/get_message_info': { params: { message_id: Id }; datas: MessageAnswer }
  'member_feedback/feedback_type': { params: NoParams; datas: Array<{ key: string; value: string }> }
  'member_feedback/upload_image_base64': { params: { img: string }; datas: { img: string } }
  'member_feedback/feedback_add': { params: { feedback: string; feedback_type: string; contact: string; pic: string }; datas: unknown }

  // ---- public welfare, medicine collection, volunteers ----
  'public_welfare/sweep_code_integral': { params: { type: Num; object_key: string }; datas: Message }
  'drug/default_address': {
    params: NoParams
    datas: { receiver_name: string; receiver_phone: string; area_info: string; address: string; is_default: Num; [field: string]: unknown } | ''
  }
  /** The whole form record goes back, with the fields the default address brought. */
  'drug/add_drug': {
    params: { receiver_name: string; receiver_phone: string; area_info: string; address: string; is_default: Num; [field: string]: WireValue }
    datas: unknown
  }
  'drug/list': {
    params: Paging & { type: Num; keywords: string }
    datas: {
      list: Array<{
        id: Id
        src: string
        receiver_name: string
        receiver_phone: string
        area_info: string
        apply_time: string
        deal_time: string
        drug_status: Num
      }>
    }
  }
  'drug/drug_cancel': { params: { drug_id: Id }; datas: unknown }
  'drug/upload_proof_base64': { params: { proof_img: string }; datas: { pic_url: string } }
  /** `pic_url`: picture addresses joined with ",". */
  'drug/drug_upload': { params: { id: Id; scores: Num; quantity: Num; pic_url: string; drug_pic_desc: string }; datas: unknown }
  'drug/examine_proof': {
    params: { id: Id }
    datas: { receiver_name: string; receiver_phone: string; area_info: string; pic_url: string[]; drug_pic_desc: string }
  }
  'volunteer/list': {
    params: { volunteer_id: Id; type: Num; keyword: string }
    query: Paging
    datas: {
      list: Array<{
        id: Id
        papers_photo: string
        name: string
        city: string
        area: string
        age: Num
        phone: string
        create_time: string
        /** Absent until the application is reviewed. */
        audit_date?: string
        status: Num
      }>
      count: Num
      today_count: Num
      not_auditor_count: Num
      page_total: Num
    }
  }
  'volunteer/apply': { params: VolunteerForm; datas: unknown }
  'volunteer/upload_image_base64': { params: { img: string; type: string }; datas: { img: string } }
  'volunteer/info': {
    params: { volunteer_id: Id }
    datas: VolunteerForm & {
      temporary_volunteer_number: string
      service_duration: Num
      volunteer_number: string
      become_date: string
      audit_date: string
      auditor: string
      /** The reviewer's comment ("审核意见"). */
      audit_comment: string
      status: Num
    }
  }
  /** The staff's review of a waiting application: `status` 1 approves, 2 refuses (with a comment). */
  'volunteer/audit': { params: { volunteer_id: Id; status: Num; audit_comment: string }; datas: unknown }

  // ---- favourites, footprints, addresses, regions ----
  'member_favorites/favorites_add': { params: { goods_id: Id }; datas: Message }
  'member_favorites/favorites_list': {
    params: NoParams
    query: Paging
    datas: { favorites_list: FavouriteGoods[] }
  }
  /** `fav_id`: one favourite or several joined by ","; only the member's own are removed. */
  'member_favorites/favorites_del': { params: { fav_id: Id }; datas: Done }
  'member_favorites_store/favorites_add': { params: { store_id: Id }; datas: Message }
  'member_favorites_store/favorites_list': {
    params: NoParams
    query: Paging
    datas: { favorites_list: Array<{ store_id: Id; store_name: string; store_avatar_url: string; fav_time_text: string }> }
  }
  /** `store_id`: one store or several joined by ","; only the member's own follows are removed. */
  'member_favorites_store/favorites_del': { params: { store_id: Id }; datas: Done }
  'member_goodsbrowse/browse_list': {
    params: NoParams
    query: Paging
    datas: { goodsbrowse_list: Footprint[] }
  }
  /** `goods_id`: ids joined with ","; only the member's own footprints are removed. */
  'member_goodsbrowse/browse_clear': { params: { goods_id: string }; datas: Done }
  'member_address/address_list': { params: NoParams; datas: { address_list: AddressRecord[] } }
  'member_address/address_set_default': { params: { address_id: Id }; datas: Done }
  'member_address/address_del': { params: { address_id: Id }; datas: Done }
  'member_address/address_add': { params: AddressFields; datas: { address_id: number } }
  'member_address/address_info': { params: { address_id: Id }; datas: { address_info: AddressRecord } }
  'member_address/address_edit': { params: AddressFields & { address_id: Id }; datas: Done }
  'area/all_area': { params: NoParams; datas: { all_area: AreaProvince[] } }
}

// ---- collections: favourite goods, followed stores, footprints ----

/**
 * A favourite goods item. `fav_id` names the favourite (a member keeps an item once, so it is the goods id);
 * `goods_price` is the cash price and the price fields say which price applies (points goods show points).
 */
export type FavouriteGoods = PriceAnswer & { fav_id: number; goods_id: number; goods_name: string; goods_image_url: string }

/**
 * A footprint: the goods item and when the member last opened it (China time, "2026-12-23 10:00:00").
 * `dprice` is the market price as a text ("¥49.90", "" for none); `goods_sale_price` the cash price.
 */
export type Footprint = PriceAnswer & {
  goods_id: number
  goods_name: string
  goods_image_url: string
  browsetime_text: string
  dprice: string
  goods_sale_price: Yuan
}

/** The seventeen fields of a volunteer application; the photo fields are picture addresses. */
export type VolunteerForm = {
  street: string
  village: string
  name: string
  /** "1" 男, "0" 女. */
  sex: string
  birthday: string
  idcard: string
  politic_countenance: string
  phone: string
  census_register: string
  place_of_work: string
  unit_address: string
  emergency_contact: string
  emergency_contact_phone: string
  emergency_contact_addre: string
  papers_image_just: string
  papers_image_back: string
  papers_photo: string
}

export type ActionName = keyof Actions
export type ParamsOf<K extends ActionName> = Actions[K]['params']
export type DatasOf<K extends ActionName> = Actions[K]['datas']
/** The parameters a call appends to the query text itself; `never` for calls that append none. */
export type QueryOf<K extends ActionName> = Actions[K] extends { query: infer Q } ? Q : never

/** Every entry has wire-shaped parameters: checked here, so a wrong entry fails to compile. */
type Shape = { params: WireRecord; query?: WireRecord; datas: unknown }
type Checked<T extends Record<string, Shape>> = T
export type CheckedActions = Checked<Actions>
