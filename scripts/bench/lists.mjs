// The long list screens the benchmark grows to thousands of rows: where each screen is, the
// list endpoint it pages through (answered by the script with generated records, in the
// envelope the screen reads), what a record of it holds, and what a drawn row is.

/** The demo user the benchmark signs in (19900000004): their own orders and invitees name them. */
export const DEMO_USER_ID = 10004

const T0 = 1_700_000_000
const NAMES = ['云岚', '青山客', '听雨', '北辰', '晚晴', '松间月', '南风', '拾光', '小满', '清欢', '木子', '星河']
const ANIMALS = ['小鸡', '小猪', '奶牛', '梅花鹿', '大白鹅', '小兔']
const GLYPHS = ['phone', 'headphones', 'watch', 'cup', 'pillow', 'candle', 'tea', 'snack', 'jar', 'card', 'figure']
const GOODS = ['无线充电器', '降噪耳机', '运动手环', '保温杯', '乳胶枕', '香薰蜡烛', '明前龙井', '坚果礼盒', '滋补礼盒']
const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递']

const pick = (list, n) => list[n % list.length]
const cents = (n, spread, min = 1) => (((n * 7919) % spread) + min * 100) / 100
const masked = (n) => `199****${String(1000 + (n % 9000)).padStart(4, '0')}`
const time = (n) => T0 - n * 977

// The envelopes. `last` is the last page's number; a page after it answers no rows.

/** Paged lists (GET, `page` from 1): `data.data` with `last_page` and `total`. */
const paged = {
  method: 'GET',
  firstPage: 1,
  answer: (data, p, last, { rows, pageRows }) => ({
    code: 1,
    msg: '获取成功',
    data: { data, total: rows, per_page: pageRows, current_page: p, last_page: last },
  }),
}

/**
 * Lists counted from 0 (POST): `data[key]`, code 1 while more may follow, the last page code 0
 * with `end`, a page after it code 0 with `past`.
 */
const counted = (key, end, { msg = '', past = end } = {}) => ({
  method: 'POST',
  firstPage: 0,
  answer: (data, p, last) => ({
    code: p < last ? 1 : 0,
    msg: p < last ? msg : p === last ? end : past,
    data: { [key]: data },
  }),
})

/** The exchange's order lists: code 1 always, `data.list`; past the end no rows and "没有更多数据了". */
const orders = {
  method: 'POST',
  firstPage: 0,
  answer: (data, p, last) => ({ code: 1, msg: p > last ? '没有更多数据了' : '', data: { list: data } }),
}

/** Token records (received tab). */
function tokenRecord(n) {
  return { id: 900000 + n, title: `挖矿收益 #${n + 1}`, money: ((n * 37) % 1000) / 10 + 0.5, create_time: time(n) }
}

/** Balance log rows: signed amounts, vouchers tab. */
function moneyRecord(n) {
  const out = n % 3 === 0
  const titles = out ? ['商城购物', '兑换积分', '提现扣除'] : ['充值到账', '推广奖励', '交易所收入', '每日签到']
  return {
    id: 800000 + n,
    title: pick(titles, n),
    money: (out ? '-' : '+') + cents(n, 50000).toFixed(2),
    money_type: 1,
    money_mode: out ? 'out' : 'in',
    create_time: time(n),
  }
}

/** Recharge requests with their review state. */
function rechargeRecord(n) {
  const status = n % 7 === 0 ? 1 : n % 11 === 0 ? 3 : 2
  return {
    id: 700000 + n,
    money: (Math.round(cents(n, 200000, 10)) + 0).toFixed(2),
    fee: '0.00',
    money_type: 1,
    pay_type_name: pick(['支付宝', '微信', '银行卡'], n),
    status,
    create_time: time(n),
    review_time: status === 1 ? 0 : time(n) + 600,
  }
}

/** An exchange order; `own` orders were posted by the demo user. */
function orderRecord(n, own) {
  const money = 20 * (1 + ((n * 13) % 60))
  const price = 1.2 + (n % 5) / 100
  const user = own ? DEMO_USER_ID : 20000 + (n % 400)
  return {
    id: 600000 + n,
    user_id: user,
    safre_user_id: 0,
    type: own ? 1 : 1 + (n % 2),
    status: own ? 1 + (n % 5) : 1,
    money,
    price: price.toFixed(2),
    count_value: (money * price).toFixed(2),
    username: own ? '玄珀玩家' : pick(NAMES, n) + (n % 97),
    head_img: '',
    phone: own ? '19900000004' : masked(n),
    pay_path: '',
    safre_path: '',
    update_time: time(n),
    complaint: 0,
    complaint_reason: '',
    complaint_path: '',
    create_time: time(n),
  }
}

/** A product card with one of the demo shop's pictures. */
function goodsRecord(n) {
  return {
    id: 50000 + n,
    logo: `/static/demo/shop/${pick(GLYPHS, n)}-${(n % 5) + 1}.svg`,
    title: `${pick(GOODS, n)} ${pick(['经典款', '礼盒装', '升级版', '限定款'], n >> 2)}`,
    money: cents(n, 90000, 9).toFixed(2),
    score_money: n % 3 === 0 ? String(10 * (1 + (n % 9))) : '0.00',
  }
}

/** A goods order in one of the delivery states. */
function goodsOrderRecord(n) {
  const status = 1 + (n % 3)
  const goods = goodsRecord(n)
  return {
    id: 400000 + n,
    goods_id: goods.id,
    logo: goods.logo,
    title: goods.title,
    money: goods.money,
    status,
    delivery_company: status > 1 ? pick(CARRIERS, n) : '',
    delivery_no: status > 1 ? `SF${1400000000 + n * 37}` : '',
    create_time: time(n),
  }
}

/** A team member, direct or further down. */
function memberRecord(n) {
  return {
    son_user_id: 30000 + n,
    user_id: n % 4 === 0 ? 30000 + (n >> 2) : DEMO_USER_ID,
    username: pick(NAMES, n) + (n % 89),
    head_img: '',
    phone: masked(n),
    auth_status: n % 3 === 0 ? 1 : 2,
    card_money: n % 10,
    reward_money: cents(n, 5000, 0).toFixed(2),
    member: n % 5 === 0 ? 30 - (n % 30) : 0,
    create_time: time(n),
    register_time: time(n),
  }
}

/** A credited farm yield. */
function outputRecord(n) {
  return {
    title: `${pick(ANIMALS, n)}产出`,
    money: cents(n, 3000, 0).toFixed(2),
    money_type: 1 + (n % 2),
    create_time: time(n),
  }
}

/** A card given or received, with the other party. */
function cardRecord(n) {
  const given = n % 2 === 0
  return {
    id: 300000 + n,
    title: given ? '赠送潮卡' : '收到潮卡',
    money: 1 + (n % 5),
    money_type: 4,
    money_mode: 'give',
    create_time: time(n),
    target_user_info: { id: 20000 + (n % 400), username: pick(NAMES, n), phone: masked(n), head_img: '' },
  }
}

/** An animal of the farm still growing (the overview's first tab): no yield yet, its days grown. */
function animalRecord(n) {
  return {
    id: 200000 + n,
    name: pick(ANIMALS, n),
    today_output: '0.00',
    money_type: 3,
    status: 1,
    already_up_days: 1 + (n % 9),
    already_output_days: 0,
    total_output: '0.00',
    create_time: time(n),
  }
}

/** A platform merchant, highest grades first; a third left their contacts out (未填写). */
function merchantRecord(n) {
  const m = {
    id: 40000 + n,
    head_img: '',
    merchant: n < 200 ? 3 : n < 1000 ? 2 : 1,
    username: pick(NAMES, n) + (n % 83),
    phone: masked(n),
  }
  return n % 3 === 0 ? m : { ...m, user_weixin: `wx_${pick(NAMES, n >> 1)}${n}`, user_qq: String(300000000 + n * 7) }
}

/** A prize won; every fourth still waits for its delivery address (添加地址). */
function prizeRecord(n) {
  const goods = goodsRecord(n)
  const addressed = n % 4 !== 0
  const status = addressed ? 1 + (n % 3) : 1
  return {
    id: 100000 + n,
    goods_id: goods.id,
    logo: '',
    title: goods.title,
    money: goods.money,
    status,
    delivery_company: status > 1 ? pick(CARRIERS, n) : '',
    delivery_no: status > 1 ? `YT${1500000000 + n * 41}` : '',
    create_time: time(n),
    real_name: addressed ? '玄珀玩家' : '',
    phone: addressed ? '19900000004' : '',
    city: addressed ? pick(['杭州市', '成都市', '武汉市', '西安市'], n) : '',
    address: addressed ? `${pick(['文一西路', '天府大道', '中山大道', '长安南路'], n)}${1 + (n % 300)}号` : '',
  }
}

/** A direct invitee of the demo user. */
function directRecord(n) {
  return { ...memberRecord(n), user_id: DEMO_USER_ID }
}

const MONEY_LOG = /\/index\/money_log\/get_money_log_list(\?|$)/
const ORDER_LIST = /\/index\/money_order\/get_money_order_list(\?|$)/
/** The goods orders (the orders and the prizes screens): the endpoint and its envelope. */
const GOODS_ORDERS = {
  url: /\/index\/goods\/get_goods_order_list(\?|$)/,
  ...counted('list', '', { past: '没有更多了' }),
}
/** The team's members (the team, teammates and member search screens). */
const TEAM = {
  url: /\/index\/user\/get_team_data(\?|$)/,
  ...counted('list', '', { past: '没有更多数据了' }),
}

/**
 * The long lists. `name` is what `--lists=` takes; `title` names the screen in the results;
 * `path` (with `query`) opens it; `url` and the envelope's `method` pick out its list
 * endpoint; `row` matches one drawn row inside the screen, which scrolls in its page host.
 */
export const LISTS = [
  {
    name: 'token',
    title: 'the token records (玄珀记录)',
    path: '/pages/index/giveRecord',
    url: MONEY_LOG,
    ...paged,
    record: tokenRecord,
    row: '.row',
  },
  {
    name: 'money',
    title: 'the money records (资金明细)',
    path: '/pages/user/money_log_list',
    url: MONEY_LOG,
    ...counted('list', '没有更多数据了'),
    record: moneyRecord,
    row: '.records__row',
  },
  {
    name: 'recharge',
    title: 'the recharge and withdraw records (充提明细)',
    path: '/pages/user/recharge_withdraw_list',
    url: /\/index\/recharge_withdraw\/get_recharge_withdraw_list(\?|$)/,
    ...counted('list', '没有更多数据了'),
    record: rechargeRecord,
    row: '.records__row',
  },
  {
    name: 'exchange',
    title: 'the exchange board (交易所)',
    path: '/pages/animal/exchange',
    url: ORDER_LIST,
    ...orders,
    record: (n) => orderRecord(n, false),
    row: '.order-row',
  },
  {
    name: 'my_exchange',
    title: 'my trades (我的)',
    path: '/pages/animal/my_exchange',
    url: ORDER_LIST,
    ...orders,
    record: (n) => orderRecord(n, true),
    row: '.order-row',
  },
  {
    name: 'goods',
    title: 'the goods list',
    path: '/pages/goods/goods_list',
    url: /\/index\/goods\/get_goods_list(\?|$)/,
    ...counted('goods_list', '没有更多了', { msg: '获取成功' }),
    record: goodsRecord,
    row: '.goods-card',
  },
  {
    name: 'orders',
    title: 'the goods orders (订单)',
    path: '/pages/goods/goods_order_list',
    ...GOODS_ORDERS,
    record: goodsOrderRecord,
    row: '.goods-card',
  },
  {
    name: 'team',
    title: 'the team list (直推)',
    path: '/pages/user/team',
    ...TEAM,
    record: memberRecord,
    row: '.team-row',
  },
  {
    name: 'output',
    title: 'the farm output list (产出记录)',
    path: '/pages/animal/animal_output_list',
    url: /\/index\/animal_order\/get_animal_output_list(\?|$)/,
    ...counted('list', '没有更多了'),
    record: outputRecord,
    row: '.farm-table__row',
  },
  {
    name: 'cards',
    title: 'the card records (潮卡记录)',
    path: '/pages/index/chaokaRecord',
    url: MONEY_LOG,
    ...paged,
    record: cardRecord,
    row: '.gift-row',
  },
  {
    name: 'animals',
    title: "the farm's animals (农场总览)",
    path: '/pages/animal/animal_order_list',
    url: /\/index\/animal_order\/get_animal_order_list(\?|$)/,
    ...counted('list', '没有更多了'),
    record: animalRecord,
    row: '.farm-table__row',
  },
  {
    name: 'merchants',
    title: 'the merchants (商人)',
    path: '/pages/animal/merchant',
    url: /\/index\/user\/get_merchant_user_list(\?|$)/,
    ...counted('list', '', { past: '没有更多数据了' }),
    record: merchantRecord,
    row: '.table__row',
  },
  {
    name: 'prizes',
    title: 'the prizes (中奖产品)',
    path: '/pages/goods/lottery_good_list',
    ...GOODS_ORDERS,
    record: prizeRecord,
    row: '.goods-card',
  },
  {
    name: 'friends',
    title: 'my mining teammates (我的挖矿队友)',
    path: '/pages/monkey/myfriend',
    ...TEAM,
    record: directRecord,
    row: '.row',
  },
  {
    name: 'team_search',
    title: 'the member search, nothing typed (搜索)',
    path: '/pages/user/search_tream',
    ...TEAM,
    record: directRecord,
    row: '.team-row',
  },
]
