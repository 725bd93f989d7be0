// The shop's seed data: categories, the sixty goods of the catalogue, and for every demo
// account delivery addresses, goods orders in every state and won prizes.

const PIC = '/static/demo/shop'

/**
 * One top-level category with its second level inside it. In CATEGORIES a sub-category's id is the
 * parent's id times ten plus its position, so the second one under 3 is 32. Goods refer to these
 * inner ids, so renumbering one means changing the cid of its goods as well.
 */
export interface SeedCategory {
  id: number
  name: string
  /**
   * The glyph is the stem of two kinds of file name: subPicture builds the sub-category's own
   * picture from it, and goodsPicture and goodsCarousel build the five coloured drawings. A new
   * glyph therefore needs six files. The list may be empty but not left out.
   */
  subs: { id: number; name: string; glyph: string }[]
}

/** Top-level categories with their sub-categories; each sub-category has a picture. */
export const CATEGORIES: readonly SeedCategory[] = [
  {
    id: 1,
    name: '数码电器',
    subs: [
      { id: 11, name: '手机配件', glyph: 'phone' },
      { id: 12, name: '耳机音响', glyph: 'headphones' },
      { id: 13, name: '智能穿戴', glyph: 'watch' },
    ],
  },
  {
    id: 2,
    name: '生活家居',
    subs: [
      { id: 21, name: '杯壶餐具', glyph: 'cup' },
      { id: 22, name: '家纺布艺', glyph: 'pillow' },
      { id: 23, name: '香薰摆件', glyph: 'candle' },
    ],
  },
  {
    id: 3,
    name: '食品茶饮',
    subs: [
      { id: 31, name: '名茶礼盒', glyph: 'tea' },
      { id: 32, name: '休闲零食', glyph: 'snack' },
      { id: 33, name: '滋补养生', glyph: 'jar' },
    ],
  },
  {
    id: 4,
    name: '潮玩收藏',
    subs: [
      { id: 41, name: '神龙潮卡', glyph: 'card' },
      { id: 42, name: '手办模型', glyph: 'figure' },
      { id: 43, name: '文创周边', glyph: 'notebook' },
    ],
  },
  // A category without sub-categories yet: its section shows its name alone.
  { id: 5, name: '敬请期待', subs: [] },
]

/**
 * The cat- prefix keeps this picture apart from the numbered goods drawings in the same folder:
 * "tea" gives cat-tea.svg here, while goods use tea-1.svg to tea-5.svg.
 */
export function subPicture(glyph: string): string {
  return `${PIC}/cat-${glyph}.svg`
}

/**
 * One entry of the catalogue. The optional fields are written only where they differ from the
 * usual case: goodsType appears as 1 on four goods and status as 0 on one, and no entry spells out
 * 2 or 1. Code that reads them has to supply the value for a missing field.
 */
export interface SeedGoods {
  /**
   * ORDERS and PRIZES name goods by this id, so an id that changes or goes away must be changed
   * there too. The goods they name at present are all on the shelves and not sold out.
   */
  id: number
  /**
   * The id of a sub-category such as 11 or 43, not of a top-level category from 1 to 5. GOODS is
   * grouped by this field, so the array is not in id order: 1005 follows 3005 because it opens
   * group 12.
   */
  cid: number
  title: string
  /**
   * A decimal amount such as 29.9 or 49.5, not a whole number of some smaller unit, so sums over
   * it are subject to floating-point rounding.
   */
  money: number
  /** Points given with a purchase (0: none). */
  score: number
  /**
   * A fixed figure written by hand. It is not counted from ORDERS, so adding or removing seed
   * orders leaves it unchanged.
   */
  sales: number
  /**
   * Written without a closing full stop, because goodsContent adds one after it.
   */
  introduce: string
  /** A picture of its own (the home tab's and the card cabinet's goods); else drawn from the sub-category. */
  logo?: string
  /** 2: can be ordered for delivery; 1: sold out. */
  goodsType?: 1 | 2
  /** 1: shown; 0: taken off the shelves. */
  status?: 0 | 1
}

/**
 * These two folders are used only for the logo fields, HOME by ids 1001-1006 and COLLECT by
 * 2001-2006. Both constants must stay above GOODS, whose template strings are evaluated as soon as
 * the module loads.
 */
const HOME = '/static/demo/home'
const COLLECT = '/static/demo/collect'

/**
 * Sixty goods, five per sub-category. Ids 1001-1006 are the home tab's hot goods and
 * 2001-2006 the card cabinet's collectibles, so their cards open a detail here.
 */
export const GOODS: readonly SeedGoods[] = [
  {
    id: 3001,
    cid: 11,
    title: '磁吸无线充电器 15W',
    money: 89,
    score: 5,
    sales: 342,
    introduce: '对准即充，支持多种机型',
  },
  { id: 3002, cid: 11, title: '氮化镓快充头 65W', money: 129, score: 8, sales: 518, introduce: '小巧机身，一头多充' },
  {
    id: 3003,
    cid: 11,
    title: '编织快充数据线 1.5m',
    money: 29.9,
    score: 0,
    sales: 1204,
    introduce: '耐弯折，传输稳定',
  },
  {
    id: 3004,
    cid: 11,
    title: '云岚定制手机壳',
    money: 39,
    score: 2,
    sales: 260,
    introduce: '龙纹浮雕，防摔加厚',
    goodsType: 1,
  },
  {
    id: 3005,
    cid: 11,
    title: '万能桌面手机支架',
    money: 19.9,
    score: 0,
    sales: 876,
    introduce: '多角度调节，稳固不晃',
  },
  {
    id: 1005,
    cid: 12,
    title: '降噪蓝牙耳机',
    money: 259,
    score: 15,
    sales: 690,
    introduce: '主动降噪，长续航',
    logo: `${HOME}/goods-headphones.svg`,
  },
  { id: 3006, cid: 12, title: '便携蓝牙音箱', money: 199, score: 10, sales: 233, introduce: '360°环绕声，户外防水' },
  { id: 3007, cid: 12, title: '头戴式游戏耳机', money: 329, score: 20, sales: 158, introduce: '低延迟，清晰麦克风' },
  { id: 3008, cid: 12, title: '运动挂耳耳机', money: 149, score: 6, sales: 402, introduce: '跑步不掉，汗水无忧' },
  {
    id: 3009,
    cid: 12,
    title: '复古木纹音箱',
    money: 459,
    score: 30,
    sales: 57,
    introduce: '实木箱体，温暖音色',
    goodsType: 1,
  },
  {
    id: 3010,
    cid: 13,
    title: '智能手环 心率版',
    money: 179,
    score: 10,
    sales: 745,
    introduce: '心率睡眠监测，续航14天',
  },
  { id: 3011, cid: 13, title: '运动智能手表', money: 599, score: 40, sales: 189, introduce: '多种运动模式，独立定位' },
  { id: 3012, cid: 13, title: '儿童定位手表', money: 399, score: 20, sales: 96, introduce: '双向通话，安全围栏' },
  { id: 3013, cid: 13, title: '智能体脂秤', money: 99, score: 5, sales: 611, introduce: '十三项身体数据' },
  { id: 3014, cid: 13, title: '蓝牙防丢器', money: 49, score: 0, sales: 322, introduce: '钥匙钱包一键找回' },
  {
    id: 1004,
    cid: 21,
    title: '金箍保温杯 500ml',
    money: 69.9,
    score: 3,
    sales: 980,
    introduce: '长效保温，一键开盖',
    logo: `${HOME}/goods-cup.svg`,
  },
  { id: 3015, cid: 21, title: '陶瓷茶具套装', money: 268, score: 15, sales: 143, introduce: '一壶四杯，手工施釉' },
  { id: 3016, cid: 21, title: '玻璃随手杯', money: 35, score: 0, sales: 702, introduce: '双层隔热，不烫手' },
  { id: 3017, cid: 21, title: '不锈钢焖烧罐', money: 119, score: 6, sales: 288, introduce: '早上装好，中午开吃' },
  { id: 3018, cid: 21, title: '竹制餐具四件套', money: 45, score: 2, sales: 415, introduce: '天然竹材，便携收纳' },
  { id: 3019, cid: 22, title: '云朵记忆棉枕', money: 159, score: 8, sales: 534, introduce: '慢回弹，贴合颈椎' },
  { id: 3020, cid: 22, title: '纯棉四件套', money: 299, score: 18, sales: 211, introduce: '60支长绒棉，亲肤透气' },
  { id: 3021, cid: 22, title: '午睡毯', money: 79, score: 4, sales: 390, introduce: '轻薄柔软，可机洗' },
  { id: 3022, cid: 22, title: '棉麻抱枕', money: 59, score: 3, sales: 267, introduce: '简约刺绣，沙发好搭档' },
  {
    id: 3023,
    cid: 22,
    title: '加厚地垫',
    money: 89,
    score: 5,
    sales: 174,
    introduce: '防滑吸水，卫浴适用',
    goodsType: 1,
  },
  {
    id: 1001,
    cid: 23,
    title: '玄珀能量手串',
    money: 168,
    score: 10,
    sales: 823,
    introduce: '天然琥珀，手工串制',
    logo: `${HOME}/goods-bracelet.svg`,
  },
  {
    id: 2004,
    cid: 23,
    title: '玄珀原石摆件',
    money: 299,
    score: 20,
    sales: 132,
    introduce: '原石打磨，案头雅物',
    logo: `${COLLECT}/amber-stone.svg`,
  },
  { id: 3024, cid: 23, title: '山茶香薰蜡烛', money: 88, score: 4, sales: 356, introduce: '大豆蜡，燃烧四十小时' },
  { id: 3025, cid: 23, title: '无火香薰礼盒', money: 128, score: 6, sales: 241, introduce: '藤条扩香，持久清新' },
  { id: 3026, cid: 23, title: '陶瓷香插', money: 39, score: 0, sales: 198, introduce: '祥云造型，素雅釉色' },
  {
    id: 1003,
    cid: 31,
    title: '云岚高山茶礼盒',
    money: 128,
    score: 8,
    sales: 612,
    introduce: '高山云雾，春茶头采',
    logo: `${HOME}/goods-tea.svg`,
  },
  { id: 3027, cid: 31, title: '明前龙井 250g', money: 358, score: 25, sales: 187, introduce: '明前嫩芽，豆香浓郁' },
  { id: 3028, cid: 31, title: '古树普洱饼', money: 298, score: 20, sales: 123, introduce: '357克，越陈越香' },
  { id: 3029, cid: 31, title: '金骏眉红茶', money: 216, score: 12, sales: 205, introduce: '蜜香甜润，汤色金黄' },
  { id: 3030, cid: 31, title: '茉莉花茶罐装', money: 68, score: 3, sales: 448, introduce: '七窨一提，花香鲜灵' },
  { id: 3031, cid: 32, title: '每日坚果 30袋', money: 99, score: 5, sales: 1530, introduce: '六种坚果果干，每日一袋' },
  { id: 3032, cid: 32, title: '手工牛轧糖', money: 36, score: 0, sales: 820, introduce: '奶香浓郁，不粘牙' },
  { id: 3033, cid: 32, title: '麻辣牛肉干', money: 58, score: 2, sales: 934, introduce: '川味风干，嚼劲十足' },
  { id: 3034, cid: 32, title: '桂花糕礼盒', money: 42, score: 0, sales: 377, introduce: '江南糕点，清甜软糯' },
  { id: 3035, cid: 32, title: '海苔脆片', money: 25, score: 0, sales: 1102, introduce: '薄脆鲜香，低油烘烤' },
  { id: 3036, cid: 33, title: '宁夏枸杞 500g', money: 75, score: 3, sales: 466, introduce: '颗粒饱满，甘甜可口' },
  { id: 3037, cid: 33, title: '即食燕窝礼盒', money: 499, score: 35, sales: 64, introduce: '开盖即食，滋润养颜' },
  { id: 3038, cid: 33, title: '红枣桂圆茶', money: 49, score: 2, sales: 538, introduce: '暖身养气，冲泡方便' },
  {
    id: 3039,
    cid: 33,
    title: '长白山人参',
    money: 688,
    score: 50,
    sales: 31,
    introduce: '林下参，礼赠佳品',
    goodsType: 1,
  },
  { id: 3040, cid: 33, title: '阿胶糕', money: 168, score: 10, sales: 214, introduce: '古法熬制，软糯不腻' },
  {
    id: 2001,
    cid: 41,
    title: '神龙潮卡·青龙',
    money: 199,
    score: 12,
    sales: 930,
    introduce: '青龙限定，编号收藏',
    logo: `${COLLECT}/dragon-azure.svg`,
  },
  {
    id: 2002,
    cid: 41,
    title: '神龙潮卡·赤焰',
    money: 199,
    score: 12,
    sales: 887,
    introduce: '赤焰限定，编号收藏',
    logo: `${COLLECT}/dragon-flame.svg`,
  },
  {
    id: 2005,
    cid: 41,
    title: '云岚山水卡',
    money: 99,
    score: 5,
    sales: 640,
    introduce: '山水意境，收藏佳品',
    logo: `${COLLECT}/cloud-mountain.svg`,
  },
  {
    id: 2006,
    cid: 41,
    title: '限定潮卡礼盒',
    money: 399,
    score: 30,
    sales: 215,
    introduce: '全套潮卡，礼盒珍藏',
    logo: `${COLLECT}/gift-box.svg`,
  },
  { id: 3041, cid: 41, title: '潮卡保护套 50枚', money: 19, score: 0, sales: 1320, introduce: '加厚透明，防刮防潮' },
  {
    id: 1002,
    cid: 42,
    title: '神龙限定手办·鎏金版',
    money: 399,
    score: 30,
    sales: 356,
    introduce: '鎏金工艺，限量发售',
    logo: `${HOME}/goods-figure.svg`,
  },
  {
    id: 2003,
    cid: 42,
    title: '小悟空·金箍',
    money: 129,
    score: 8,
    sales: 503,
    introduce: '萌趣造型，金箍在手',
    logo: `${COLLECT}/monkey-gold.svg`,
  },
  { id: 3042, cid: 42, title: '孙悟空大圣手办', money: 459, score: 30, sales: 121, introduce: '1:6比例，细节还原' },
  { id: 3043, cid: 42, title: '神龙拼装模型', money: 159, score: 8, sales: 276, introduce: '免胶拼装，关节可动' },
  { id: 3044, cid: 42, title: '矿工盲盒 单只', money: 59, score: 2, sales: 1088, introduce: '六款常规一款隐藏' },
  {
    id: 1006,
    cid: 43,
    title: '潮卡收藏册',
    money: 49.5,
    score: 2,
    sales: 744,
    introduce: '九宫格内页，可装一百八十张',
    logo: `${HOME}/goods-album.svg`,
  },
  { id: 3045, cid: 43, title: '云岚手账本', money: 32, score: 0, sales: 452, introduce: '烫金封面，道林纸内页' },
  { id: 3046, cid: 43, title: '神龙帆布包', money: 69, score: 3, sales: 319, introduce: '大容量，耐磨帆布' },
  { id: 3047, cid: 43, title: '金属书签套装', money: 28, score: 0, sales: 283, introduce: '镂空龙纹，送礼精致' },
  { id: 3048, cid: 43, title: '玄珀徽章', money: 15, score: 0, sales: 960, introduce: '珐琅工艺，别针固定', status: 0 },
]

/** The picture of a goods: its own, or one drawn for its sub-category in one of five colours. */
export function goodsPicture(g: SeedGoods, glyph: string, n: number): string {
  // n picks the colour: n % 5 gives 0 to 4 and the added 1 turns that into the file numbers 1 to
  // 5. With glyph "tea" and n = 7 the result is tea-3.svg. n must be a whole number from 0 up,
  // since a negative one could point to a file number below 1. A goods with a logo ignores both
  // glyph and n.
  return g.logo ?? `${PIC}/${glyph}-${(n % 5) + 1}.svg`
}

/** Further pictures of the carousel: the same drawing in the other colours (none for some goods). */
export function goodsCarousel(glyph: string, n: number): string[] {
  // Every fourth position, n = 3, 7, 11 and so on, gets an empty list, so callers have to cope
  // with a goods that has only its main picture.
  if (n % 4 === 3) return []
  // Offsets 1 and 2 within a cycle of five never land on the colour goodsPicture chooses for the
  // same n, so the main drawing is not repeated. For "tea" and n = 4 the main picture is tea-5.svg
  // and these are tea-1.svg and tea-2.svg. That holds only if both functions are given the same n.
  // A goods with a logo still gets these drawings, because only the glyph is known here.
  return [1, 2].map((k) => `${PIC}/${glyph}-${((n + k) % 5) + 1}.svg`)
}

/**
 * Builds the detail text as an HTML string: the picture, the title with the introduction, and a
 * list that is the same for all goods. The title and introduction are inserted as they are, so
 * seed texts must be plain text without characters such as < or &. The picture is a parameter, so
 * the caller decides between a logo and a drawing, normally by way of goodsPicture.
 */
export function goodsContent(g: SeedGoods, picture: string): string {
  return (
    `<p><img src="${picture}" width="750" style="width:750px"></p>` +
    `<p><strong>${g.title}</strong>：${g.introduce}。</p>` +
    '<ul><li>正品保障，官方仓库直发</li><li>下单后三个工作日内发货</li><li>收货后如有问题可联系客服</li></ul>'
  )
}

/**
 * One delivery address, without its owner: the user id is the key of ADDRESSES. That record has no
 * entry for some ids, 10005 among them, and a lookup then gives undefined although the declared
 * type promises an array. Code that walks the accounts needs a fallback for this.
 */
export interface SeedAddress {
  real_name: string
  /**
   * A string and not a number, because a landline such as 05928888606 starts with a zero that a
   * number would lose.
   */
  phone: string
  /**
   * Holds the whole region down to the district in one string; street, building and room go into
   * address.
   */
  city: string
  address: string
  /**
   * Each list in ADDRESSES has exactly one entry with 1, and it comes first. Keep it so when
   * adding addresses, since a prize marked as addressed relies on the account's default one.
   */
  is_default: 0 | 1
}

/** Addresses of the demo accounts by user id; the unverified account has none. */
export const ADDRESSES: Record<number, SeedAddress[]> = {
  10001: [
    {
      real_name: '林一峰',
      phone: '19900000001',
      city: '浙江省杭州市西湖区',
      address: '文三路 90 号云岚大厦 12 楼',
      is_default: 1,
    },
  ],
  10002: [
    {
      real_name: '周二晴',
      phone: '19900000002',
      city: '江苏省南京市鼓楼区',
      address: '中山北路 8 号 3 单元 502',
      is_default: 1,
    },
  ],
  10003: [
    {
      real_name: '陈三木',
      phone: '19900000003',
      city: '广东省广州市天河区',
      address: '体育西路 101 号 1808 室',
      is_default: 1,
    },
  ],
  10004: [
    {
      real_name: '王小明',
      phone: '19900000004',
      city: '上海市浦东新区',
      address: '世纪大道 100 号 A 座 2201',
      is_default: 1,
    },
    {
      real_name: '王妈妈',
      phone: '13900000404',
      city: '安徽省合肥市蜀山区',
      address: '长江西路 66 号 5 栋 301',
      is_default: 0,
    },
  ],
  10006: [
    {
      real_name: '赵商',
      phone: '19900000006',
      city: '福建省厦门市思明区',
      address: '鹭江道 2 号 9 楼 901',
      is_default: 1,
    },
    {
      real_name: '赵商（公司）',
      phone: '05928888606',
      city: '福建省厦门市湖里区',
      address: '软件园二期观日路 24 号 4 楼',
      is_default: 0,
    },
    {
      real_name: '周阿姨',
      phone: '13800006606',
      city: '福建省泉州市丰泽区',
      address: '刺桐路 18 号 2 栋 1202',
      is_default: 0,
    },
  ],
  10007: [
    {
      real_name: '钱会员',
      phone: '19900000007',
      city: '北京市朝阳区',
      address: '建国路 88 号 SOHO 现代城 6 号楼',
      is_default: 1,
    },
  ],
}

/**
 * The position in this list is the carrier number that trackingNo takes, from 0 to 4.
 * CARRIER_PREFIX is read by the same position, so a carrier must be added, moved or removed in
 * both lists together.
 */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '京东物流'] as const
const CARRIER_PREFIX = ['SF', 'ZT', 'YT', 'YD', 'JD']

/** A tracking number of a carrier, made from the order's position so it is stable. */
export function trackingNo(carrier: number, n: number): string {
  // The base already has 13 digits, and n moves it in steps of 7,919,311, so different positions
  // give different numbers. Carrier 0 with n = 1 gives SF1300007919311. The sum keeps 13 digits
  // until n passes one million, and only beyond that would slice cut anything off. A carrier
  // outside 0 to 4 has no prefix and would put the word "undefined" in front.
  return `${CARRIER_PREFIX[carrier]}${String(1_300_000_000_000 + n * 7_919_311).slice(0, 13)}`
}

/**
 * A template for an order rather than an order: it names neither a user nor an id, because the
 * same list serves each demo account. Price, title and picture are not repeated here and have to
 * be looked up in GOODS through goodsId.
 */
export interface SeedOrder {
  goodsId: number
  /** 1 awaiting shipment, 2 on its way, 3 received. */
  status: 1 | 2 | 3
  /** Shipped with a tracking number (orders on their way always are; some received ones are not). */
  tracked: boolean
  /**
   * An age instead of a date, so the code that uses it must subtract it from a base time. ORDERS
   * runs from the newest to the oldest, and the status never falls as the age grows: awaiting
   * shipment up to 3 days, on the way from 3 to 7, received from 9.
   */
  daysAgo: number
}

/** The orders of every demo account: more than a page in all, every state, with and without tracking. */
export const ORDERS: readonly SeedOrder[] = [
  { goodsId: 1003, status: 1, tracked: false, daysAgo: 1 },
  { goodsId: 3002, status: 1, tracked: false, daysAgo: 2 },
  { goodsId: 2001, status: 1, tracked: false, daysAgo: 2 },
  { goodsId: 3031, status: 1, tracked: false, daysAgo: 3 },
  { goodsId: 1005, status: 2, tracked: true, daysAgo: 3 },
  { goodsId: 3019, status: 2, tracked: true, daysAgo: 4 },
  { goodsId: 3027, status: 2, tracked: true, daysAgo: 5 },
  { goodsId: 1002, status: 2, tracked: true, daysAgo: 6 },
  { goodsId: 3010, status: 2, tracked: true, daysAgo: 7 },
  { goodsId: 1004, status: 3, tracked: true, daysAgo: 9 },
  { goodsId: 3044, status: 3, tracked: true, daysAgo: 12 },
  { goodsId: 3016, status: 3, tracked: false, daysAgo: 15 },
  { goodsId: 2005, status: 3, tracked: true, daysAgo: 20 },
  { goodsId: 3033, status: 3, tracked: true, daysAgo: 26 },
]

/**
 * The counterpart of SeedOrder for won goods. It has no tracked flag; what varies here is whether
 * an address has been given.
 */
export interface SeedPrize {
  goodsId: number
  /** With the account's default address already given. */
  addressed: boolean
  /**
   * In PRIZES the values 2 and 3 occur only together with addressed true, and both entries with
   * status 1 have no address. Keep new entries to that pairing, or a prize would be past the first
   * state with nowhere to go.
   */
  status: 1 | 2 | 3
  daysAgo: number
}

/**
 * Two prizes still lack an address and two have one. The latter need a default address in
 * ADDRESSES, so an account without an entry there has to be handled separately by the code that
 * uses this list.
 */
export const PRIZES: readonly SeedPrize[] = [
  { goodsId: 2006, addressed: false, status: 1, daysAgo: 1 },
  { goodsId: 3006, addressed: false, status: 1, daysAgo: 4 },
  { goodsId: 1001, addressed: true, status: 2, daysAgo: 8 },
  { goodsId: 3037, addressed: true, status: 3, daysAgo: 17 },
]
