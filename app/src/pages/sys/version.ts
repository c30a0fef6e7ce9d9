import { defineScreen } from '@/core/screen'

/** The release notes supplied with the app, newest first. */
export interface Release {
  version: string
  date: string
  notes: [string, string, string, string, string]
}

export const SLOGAN = '乐邻坊，让邻里生活更近一步'

export const RELEASES: Release[] = [
  {
    version: '1.3.0',
    date: '2024-11-18',
    notes: [
      '新增面对面积分兑换，扫描商家二维码即可抵扣积分',
      '会员码改为动态二维码，每两分钟自动刷新，账户更安全',
      '个人信息支持选择所在城市，头像上传前自动压缩，上传更快',
      '优化订单详情页的物流展示，查看包裹进度更清晰',
      '修复部分机型上短信验证码倒计时显示不准确的问题',
    ],
  },
  {
    version: '1.2.0',
    date: '2024-08-06',
    notes: [
      '上线拼团专区，邀请邻居一起拼，成团即享优惠价',
      '新增药品回收登记，过期药品可预约上门回收',
      '每日签到新增连续签到奖励，积分领取更多',
      '搜索支持历史记录，常搜的商品一点即达',
      '修复购物车在网络较差时数量显示错误的问题',
    ],
  },
  {
    version: '1.1.0',
    date: '2024-05-20',
    notes: [
      '新增秒杀专区，每日多个时段限量抢购',
      '新增附近商家，查看身边的好店并一键关注',
      '阅读文章可获得积分，分享文章再得额外奖励',
      '支持申请退货退款，并可随时查看售后进度',
      '优化首页加载速度，弱网环境下也能流畅浏览',
    ],
  },
  {
    version: '1.0.0',
    date: '2024-03-01',
    notes: [
      '乐邻坊正式上线，社区好物一站购齐',
      '支持现金、积分及现金加积分多种支付方式',
      '支持手机号注册登录，并可通过短信找回密码',
      '提供收货地址管理与社区自提点选择',
      '上线志愿者报名与社区活动报名',
    ],
  },
]

/** The version notes: a fixed page, nothing loaded. */
export default defineScreen(() => ({ state: { slogan: SLOGAN, releases: RELEASES } }))
