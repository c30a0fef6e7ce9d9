import type { SeedContext } from './context'

const DAY = 86_400_000

interface DemoArticle {
  title: string
  abstract: string
  author: string
  publisher: string
  paragraphs: string[]
}

/** Articles of the reading tab: community life, waste sorting, plastic reduction and health. */
const ARTICLES: DemoArticle[] = [
  {
    title: '垃圾分类小课堂：厨余垃圾到底怎么分？',
    abstract: '果皮菜叶是厨余，大骨头却不是？一文讲清楚厨余垃圾的分类要点，从今天起做个分类达人。',
    author: '莲花街道环卫站',
    publisher: '莲花社区',
    paragraphs: [
      '厨余垃圾是家庭垃圾中占比最大的一类，主要包括剩菜剩饭、果皮果核、菜叶菜根、过期食品等容易腐烂的生物质废弃物。',
      '需要注意的是，大骨头、榴莲壳、椰子壳质地坚硬，难以腐烂，应投放到其他垃圾桶；而鱼骨、鸡骨等小骨头可以作为厨余垃圾投放。',
      '投放厨余垃圾时请先沥干水分，破袋投放，塑料袋另投其他垃圾。小区每天早上7点至9点、晚上6点至9点定时定点收运，错峰投放请使用误时投放点。',
    ],
  },
  {
    title: '限塑进行时：一个家庭一年能少用多少塑料袋？',
    abstract: '我们跟踪记录了三户居民一个月的塑料袋用量，结果让人意外。自带购物袋、重复使用保鲜盒，小习惯带来大改变。',
    author: '乐邻坊编辑部',
    publisher: '乐邻坊',
    paragraphs: [
      '据统计，一个三口之家平均每天会产生3到5个一次性塑料袋，一年下来就是上千个。这些塑料袋大多只使用了几分钟，却需要几百年才能降解。',
      '参与记录的王阿姨从上个月开始随身携带折叠购物袋，买菜时用自带的网兜装蔬果，一个月下来家里的塑料袋少了八成。',
      '在乐邻坊合作门店自带购物袋结账，还可以通过限塑活动扫码领取公益积分，积分可以在积分商城兑换生活好物。',
    ],
  },
  {
    title: '秋冬季节养生：社区医生教你科学进补',
    abstract: '天气转凉，很多老人开始进补。社区卫生服务中心的李医生提醒：进补要因人而异，盲目进补反而伤身。',
    author: '福田区社区健康服务中心',
    publisher: '社区健康驿站',
    paragraphs: [
      '秋冬进补是传统习惯，但并不是人人都适合。高血压、糖尿病患者要控制肉类和甜食的摄入，肠胃虚弱的老人宜选择山药、小米粥等易消化的食物。',
      '李医生建议，日常饮食做到荤素搭配、粗细搭配，每天保证一斤蔬菜、半斤水果，多喝温水，比吃任何补品都重要。',
      '社区卫生服务中心每周三上午提供免费血压、血糖检测，65岁以上老人可预约年度免费体检。',
    ],
  },
  {
    title: '楼下的修鞋摊，陪了这条街二十年',
    abstract: '老陈的修鞋摊从1998年摆到现在，见证了这条街的变化。修鞋、配钥匙、换拉链，他说手艺人最怕的是没人需要。',
    author: '邻里故事',
    publisher: '乐邻坊',
    paragraphs: [
      '早上八点，老陈准时在梅林二村的榕树下支起摊子。一台老式补鞋机、一个工具箱、几张小板凳，就是他全部的家当。',
      '二十年来，街坊们的皮鞋、书包、雨伞坏了都找他。收费从五毛涨到了五块，可老陈说，比起钱，他更在意的是街坊们那句“还是老陈修得好”。',
      '如今老陈的摊位也入驻了乐邻坊附近商家，街坊们在手机上就能找到他。',
    ],
  },
  {
    title: '可回收物怎么投？纸箱、塑料瓶有讲究',
    abstract: '纸箱要压扁、饮料瓶要倒空，可回收物投放前简单处理一下，就能大大提高回收利用率。',
    author: '莲花街道环卫站',
    publisher: '莲花社区',
    paragraphs: [
      '可回收物主要包括废纸、塑料、玻璃、金属和布料五大类。快递纸箱请拆掉胶带后压扁投放，饮料瓶请倒空液体、拧上瓶盖。',
      '被油污污染的餐巾纸、外卖餐盒不属于可回收物，应投放到其他垃圾桶。旧衣物可以投放到小区的旧衣回收箱。',
      '每月第一个周六是社区的“环保换物日”，居民可以用可回收物兑换洗衣液、纸巾等日用品。',
    ],
  },
  {
    title: '社区长者饭堂开张啦，一荤两素只要12元',
    abstract: '位于社区党群服务中心一楼的长者饭堂正式开业，60岁以上老人凭身份证可享受优惠价格，行动不便的还可以送餐上门。',
    author: '梅林街道办事处',
    publisher: '梅林社区',
    paragraphs: [
      '长者饭堂每天中午11点至下午1点供应午餐，菜品每周更换，少油少盐，软糯适口，特别适合老年人。',
      '60岁以上老人一荤两素加米饭和例汤只需12元，80岁以上老人和低保老人还可以享受额外补贴。',
      '行动不便的老人可以提前一天电话预约送餐上门，由社区志愿者负责配送。',
    ],
  },
  {
    title: '有害垃圾别乱扔：过期药品、废电池的正确去处',
    abstract: '过期药品、废旧电池、废灯管都属于有害垃圾，随意丢弃会污染土壤和水源。社区设有专门的回收点。',
    author: '乐邻坊编辑部',
    publisher: '乐邻坊',
    paragraphs: [
      '家庭常见的有害垃圾包括过期药品、废电池、废荧光灯管、废油漆桶、杀虫剂罐等。这些垃圾含有重金属或有毒化学物质，必须单独投放。',
      '过期药品可以通过乐邻坊的“药品回收”功能登记，由志愿者上门收取，还能领取积分奖励。',
      '投放废灯管时请注意保持完整，避免破碎后汞蒸气泄漏。',
    ],
  },
  {
    title: '夏天开空调，这几个健康误区你中了吗？',
    abstract: '空调温度越低越好？整夜开空调不关？社区医生提醒，空调使用不当容易引发“空调病”。',
    author: '社区健康驿站',
    publisher: '社区健康驿站',
    paragraphs: [
      '空调温度建议设定在26摄氏度左右，室内外温差不宜超过7摄氏度。从室外进入空调房时，最好先擦干汗水再吹冷风。',
      '睡觉时可以开启睡眠模式或定时关闭，避免冷风直吹头部和腹部。老人和孩子尤其要注意保暖。',
      '空调滤网每个月清洗一次，可以减少细菌和灰尘，保持室内空气清新。',
    ],
  },
  {
    title: '小区里的共享书架，让邻居们因书结缘',
    abstract: '一个闲置的快递柜改造成共享书架，半年里居民们捐出了三百多本书。借一本、还一本，书香在楼道间流动。',
    author: '邻里故事',
    publisher: '乐邻坊',
    paragraphs: [
      '去年春天，住在6栋的退休教师张老师把家里的旧书搬到了楼下，在闲置的快递柜里摆成了一个小书架，旁边贴上一张纸条：欢迎借阅，看完请放回。',
      '没想到，书架上的书越来越多，有孩子们的绘本，有年轻人的小说，还有老人们爱看的养生书籍。',
      '现在，小区每个月都会举办一次读书分享会，邻居们从陌生人变成了书友。',
    ],
  },
  {
    title: '减塑从厨房开始：五个替代一次性用品的好办法',
    abstract: '保鲜膜换成硅胶盖，一次性筷子换成不锈钢筷，小小的改变让厨房更环保，也更省钱。',
    author: '乐邻坊编辑部',
    publisher: '乐邻坊',
    paragraphs: [
      '第一，用可重复使用的玻璃保鲜盒或硅胶保鲜盖代替保鲜膜；第二，点外卖时选择“不需要餐具”；第三，买菜自带布袋和网兜。',
      '第四，用蜂蜡布包裹面包和奶酪；第五，选择散装的大米、杂粮，减少小包装。',
      '这些替代品一次购买可以用上好几年，算下来比一次性用品还要划算。',
    ],
  },
  {
    title: '志愿者招募：社区环保宣传员等你加入',
    abstract: '社区正在招募垃圾分类督导员和环保宣传员，每周服务两小时，可累计志愿服务时长并获得积分奖励。',
    author: '梅林社区志愿者服务站',
    publisher: '梅林社区',
    paragraphs: [
      '督导员主要在早晚投放高峰时段，在垃圾投放点指导居民正确分类投放；宣传员则负责在社区活动中讲解垃圾分类和限塑知识。',
      '年满16周岁、身体健康、热心公益的居民均可报名，社区会提供统一培训和志愿者马甲。',
      '报名请在乐邻坊“我的”页面进入志愿者报名，填写个人信息即可。',
    ],
  },
  {
    title: '每天走一万步，真的有必要吗？',
    abstract: '运动专家表示，对大多数中老年人来说，每天六千到八千步已经足够，关键是坚持和循序渐进。',
    author: '社区健康驿站',
    publisher: '社区健康驿站',
    paragraphs: [
      '一万步的说法流传很广，但研究发现，每天六千到八千步就能带来明显的健康益处，超过这个数量后收益增长并不明显。',
      '膝关节不好的老人不宜追求步数，可以选择游泳、骑车、太极拳等对关节冲击较小的运动。',
      '饭后半小时再散步，每次三十分钟左右，速度以微微出汗、能正常说话为宜。',
    ],
  },
]

const EVALUATORS = ['林**', '陈小姐', '阿杰', '王阿姨', '深圳张先生', '橙子', '小鹿', '李**', '老周', '梅林居民']

const COMMENTS: Array<[scores: number, text: string]> = [
  [5, '东西很好，送货也快，邻居推荐的果然没错。'],
  [5, '包装很用心，和描述的一样，下次还会再买。'],
  [4, '整体不错，就是配送稍微慢了一点，商家态度很好。'],
  [5, '用积分换的，很划算，质量比想象中好。'],
  [3, '一般吧，价格还算实惠，凑合用。'],
  [5, '家里老人很喜欢，已经回购第三次了。'],
  [4, '性价比高，门店就在小区楼下，自提很方便。'],
  [2, '收到的时候外包装有点破损，联系商家后给补发了。'],
]

const HOT_WORDS = ['大米', '食用油', '鸡蛋', '纸巾', '洗衣液', '水果', '牛奶', '垃圾袋']

/** Demo articles, evaluations and hot search words. */
export async function seedDiscovery({ db, now }: SeedContext): Promise<void> {
  // Ids come from the database (explicit ids would leave PostgreSQL's sequence behind); pictures follow them.
  for (const [i, a] of ARTICLES.entries()) {
    const n = i + 1
    const row = await db
      .insertInto('article')
      .values({
        article_title: a.title,
        article_abstract: a.abstract,
        article_author: a.author,
        article_image: '',
        article_content: '',
        publisher_name: a.publisher,
        publisher_avatar: '',
        article_click: 30 + ((n * 37) % 200),
        article_share_count: (n * 7) % 25,
        article_state: 1,
        sort: 0,
        publish_at: now - (n * DAY) / 2,
      })
      .returning('article_id')
      .executeTakeFirstOrThrow()
    const id = row.article_id
    const [first, ...rest] = a.paragraphs
    const content = `<p>${first}</p><p><img src="/pictures/article/${id}.svg" alt="${a.title}"></p>` + rest.map((p) => `<p>${p}</p>`).join('')
    await db
      .updateTable('article')
      .set({
        // Every third article has no picture of its own: the list shows the logo instead.
        article_image: n % 3 === 0 ? '' : `/pictures/article/${id}.svg`,
        article_content: content,
        publisher_avatar: `/pictures/publisher/${id}.svg`,
      })
      .where('article_id', '=', id)
      .execute()
  }

  // Evaluations for the goods on sale: two to four each for the first thirty items.
  const goods = await db.selectFrom('goods').select('goods_id').where('goods_state', '=', 1).orderBy('goods_id').limit(30).execute()
  let n = 0
  for (const g of goods) {
    const count = 2 + (g.goods_id % 3)
    for (let k = 0; k < count; k++) {
      const [scores, text] = COMMENTS[(g.goods_id + k * 3) % COMMENTS.length]
      n++
      const row = await db
        .insertInto('goods_evaluation')
        .values({
          goods_id: g.goods_id,
          member_id: null,
          member_name: EVALUATORS[(g.goods_id + k) % EVALUATORS.length],
          member_avatar: '',
          geval_content: text,
          geval_scores: scores,
          geval_image: '',
          created_at: now - (n * 5 + k) * 3600_000,
        })
        .returning('geval_id')
        .executeTakeFirstOrThrow()
      await db
        .updateTable('goods_evaluation')
        .set({ member_avatar: `/pictures/avatar/${row.geval_id}.svg` })
        .where('geval_id', '=', row.geval_id)
        .execute()
    }
  }

  for (const [i, value] of HOT_WORDS.entries()) await db.insertInto('search_hot').values({ value, sort: i }).execute()
}
