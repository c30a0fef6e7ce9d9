import type { SeedContext } from './context'
import { chinaDay } from '../domain/shared'
import { MESSAGE_TYPE, sendMessage, type NewMessage } from '../domain/member'
import { picturePath } from '../domain/files'

const DAY = 86_400_000

/** A China day `days` away from `now`. */
const dayFrom = (now: number, days: number) => chinaDay(now + days * DAY)

/**
 * The community's activities (past, running, full, closed, without a place), the demo members' sign-ups and
 * messages of every group, the service centre's common questions and the kinds of feedback.
 */
export async function seedCommunity({ db, now }: SeedContext): Promise<void> {
  const activities = [
    { title: '四海社区亲子手工坊：一起做灯笼', from: -2, to: 5, address: '南山区蛇口街道四海社区党群服务中心二楼活动室', limit: 30, enrollment: 12, sort: 5 },
    { title: '冬季长者义诊 · 量血压测血糖', from: 3, to: 3, address: '蛇口街道社康中心门前广场', limit: 10, enrollment: 10, sort: 4 },
    { title: '邻里读书分享会（线上）', from: 1, to: 14, address: null, limit: 50, enrollment: 23, sort: 3 },
    { title: '垃圾分类宣传志愿行', from: 7, to: 7, address: '四海公园南门集合', limit: 20, enrollment: 5, sort: 2 },
    { title: '消防安全演练', from: 2, to: 2, address: '海湾花园小区中心花园', limit: 25, enrollment: 18, sort: 1, closed: true },
    { title: '社区跳蚤市场', from: -30, to: -30, address: '四海社区文化广场', limit: 40, enrollment: 40, sort: 0 },
    { title: '中秋游园会', from: -95, to: -93, address: '四海公园湖心广场', limit: 100, enrollment: 86, sort: 0 },
  ]
  const ids: number[] = []
  for (const a of activities) {
    const row = await db
      .insertInto('activity')
      .values({
        title: a.title,
        start_day: dayFrom(now, a.from),
        end_day: dayFrom(now, a.to),
        address: a.address,
        enter_limit: a.limit,
        enrollment: a.enrollment,
        signup_open: a.closed ? 0 : 1,
        sort: a.sort,
        created_at: now - 120 * DAY,
      })
      .returning('activity_id')
      .executeTakeFirstOrThrow()
    ids.push(row.activity_id)
  }

  const demo = await db.selectFrom('member').select('member_id').where('member_mobile', '=', '13800138000').executeTakeFirst()
  const plain = await db.selectFrom('member').select('member_id').where('member_mobile', '=', '13800138001').executeTakeFirst()

  // The demo member's earlier sign-ups: already counted in the activities' figures above.
  if (demo) {
    const entries = [
      { activity: ids[6], state: 1, at: now - 100 * DAY },
      { activity: ids[5], state: 2, at: now - 35 * DAY },
      { activity: ids[1], state: 0, at: now - 2 * DAY },
    ]
    for (const e of entries) {
      await db.insertInto('activity_entry').values({ activity_id: e.activity, member_id: demo.member_id, verify_state: e.state, created_at: e.at }).execute()
    }
  }

  const banners = await db.selectFrom('adv').select('adv_id').where('slot_type', '=', 9).orderBy('sort').orderBy('adv_id').execute()
  const banner = (i: number) => (banners.length ? picturePath('adv', banners[i % banners.length].adv_id) : '')
  const messages: Array<NewMessage & { ago: number; read?: boolean }> = [
    { type: MESSAGE_TYPE.system, title: '欢迎加入乐邻坊', body: '<p>欢迎来到乐邻坊！在这里买好物、赚积分、参加社区活动，邻里生活更便利。</p>', ago: 30, read: true },
    { type: MESSAGE_TYPE.system, title: '积分规则更新通知', body: '<p>自本月起，每日签到连续7天可额外获得<b>20积分</b>，阅读文章满一分钟也可获得积分奖励。</p>', ago: 3 },
    { type: MESSAGE_TYPE.system, title: null, body: '<p>系统将于本周日凌晨2:00-4:00进行升级维护，期间部分功能暂停使用，给您带来不便敬请谅解。</p>', ago: 1 },
    { type: MESSAGE_TYPE.activity, title: '亲子手工坊开始报名', body: '<p>四海社区亲子手工坊本周开课，带上孩子一起做灯笼，名额有限，快来报名吧！</p>', banner: banner(1), ago: 2 },
    { type: MESSAGE_TYPE.activity, title: '长者关爱行动', body: '<p>冬季长者义诊将在社康中心门前广场举行，免费测量血压血糖，欢迎带家中长辈参加。</p>', banner: banner(2), ago: 4 },
    {
      type: MESSAGE_TYPE.activity,
      title: '中秋游园会精彩回顾',
      body: '<p>感谢各位街坊参加中秋游园会，猜灯谜、做月饼，欢乐满满，我们明年再见！</p>',
      banner: banner(0),
      ago: 90,
      read: true,
    },
    { type: MESSAGE_TYPE.service, title: '您的订单已发货', body: '<p>您购买的商品已由商家发出，请留意物流信息，收到后记得确认收货哦。</p>', ago: 5 },
    { type: MESSAGE_TYPE.service, title: '邀请您评价购物体验', body: '<p>您的订单已完成，欢迎对商品和服务进行评价，评价后可获得积分奖励。</p>', ago: 12, read: true },
  ]
  for (const member of [demo, plain]) {
    if (!member) continue
    for (const m of messages) {
      const at = now - m.ago * DAY
      const id = await sendMessage(db, member.member_id, m, at)
      if (m.read)
        await db
          .updateTable('member_message')
          .set({ read_at: at + 3_600_000 })
          .where('message_id', '=', id)
          .execute()
    }
  }

  const questions = [
    [
      '如何获得积分？',
      '<p>积分可以通过以下方式获得：</p><ul><li>每日签到，连续签到奖励更多；</li><li>阅读、分享社区文章；</li><li>扫描公益物品二维码；</li><li>购物完成后评价商品。</li></ul>',
    ],
    ['积分可以用来做什么？', '<p>积分可在积分商城兑换商品，也可到乐邻坊合作商家扫码抵扣消费，100积分可抵扣1元。</p>'],
    ['订单提交后多久发货？', '<p>商家一般在付款后24小时内发货，生鲜商品当日配送。您可在“我的订单”中查看物流进度。</p>'],
    ['如何申请退款或退货？', '<p>在“我的订单”找到对应订单，点击“申请退款”或“申请退货”，填写原因并上传凭证，商家审核后将原路退回。</p>'],
    ['怎样报名社区活动？', '<p>社区志愿者可在“我的”页面进入“活动报名”，选择感兴趣的活动点击“报名”，审核结果会通过活动消息通知您。</p>'],
    ['忘记登录密码怎么办？', '<p>在登录页点击“忘记密码”，通过手机短信验证码即可重新设置密码。</p>'],
  ]
  for (const [i, [title, content]] of questions.entries()) {
    await db
      .insertInto('help_article')
      .values({ title, content, sort: i, created_at: now - (60 - i) * DAY })
      .execute()
  }

  const kinds = [
    ['function', '功能建议'],
    ['goods', '商品问题'],
    ['delivery', '物流配送'],
    ['points', '积分问题'],
    ['other', '其他'],
  ]
  await db
    .insertInto('feedback_type')
    .values(kinds.map(([type_key, type_name], sort) => ({ type_key, type_name, sort })))
    .execute()
}
