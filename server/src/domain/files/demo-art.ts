import fs from 'node:fs'
import { createRequire } from 'node:module'

/**
 * The demo mall's pictures: emoji of the Fluent Emoji Flat set (MIT, shipped in the `@iconify-json/fluent-emoji-flat`
 * package) composed on soft rounded tiles. Goods, categories and articles get a picture without any text; banners
 * (adverts, topics, store banners) carry their title beside the emoji, as printed banners do.
 */

/** An emoji of the set, by its name, with some of its colours replaced (a golden bottle for oil). */
export interface Emoji {
  icon: string
  recolor?: Record<string, string>
}

const bottle = (body: string, cap: string, drop = '#fff7d6'): Emoji => ({
  icon: 'lotion-bottle',
  recolor: { '#fbb8ab': body, '#f8312f': cap, '#ff8687': cap, '#f3eef8': drop },
})

const OIL = bottle('#f4c542', '#3f8f3a')
const OLIVE_OIL = bottle('#b7c64a', '#4b6b2a')
const SOY_SAUCE = bottle('#7a3f1d', '#c62828', '#e9c9a8')
const VINEGAR = bottle('#4a2c1a', '#2f6f3a', '#d9b98f')
const SHAMPOO = bottle('#9fd3f5', '#2f80c8', '#ffffff')
const BODY_WASH = bottle('#f7b9d2', '#d1477a', '#ffffff')
const CREAM = bottle('#ffe1b8', '#e59a3c', '#ffffff')
const CHILI_SAUCE: Emoji = { icon: 'jar', recolor: { '#aeddff': '#e5533d', '#9b9b9b': '#7a1f12' } }
const HONEY_JAR: Emoji = { icon: 'jar', recolor: { '#aeddff': '#f6b73c', '#9b9b9b': '#8a5a12' } }
const DETERGENT = bottle('#7cc7f2', '#1f6fb2', '#e8f6ff')

type Rule = [words: RegExp, emoji: Emoji | string]

/**
 * What a name shows, the first rule that matches it winning: specific words first (花生油 before 花生, 牛肉干
 * before 牛肉), then kinds of goods, then the words of category names.
 */
const RULES: Rule[] = [
  // Category names that hold a goods word of another kind (手机配件 are no phones).
  [/生鲜/, 'leafy-green'],
  [/酒水/, 'tropical-drink'],
  [/厨房电器/, 'pot-of-food'],
  [/生活电器/, 'broom'],
  [/个护电器/, 'razor'],
  [/个护清洁/, 'soap'],
  [/家居装饰/, 'potted-plant'],
  [/手机配件/, 'battery'],
  [/智能设备/, 'watch'],
  [/兑好物/, 'shopping-bags'],
  [/兑生活/, 'basket'],
  // Drinks and oils before the fruit and nuts they are made of.
  [/橄榄油/, OLIVE_OIL],
  [/花生油|大豆油|山茶油|食用油|调和油|菜籽油|玉米油/, OIL],
  [/维生素|鱼油|胶囊|泡腾片/, 'pill'],
  [/盐|鸡精|味精|调味/, 'salt'],
  [/生抽|老抽|酱油/, SOY_SAUCE],
  [/醋/, VINEGAR],
  [/豆瓣酱|辣酱|辣椒酱/, CHILI_SAUCE],
  [/蜂蜜/, HONEY_JAR],
  [/橙汁|果汁/, 'beverage-box'],
  [/椰子水|椰汁/, 'coconut'],
  [/豆奶|牛奶|酸奶/, 'glass-of-milk'],
  [/奶粉/, 'baby-bottle'],
  [/咖啡/, 'hot-beverage'],
  [/姜茶|茶叶|红茶|绿茶/, 'teapot'],
  [/啤酒|原浆/, 'beer-mug'],
  [/白酒|酱香|清香型/, 'sake'],
  [/葡萄酒|干红|红酒/, 'wine-glass'],
  [/梅酒|果酒/, 'cocktail-glass'],
  [/黄酒|花雕/, 'amphora'],
  [/苏打水|气泡水/, 'cup-with-straw'],
  [/矿泉水|纯净水|饮用水|桶装水/, 'droplet'],
  [/芒果干/, 'mango'],
  [/牛肉干/, 'meat-on-bone'],
  [/猪肉脯|肉脯/, 'bacon'],
  [/话梅|果脯|糖果/, 'candy'],
  [/坚果|碧根果|夏威夷果|核桃|栗/, 'chestnut'],
  // Fresh food.
  [/橙|柑|桔|橘/, 'tangerine'],
  [/芒/, 'mango'],
  [/葡萄/, 'grapes'],
  [/苹果/, 'red-apple'],
  [/车厘子|樱桃/, 'cherries'],
  [/西瓜/, 'watermelon'],
  [/香蕉/, 'banana'],
  [/梨/, 'pear'],
  [/桃/, 'peach'],
  [/草莓/, 'strawberry'],
  [/西兰花/, 'broccoli'],
  [/番茄|西红柿/, 'tomato'],
  [/土豆|马铃薯/, 'potato'],
  [/葱|洋葱/, 'onion'],
  [/胡萝卜/, 'carrot'],
  [/黄瓜/, 'cucumber'],
  [/青菜|菠菜|生菜/, 'leafy-green'],
  [/鸡蛋|鸭蛋|蛋\s*\d+枚/, 'egg'],
  [/鸡翅|鸡腿|鸡/, 'poultry-leg'],
  [/五花肉|猪|排骨/, 'cut-of-meat'],
  [/牛腩|牛排|牛肉|羊肉/, 'meat-on-bone'],
  [/虾/, 'shrimp'],
  [/蟹/, 'crab'],
  [/鳕鱼|鱼块|鱼/, 'fish'],
  [/大米|香米|稻花|米\s*\d/, 'cooked-rice'],
  [/面粉|小麦/, 'sheaf-of-rice'],
  [/杂粮|玉米/, 'ear-of-corn'],
  [/挂面|面条|意面/, 'spaghetti'],
  // Snacks.
  [/腰果|花生/, 'peanuts'],
  [/面包|吐司/, 'bread'],
  [/饼干/, 'cookie'],
  [/蛋黄酥|月饼|糕点|酥/, 'moon-cake'],
  [/威化|华夫/, 'waffle'],
  // Household goods.
  [/炒锅|平底锅|煎锅/, 'cooking'],
  [/饭盒|便当/, 'bento-box'],
  [/厨具|锅铲|勺/, 'spoon'],
  [/保鲜袋|保鲜膜/, 'takeout-box'],
  [/收纳箱|收纳/, 'package'],
  [/分格盒|抽屉/, 'card-file-box'],
  [/压缩袋/, 'luggage'],
  [/衣架/, 'coat'],
  [/抽纸|卷纸|用纸|纸巾|纸品/, 'roll-of-paper'],
  [/湿巾/, 'sponge'],
  [/垃圾袋|垃圾/, 'wastebasket'],
  // Care and cleaning.
  [/洗发|护发/, SHAMPOO],
  [/沐浴/, BODY_WASH],
  [/洗面奶|护手霜|面霜|乳液/, CREAM],
  [/防晒/, 'sun'],
  [/电动牙刷|牙刷/, 'toothbrush'],
  [/牙膏|冲牙器|口腔/, 'tooth'],
  [/洗衣液|洗衣凝珠|洗衣/, DETERGENT],
  [/油污|清洁剂/, 'sponge'],
  [/洗洁精|香皂|肥皂|洗护套装/, 'soap'],
  // Mother and baby.
  [/米粉|辅食/, 'bowl-with-spoon'],
  [/奶瓶/, 'baby-bottle'],
  [/纸尿裤|拉拉裤|奶嘴/, 'baby'],
  [/连体衣|童装|文化衫|T恤/, 't-shirt'],
  [/积木/, 'puzzle-piece'],
  [/绘本|图书|书/, 'books'],
  [/玩具|玩偶/, 'teddy-bear'],
  // Appliances.
  [/电饭煲/, 'pot-of-food'],
  [/空气炸锅/, 'french-fries'],
  [/料理机|榨汁/, 'tropical-drink'],
  [/水壶|热水/, 'teapot'],
  [/吸尘器/, 'broom'],
  [/净化器/, 'leaf-fluttering-in-wind'],
  [/风扇|落地扇/, 'folding-hand-fan'],
  [/加湿器/, 'droplet'],
  [/吹风机/, 'dashing-away'],
  [/剃须刀/, 'razor'],
  [/筋膜枪/, 'flexed-biceps'],
  // Home.
  [/四件套|被|枕|凉席|床/, 'bed'],
  [/落地灯|台灯/, 'couch-and-lamp'],
  [/蜡烛|香薰/, 'candle'],
  [/绿植|盆栽/, 'potted-plant'],
  [/毛巾|浴巾/, 'bathtub'],
  [/浴袍/, 'kimono'],
  // Health.
  [/蛋白粉/, 'flexed-biceps'],
  [/血压计|听诊/, 'stethoscope'],
  [/额温枪|体温/, 'thermometer'],
  [/口罩/, 'face-with-medical-mask'],
  [/血糖/, 'drop-of-blood'],
  [/酒精棉|棉片|消毒/, 'test-tube'],
  [/创可贴/, 'adhesive-bandage'],
  [/艾草|足浴/, 'herb'],
  [/冷敷/, 'ice'],
  [/药/, 'pill'],
  // Digital.
  [/充电宝/, 'battery'],
  [/充电器|插座/, 'electric-plug'],
  [/数据线/, 'link'],
  [/钢化膜|手机/, 'mobile-phone'],
  [/耳机/, 'headphone'],
  [/音箱/, 'speaker-high-volume'],
  [/手环|手表/, 'watch'],
  [/摄像头/, 'video-camera'],
  [/门铃/, 'bell'],
  // Points gifts and service vouchers.
  [/帆布袋|购物袋/, 'shopping-bags'],
  [/保温杯/, 'cup-with-straw'],
  [/马克杯|杯/, 'hot-beverage'],
  [/伞/, 'closed-umbrella'],
  [/空调/, 'snowflake'],
  [/理发/, 'barber-pole'],
  [/洗车/, 'automobile'],
  [/干洗/, 'coat'],
  [/电影/, 'admission-tickets'],
  // Category names.
  [/水果|鲜果|果蔬/, 'grapes'],
  [/蔬菜/, 'broccoli'],
  [/肉禽|水产|海鲜/, 'shrimp'],
  [/粮油|米面/, 'cooked-rice'],
  [/零食/, 'cookie'],
  [/肉干/, 'meat-on-bone'],
  [/饮料|冲调/, 'beverage-box'],
  [/酒/, 'wine-glass'],
  [/厨房/, 'cooking'],
  [/日用|百货/, 'basket'],
  [/个护|美容/, 'lotion-bottle'],
  [/清洁/, 'bubbles'],
  [/母婴/, 'baby-bottle'],
  [/电器|家电/, 'television'],
  [/家居|家纺|装饰/, 'couch-and-lamp'],
  [/保健|营养|健康/, 'pill'],
  [/医疗|器械/, 'stethoscope'],
  [/常备/, 'adhesive-bandage'],
  [/影音/, 'headphone'],
  [/数码|配件|智能/, 'mobile-phone'],
  [/服务/, 'admission-tickets'],
  [/生活/, 'shopping-bags'],
  [/积分|好礼|好物/, 'wrapped-gift'],
]

/** Articles, adverts and topics: a picture made of a main emoji and two beside it. */
const SCENES: Array<[words: RegExp, emoji: string[]]> = [
  [/厨余|垃圾分类/, ['wastebasket', 'recycling-symbol', 'banana']],
  [/有害垃圾|过期药品|废电池/, ['battery', 'pill', 'recycling-symbol']],
  [/可回收|纸箱|塑料瓶/, ['recycling-symbol', 'package', 'cup-with-straw']],
  [/减塑|限塑|塑料袋|一次性/, ['shopping-bags', 'seedling', 'basket']],
  [/养生|进补|社区医生/, ['pot-of-food', 'herb', 'stethoscope']],
  [/修鞋/, ['mans-shoe', 'hammer', 'house-with-garden']],
  [/饭堂|长者/, ['bento-box', 'cooked-rice', 'people-hugging']],
  [/空调|夏天|夏日|清凉/, ['snowflake', 'watermelon', 'sun']],
  [/书架|读书|绘本/, ['books', 'open-book', 'potted-plant']],
  [/志愿者|招募|公益/, ['megaphone', 'people-hugging', 'seedling']],
  [/一万步|走路|运动/, ['running-shoe', 'footprints', 'sun']],
  [/年货|团圆|新年/, ['red-paper-lantern', 'red-envelope', 'wrapped-gift']],
  [/宝宝|母婴|亲子/, ['baby-bottle', 'teddy-bear', 'balloon']],
  [/厨房|好锅/, ['cooking', 'pot-of-food', 'spoon']],
  [/健康|常备|药/, ['pill', 'stethoscope', 'adhesive-bandage']],
  [/露营|周末/, ['camping', 'cookie', 'beverage-box']],
  [/数码|智能|家电/, ['mobile-phone', 'headphone', 'television']],
  [/水果|鲜果|生鲜|产地/, ['grapes', 'tangerine', 'red-apple']],
  [/积分|兑换|签到/, ['coin', 'wrapped-gift', 'calendar']],
  [/榜单|热卖|爆款|口碑|都在买/, ['trophy', 'fire', 'shopping-bags']],
  [/特惠|特价|满减|清仓|直降|抢购|秒杀/, ['money-bag', 'label', 'fire']],
  [/拼团|成团|一起拼/, ['people-hugging', 'shopping-cart', 'party-popper']],
  [/门店|好店|自提|老字号|开业/, ['convenience-store', 'shopping-bags', 'sparkles']],
  [/活动|报名/, ['balloon', 'party-popper', 'calendar']],
  [/家居|严选/, ['couch-and-lamp', 'potted-plant', 'candle']],
  [/粮油/, ['cooked-rice', 'sheaf-of-rice', 'ear-of-corn']],
  [/个护/, ['lotion-bottle', 'soap', 'toothbrush']],
  [/零食|派对/, ['cookie', 'candy', 'party-popper']],
  [/新人|好礼/, ['wrapped-gift', 'sparkles', 'party-popper']],
  [/分类|精选|优选|推荐|好物|必备/, ['shopping-bags', 'sparkles', 'basket']],
  [/邻里|乐邻坊|社区/, ['house-with-garden', 'people-hugging', 'seedling']],
]

/** Stores by what they sell. */
const STORE_RULES: Rule[] = [
  [/鲜果|水果/, 'tangerine'],
  [/便利店/, 'convenience-store'],
  [/超市|惠/, 'shopping-cart'],
  [/粮油/, 'cooked-rice'],
  [/百货|商行/, 'department-store'],
  [/药房|药店/, 'pill'],
  [/母婴/, 'baby-bottle'],
  [/家电/, 'television'],
  [/家纺|家居/, 'couch-and-lamp'],
  [/数码/, 'mobile-phone'],
  [/零食/, 'cookie'],
  [/个护|清洁/, 'soap'],
  [/酒水|饮料/, 'beer-mug'],
  [/农场/, 'tractor'],
  [/海鲜|码头/, 'crab'],
]

const FALLBACK = 'shopping-bags'

/** The emoji a name's own words call for, or null. */
export function emojiOfName(name: string): Emoji | null {
  const rule = RULES.find(([words]) => words.test(name))
  return rule ? (typeof rule[1] === 'string' ? { icon: rule[1] } : rule[1]) : null
}

/** The emoji of a goods item or category: its own name first, then the names of the categories it is in. */
export function emojiFor(...names: Array<string | null | undefined>): Emoji {
  for (const name of names) {
    const found = name ? emojiOfName(name) : null
    if (found) return found
  }
  return { icon: FALLBACK }
}

/** The emoji of a store, from its name. */
export function storeEmoji(name: string): Emoji {
  const rule = STORE_RULES.find(([words]) => words.test(name))
  return rule ? { icon: rule[1] as string } : { icon: 'convenience-store' }
}

/** The three emoji of an article, advert or topic, from its title; else those of the goods words in it. */
export function sceneFor(title: string): Emoji[] {
  const scene = SCENES.find(([words]) => words.test(title))
  if (scene) return scene[1].map((icon) => ({ icon }))
  const main = emojiFor(title)
  return [main, { icon: 'sparkles' }, { icon: 'shopping-bags' }]
}

/** Every emoji name the pictures use, for checking them against the set. */
export function emojiNames(): string[] {
  const names = new Set<string>([FALLBACK, 'sparkles', 'shopping-bags', 'pill', 'recycling-symbol', 'package'])
  for (const [, e] of [...RULES, ...STORE_RULES]) names.add(typeof e === 'string' ? e : e.icon)
  names.add('convenience-store')
  for (const [, list] of SCENES) list.forEach((n) => names.add(n))
  return [...names]
}

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number }>
  aliases?: Record<string, { parent: string }>
  width?: number
  height?: number
}

let bodies: Map<string, string> | null = null

/** The bodies of the emoji used, read once from the set's package (the rest of the set is not kept). */
function iconBodies(): Map<string, string> {
  if (bodies) return bodies
  const found = new Map<string, string>()
  let set: IconSet
  try {
    const require = createRequire(import.meta.url)
    set = JSON.parse(fs.readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8')) as IconSet
  } catch (err) {
    // Without the set the tiles are drawn empty rather than failing every picture.
    console.error('demo pictures: the emoji set cannot be read:', (err as Error).message)
    bodies = found
    return found
  }
  for (const name of emojiNames()) {
    const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? '']
    // Every icon of the set is drawn on a 32 × 32 grid.
    if (icon && (icon.width ?? set.width ?? 32) === 32 && (icon.height ?? set.height ?? 32) === 32) found.set(name, icon.body)
  }
  bodies = found
  return found
}

/** Whether the set has the emoji (the pictures fall back to a shopping bag otherwise). */
export function hasEmoji(name: string): boolean {
  return iconBodies().has(name)
}

/** The body of an emoji, as the set draws it; '' for one the set lacks. */
export function emojiBody(name: string): string {
  return iconBodies().get(name) ?? ''
}

/**
 * One emoji as SVG, `size` pixels wide, its top left corner at x, y. The emoji used define no ids of their own
 * (a few of the set do), so one picture can hold the same emoji several times.
 */
function placed(e: Emoji, x: number, y: number, size: number, rotate = 0): string {
  let body = iconBodies().get(e.icon) ?? iconBodies().get(FALLBACK) ?? ''
  for (const [from, to] of Object.entries(e.recolor ?? {})) body = body.split(`"${from}"`).join(`"${to}"`)
  const s = size / 32
  const turn = rotate ? ` rotate(${rotate} 16 16)` : ''
  return `<g transform="translate(${r(x)} ${r(y)}) scale(${r(s, 3)})${turn}">${body}</g>`
}

const r = (n: number, digits = 1) => Number(n.toFixed(digits))

/** Soft tile colours: a light and a slightly deeper tint of one hue, and the hue's dark shade for text. */
export function palette(hue: number) {
  const h = ((Math.round(hue) % 360) + 360) % 360
  return { light: `hsl(${h},70%,97%)`, soft: `hsl(${h},62%,90%)`, deep: `hsl(${h},48%,80%)`, ink: `hsl(${h},45%,24%)`, shade: `hsl(${h},35%,40%)` }
}

const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

const svg = (width: number, height: number, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${inner}</svg>`

/** The rounded tile with its soft light from above; `id` names its gradient. */
function tile(width: number, height: number, hue: number, radius: number): string {
  const p = palette(hue)
  return (
    `<defs><radialGradient id="bg" cx="50%" cy="32%" r="80%"><stop offset="0" stop-color="${p.light}"/><stop offset="0.6" stop-color="${p.soft}"/><stop offset="1" stop-color="${p.deep}"/></radialGradient></defs>` +
    `<rect width="${width}" height="${height}" rx="${radius}" fill="url(#bg)"/>`
  )
}

const shadow = (cx: number, cy: number, rx: number, hue: number) =>
  `<ellipse cx="${r(cx)}" cy="${r(cy)}" rx="${r(rx)}" ry="${r(rx * 0.14)}" fill="${palette(hue).shade}" opacity="0.16"/>`

const bubble = (cx: number, cy: number, radius: number, opacity = 0.45) => `<circle cx="${r(cx)}" cy="${r(cy)}" r="${r(radius)}" fill="#fff" opacity="${opacity}"/>`

/**
 * A goods picture: the emoji on its tile, a different view for each picture of the item (`n` from 1): alone, turned
 * with a glint, three together as a pack, close up.
 */
export function drawGoods(e: Emoji, hue: number, n: number, size = 600): string {
  const view = (n - 1) % 4
  const u = size / 600
  let art: string
  if (view === 0) {
    art = bubble(110 * u, 100 * u, 70 * u) + shadow(300 * u, 510 * u, 170 * u, hue) + placed(e, 100 * u, 90 * u, 400 * u)
  } else if (view === 1) {
    art =
      bubble(500 * u, 120 * u, 90 * u, 0.5) +
      shadow(310 * u, 500 * u, 160 * u, hue) +
      placed(e, 110 * u, 110 * u, 380 * u, -10) +
      placed({ icon: 'sparkles' }, 440 * u, 70 * u, 100 * u)
  } else if (view === 2) {
    art = shadow(300 * u, 486 * u, 220 * u, hue) + placed(e, 60 * u, 170 * u, 250 * u, -8) + placed(e, 290 * u, 170 * u, 250 * u, 8) + placed(e, 165 * u, 215 * u, 270 * u)
  } else {
    art = bubble(470 * u, 470 * u, 120 * u, 0.35) + placed(e, 40 * u, 40 * u, 520 * u, 6)
  }
  return svg(size, size, tile(size, size, hue, 40 * u) + art)
}

/** A category tile: the emoji alone, a little larger than the goods' own. */
export function drawCategory(e: Emoji, hue: number, size = 240): string {
  const u = size / 240
  return svg(size, size, tile(size, size, hue, 36 * u) + bubble(56 * u, 48 * u, 30 * u) + shadow(120 * u, 200 * u, 60 * u, hue) + placed(e, 40 * u, 36 * u, 160 * u))
}

/** An article picture: a wide scene of three emoji, the first one large. */
export function drawScene(scene: Emoji[], hue: number, width = 750, height = 400): string {
  const [main, left, right] = [scene[0], scene[1] ?? scene[0], scene[2] ?? scene[0]]
  // Shown cropped to narrower boxes (list thumbnails): everything stays within the middle two thirds of the width.
  const big = height * 0.6
  const art =
    bubble(width * 0.22, height * 0.2, height * 0.16) +
    bubble(width * 0.8, height * 0.82, height * 0.22, 0.35) +
    shadow(width / 2, height * 0.86, big * 0.45, hue) +
    placed(left, width * 0.17, height * 0.46, height * 0.32, -12) +
    placed(right, width * 0.65, height * 0.4, height * 0.34, 10) +
    placed(main, (width - big) / 2, height * 0.18, big)
  return svg(width, height, tile(width, height, hue, 24) + art)
}

/** A banner: the title (and a tagline) in the tile's dark ink on the left, the scene's emoji on the right. */
export function drawBanner(title: string, scene: Emoji[], hue: number, width: number, height: number, tagline = '乐邻坊'): string {
  const p = palette(hue)
  const tall = height > width
  if (tall) {
    const big = width * 0.62
    const lines = wrap(title, 8)
    const size = Math.round(width / 10)
    const text = lines.map((line, i) => `<text x="${width / 2}" y="${r(height * 0.6 + i * size * 1.3)}" font-size="${size}" font-weight="700">${escapeXml(line)}</text>`).join('')
    return svg(
      width,
      height,
      tile(width, height, hue, 0) +
        bubble(width * 0.15, height * 0.12, width * 0.16) +
        placed(scene[1] ?? scene[0], width * 0.06, height * 0.4, width * 0.22, -12) +
        placed(scene[2] ?? scene[0], width * 0.72, height * 0.38, width * 0.22, 10) +
        placed(scene[0], (width - big) / 2, height * 0.16, big) +
        `<g fill="${p.ink}" text-anchor="middle" font-family="${FONT}">${text}` +
        `<text x="${width / 2}" y="${r(height * 0.6 + lines.length * size * 1.3 + size * 0.4)}" font-size="${Math.round(size * 0.5)}" fill="${p.shade}">${escapeXml(title.includes(tagline) ? '邻里好生活' : `${tagline} · 邻里好生活`)}</text></g>`,
    )
  }
  const size = Math.round(Math.min(height / 4.2, width / 12))
  const lines = wrap(title, Math.max(4, Math.floor((width * 0.55) / size)))
  const top = height / 2 - ((lines.length - 1) * size * 1.25) / 2 + size * 0.1
  const text = lines.map((line, i) => `<text x="${r(width * 0.07)}" y="${r(top + i * size * 1.25)}" font-size="${size}" font-weight="700">${escapeXml(line)}</text>`).join('')
  const big = height * 0.7
  return svg(
    width,
    height,
    tile(width, height, hue, Math.round(height * 0.06)) +
      bubble(width * 0.78, height * 0.1, height * 0.3, 0.4) +
      placed(scene[1] ?? scene[0], width * 0.56, height * 0.5, height * 0.34, -12) +
      placed(scene[0], width * 0.95 - big, (height - big) / 2, big) +
      `<g fill="${p.ink}" font-family="${FONT}">${text}<text x="${r(width * 0.07)}" y="${r(top + lines.length * size * 1.25 + size * 0.05)}" font-size="${Math.round(size * 0.46)}" fill="${p.shade}">${escapeXml(tagline)}</text></g>`,
  )
}

/** A round avatar with one character, for members and publishers without a photo. */
export function drawInitial(character: string, hue: number, size = 160): string {
  const p = palette(hue)
  return svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${p.deep}"/>` +
      `<text x="${size / 2}" y="${r(size * 0.64)}" font-size="${Math.round(size * 0.42)}" font-weight="700" fill="${p.ink}" text-anchor="middle" font-family="${FONT}">${escapeXml(character)}</text>`,
  )
}

/** Breaks a title into lines of about `max` wide characters (Latin letters count half), at spaces where it can. */
function wrap(title: string, max: number): string[] {
  const widthOf = (text: string) => [...text].reduce((n, ch) => n + (/[\x20-\x7e]/.test(ch) ? 0.55 : 1), 0)
  const lines: string[] = []
  let line = ''
  // A bracketed part ("(海岸城店)") stays whole, on the line it starts.
  for (const [i, word] of title
    .trim()
    .split(/\s+|(?=[(（])/)
    .entries()) {
    const glue = i > 0 && /^[(（]/.test(word) ? '' : ' '
    const joined = line ? `${line}${glue}${word}` : word
    if (widthOf(joined) <= max) {
      line = joined
      continue
    }
    if (line) lines.push(line)
    line = ''
    for (const ch of word) {
      if (widthOf(line + ch) > max && line) {
        lines.push(line)
        line = ''
      }
      line += ch
    }
  }
  if (line) lines.push(line)
  return lines.slice(0, 3)
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string)
}
