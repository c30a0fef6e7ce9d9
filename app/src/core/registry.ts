/** The registry of every screen: its path, title and title-bar extras. Routes are built from this data. */

export type TitleExtra =
  | { kind: 'text'; text: string; side?: 'left' | 'right' }
  /** A glyph of the app's icon font, drawn with the Vant icon `icon`. */
  | { kind: 'icon'; code: string; icon: string; font?: 'iconfont2' }
  | { kind: 'search'; editable: boolean; placeholder: string; focus?: boolean; close?: boolean }
  | { kind: 'home' }

export interface ScreenEntry {
  path: string
  title: string
  /** False: the screen draws its whole area itself. */
  titleBar: boolean
  extras: TitleExtra[]
  tab: boolean
  /** A back action here leaves the app. */
  quit: boolean
  /** Shows the five-item tab widget at the bottom. */
  tabWidget: boolean
}

/** Icon-font code points and the Vant icons that draw them. */
export const ICONS: Record<string, string> = {
  e6c3: 'ellipsis',
  e606: 'scan',
  e650: 'search',
  e656: 'cart-o',
  e624: 'share-o',
  e638: 'question-o',
}

const icon = (code: string, font?: 'iconfont2'): TitleExtra => ({ kind: 'icon', code, icon: ICONS[code], ...(font ? { font } : {}) })
const text = (t: string, side: 'left' | 'right' = 'right'): TitleExtra => ({ kind: 'text', text: t, side })
const PLACEHOLDER = '请输入要搜索的内容'
const listIcons = [icon('e656'), icon('e624')]

export const TABS = [
  { id: 1, name: '首页', path: 'pages/home/home', icon: 'home-o', activeIcon: 'wap-home' },
  { id: 2, name: '分类', path: 'pages/sort/sort', icon: 'apps-o', activeIcon: 'apps-o' },
  { id: 3, name: '附近', path: 'pages/nearby/nearby', icon: 'location-o', activeIcon: 'location' },
  { id: 4, name: '阅读', path: 'pages/read/read', icon: 'newspaper-o', activeIcon: 'newspaper-o' },
  { id: 5, name: '我的', path: 'pages/mine/mine', icon: 'user-o', activeIcon: 'manager' },
] as const

const TAB_WIDGET_SCREENS = new Set([
  'pages/recommend/popularity/popularity',
  'pages/recommend/goodthing/goodthing',
  'pages/recommend/discounts/discounts',
  'pages/recommend/complete/complete',
  'pages/recommend/optimization/optimization',
  'pages/personal/aspectantBarter/recordList',
  'pages/volunteer/myvolunteer/myvolunteer',
])

type Row = [path: string, title: string, extras?: TitleExtra[] | 'none']

const ROWS: Row[] = [
  ['pages/guide/guide', '', 'none'],
  ['pages/home/home', '', [text('深圳市', 'left'), { kind: 'search', editable: false, placeholder: PLACEHOLDER }, icon('e6c3')]],
  ['pages/sort/sort', '分类'],
  ['pages/read/read', '阅读', [icon('e606')]],
  ['pages/mine/mine', '', 'none'],
  ['pages/nearby/nearby', '附近商家', [icon('e650')]],
  ['pages/home/shop/shop', '积分商城', [icon('e656'), icon('e650')]],
  ['pages/home/search', '', [{ kind: 'search', editable: true, placeholder: PLACEHOLDER, focus: true, close: true }]],
  ['pages/home/medi/medi', '药品回收'],
  ['pages/home/shop/wares', '商品详情', [icon('e6c3')]],
  ['pages/home/shop/seckill', '秒杀专区', [icon('e624')]],
  ['pages/home/shop/collage', '拼团专区', [icon('e624')]],
  ['pages/home/points/points', '每日签到'],
  ['pages/sort/goods', '', [{ kind: 'search', editable: false, placeholder: PLACEHOLDER }, icon('e6c3')]],
  ['pages/nearby/store', '商家详情', [icon('e6c3')]],
  ['pages/read/content', '详情', [icon('e624')]],
  ['pages/pay/fillorder', '填写订单', [{ kind: 'home' }]],
  ['pages/pay/payorder', '支付订单'],
  ['pages/pay/paysuccess', '支付成功'],
  ['pages/pay/orderdetail', '拼团详情'],
  ['pages/order/myOrder', '我的订单'],
  ['pages/order/orderDetails', '订单详情'],
  ['pages/order/track', '订单追踪'],
  ['pages/order/recordDetails', '记录详情'],
  ['pages/login/login', '手机快捷登录'],
  ['pages/login/reg', '用户注册'],
  ['pages/login/bind', '手机号绑定'],
  ['pages/login/resetCode', '重置密码'],
  ['pages/login/treaty', '用户协议'],
  ['pages/recommend/popularity/popularity', '人气推荐', listIcons],
  ['pages/personal/personalcenter', '个人中心'],
  ['pages/recommend/goodthing/goodthing', '好物推荐', listIcons],
  ['pages/recommend/shoppingcart/shoppingcart', '购物车'],
  ['pages/personal/personalInformation/personalInformation', '个人信息', [text('保存 ')]],
  ['pages/recommend/discounts/discounts', '特惠推荐', listIcons],
  ['pages/recommend/complete/complete', '全部', listIcons],
  ['pages/recommend/optimization/optimization', '优选推荐', listIcons],
  ['pages/mine/integralIntroduced', '积分介绍'],
  ['pages/mine/mineIntegral', '我的积分'],
  ['pages/personal/changpassword/changpassword', '修改密码', [text('完成  ')]],
  ['pages/home/medi/recycleList', '药品回收单'],
  ['pages/home/medi/drugDetail', '药品回收单'],
  ['pages/home/medi/drugQuery', '药品详情'],
  ['pages/volunteer/myvolunteer/myvolunteer', '我的志愿者'],
  ['pages/volunteer/myvolunteer/volunteerapply', '志愿者申请'],
  ['pages/volunteer/myvolunteer/volunteerapplyparticulars', '志愿者详情'],
  // The staff's review of a volunteer application (role 4), opened from "待审核" in the list.
  ['pages/volunteer/myvolunteer/volunteerapplyaudit', '志愿者审核'],
  ['pages/pay/invoice', '发票信息'],
  ['pages/pay/question', '发票常见问题'],
  ['pages/pay/consignee', '选择收货人'],
  ['pages/volunteer/notice/registnotice', '义工注册须知'],
  ['pages/personal/modifyphone/modifyphone', '修改手机'],
  ['pages/personal/activityregistration/activityregistration', '活动报名', [text('申请历史  ')]],
  ['pages/personal/memberactivity/memberactivity', '活动报名历史'],
  ['pages/discuss/mydiscuss', '我的评价', [icon('e638', 'iconfont2')]],
  ['pages/discuss/discussIntroduction', '评价介绍'],
  ['pages/discuss/discusspublish', '发布评价'],
  ['pages/discuss/discussdetail', '评价详情'],
  ['pages/personal/similargoods/similargoods', '相似商品'],
  ['pages/personal/addnewphone/addnewphone', '修改手机'],
  ['pages/mine/member', '我的会员'],
  ['pages/mine/memberDetail', '我的会员'],
  ['pages/personal/myfootprint/myfootprint', '我的足迹'],
  ['pages/personal/submitsuccessfully/submitsuccessfully', '提交成功', [text('完成  ')]],
  ['pages/personal/returngood/returngood', '申请退货'],
  ['pages/personal/returngood/returnMoney', '申请退款'],
  ['pages/personal/returngood/share', '分享乐邻坊'],
  ['pages/personal/returngood/sellerCode', '商家二维码'],
  ['pages/personal/returngood/delivergoods', '填写订单号'],
  ['pages/service/salesService', '退换售后'],
  ['pages/personal/similargoods/myfavorite', '我的收藏'],
  ['pages/personal/similargoods/myfollow', '我的关注'],
  ['pages/mine/mineAddress', '我的地址'],
  ['pages/mine/newAddress', '新增收货人'],
  ['pages/mine/editAddress', '编辑收货人', [text('删除')]],
  ['pages/sys/checkin', '每日签到'],
  ['pages/sys/servicecenter', '服务中心'],
  ['pages/sys/helpText', '常见问题'],
  ['pages/sys/msgcenter', '消息中心'],
  ['pages/sys/setting', '系统设置'],
  ['pages/sys/aboutus', '关于我们'],
  ['pages/sys/version', '版本说明'],
  ['pages/sys/feedback', '意见反馈'],
  ['pages/personal/aspectantBarter/aspectantBarter', '面对面积分换物'],
  ['pages/personal/aspectantBarter/recordList', '面对面积分换物', [icon('e606')]],
  ['pages/recommend/shoppingorder/shoppingorder', '填写订单'],
  ['pages/recommend/consignee/consignee', '选择收货人'],
  ['pages/order/auditPlan', '审核进度'],
  ['pages/sys/activenews', '消息列表'],
  ['pages/sys/activenewsDetail', '消息详情'],
  ['pages/sys/myCust', '客服'],
  ['pages/sys/custList', '客服消息'],
  ['pages/login/login2', '微信登录'],
  ['pages/pay/wechat', '支付'],
  ['pages/home/shop/zt', '专题'],
  ['pages/home/shop/ztDetail', '专题详情'],
  ['pages/sys/protocal', '协议政策'],
]

const TAB_PATHS = new Set<string>(TABS.map((t) => t.path))
const QUIT_PATHS = new Set<string>(['pages/guide/guide', ...TAB_PATHS])

export const ENTRY_PATH = 'pages/guide/guide'
export const HOME_PATH = 'pages/home/home'

export const REGISTRY: ReadonlyMap<string, ScreenEntry> = new Map(
  ROWS.map(([path, title, extras]) => [
    path,
    {
      path,
      title,
      titleBar: extras !== 'none',
      extras: extras === 'none' || !extras ? [] : extras,
      tab: TAB_PATHS.has(path),
      quit: QUIT_PATHS.has(path),
      tabWidget: TAB_WIDGET_SCREENS.has(path),
    },
  ]),
)

/** The path of a tab widget item; any id other than 1 to 4 opens "我的". */
export function tabPath(id: number): string {
  return (TABS.find((t) => t.id === id) ?? TABS[4]).path
}
