/**
 * The accounts seeded into a fresh demo database. Every one signs in with an
 * SMS code (read from the SMS outbox); the login password is the DEMO_PASSWORD
 * setting and, where `payPassword` is true, the pay password is DEMO_PAY_PASSWORD.
 */
export interface DemoStore {
  /**
   * Levels 1 to 3 appear once each, in `store1` to `store3`, and follow the invitation chain:
   * level 1 invited level 2, which invited level 3.
   */
  level: 1 | 2 | 3
  name: string
  address: string
  wechat: string
  qq: string
  /**
   * Coordinates are text, so a value such as "120.130" keeps its trailing zero; as a number it
   * would print as 120.13.
   */
  longitude: string
  latitude: string
}

export interface DemoAccount {
  /** Short handle used by tests. */
  key: 'store1' | 'store2' | 'store3' | 'verified' | 'unverified' | 'merchant' | 'vip'
  /** Seeded user id. */
  id: number
  /**
   * Eleven digits, the form `isPhone` accepts, and different for every entry in the list.
   */
  phone: string
  role: string
  username: string
  /**
   * Unique within the list. The header tests open `/d?sc=YLJ004`, which is the code of the
   * `verified` entry.
   */
  spreadCode: string
  /** Key of the inviter, building the team chain. */
  inviter?: DemoAccount['key']
  /**
   * The entries use two of the four values: 2 where `realName` and `idCard` are filled in, and 0
   * for `unverified`, which leaves both out. Keep the three fields in step when editing an entry.
   */
  authStatus: 0 | 1 | 2 | 3
  realName?: string
  idCard?: string
  /**
   * Only a flag, so no password text belongs here. It is false for `unverified` alone.
   */
  payPassword: boolean
  money: number
  scoreMoney: number
  coinMoney: number
  cardMoney: number
  dlCardMoney: number
  monkeyNum: number
  userLevel: number
  /**
   * A number rather than a boolean: 1 for the `merchant` entry, 0 for the others.
   */
  merchant: number
  /** VIP days granted at seeding. */
  memberDays: number
  /**
   * Present only on the three store manager entries, so code reading it must handle undefined.
   */
  store?: DemoStore
  userQq?: string
  userWeixin?: string
  /**
   * Optional; where it is given, its `realName` repeats the `realName` of the account itself.
   */
  alipay?: { account: string; realName: string }
}

/**
 * Order matters to a reader that resolves inviters in one pass: each `inviter` names an earlier
 * entry, as in store1, store2, store3, verified, and then the three accounts that `verified`
 * invited. Ids, phones and spread codes share a final digit, so `merchant` is 10006, 19900000006
 * and YLJ006. `readonly` stops changes to the array at compile time, but not to the objects in it.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'store1',
    id: 10001,
    phone: '19900000001',
    role: '一级店长',
    username: '云岚一级店长',
    spreadCode: 'YLJ001',
    authStatus: 2,
    realName: '林一峰',
    idCard: '330106198801010011',
    payPassword: true,
    money: 5000,
    scoreMoney: 2000,
    coinMoney: 800,
    cardMoney: 120,
    dlCardMoney: 60,
    monkeyNum: 5,
    userLevel: 3,
    merchant: 0,
    memberDays: 0,
    store: {
      level: 1,
      name: '云岚旗舰店',
      address: '浙江省杭州市西湖区文三路 100 号',
      wechat: 'ylj_store_01',
      qq: '800000001',
      longitude: '120.130',
      latitude: '30.280',
    },
    userQq: '800000001',
    userWeixin: 'ylj_store_01',
  },
  {
    key: 'store2',
    id: 10002,
    phone: '19900000002',
    role: '二级店长',
    username: '云岚二级店长',
    spreadCode: 'YLJ002',
    inviter: 'store1',
    authStatus: 2,
    realName: '周二晴',
    idCard: '330106199002020022',
    payPassword: true,
    money: 2000,
    scoreMoney: 800,
    coinMoney: 300,
    cardMoney: 50,
    dlCardMoney: 20,
    monkeyNum: 3,
    userLevel: 2,
    merchant: 0,
    memberDays: 0,
    store: {
      level: 2,
      name: '云岚城西店',
      address: '浙江省杭州市余杭区五常大道 20 号',
      wechat: 'ylj_store_02',
      qq: '800000002',
      longitude: '120.050',
      latitude: '30.270',
    },
  },
  {
    key: 'store3',
    id: 10003,
    phone: '19900000003',
    role: '三级店长',
    username: '云岚三级店长',
    spreadCode: 'YLJ003',
    inviter: 'store2',
    authStatus: 2,
    realName: '陈三木',
    idCard: '330106199203030033',
    payPassword: true,
    money: 800,
    scoreMoney: 300,
    coinMoney: 100,
    cardMoney: 20,
    dlCardMoney: 0,
    monkeyNum: 2,
    userLevel: 1,
    merchant: 0,
    memberDays: 0,
    store: {
      level: 3,
      name: '云岚社区店',
      address: '浙江省杭州市拱墅区湖墅南路 8 号',
      wechat: 'ylj_store_03',
      qq: '800000003',
      longitude: '120.160',
      latitude: '30.290',
    },
  },
  {
    key: 'verified',
    id: 10004,
    phone: '19900000004',
    role: '已实名用户（有支付密码）',
    username: '玄珀玩家',
    spreadCode: 'YLJ004',
    inviter: 'store3',
    authStatus: 2,
    realName: '王小明',
    idCard: '330106199504040044',
    payPassword: true,
    money: 1000,
    scoreMoney: 500,
    coinMoney: 200,
    cardMoney: 10,
    dlCardMoney: 0,
    monkeyNum: 3,
    userLevel: 1,
    merchant: 0,
    memberDays: 0,
    userQq: '800000004',
    userWeixin: 'xuanpo_player',
    alipay: { account: 'player@example.com', realName: '王小明' },
  },
  {
    key: 'unverified',
    id: 10005,
    phone: '19900000005',
    role: '未实名用户',
    username: '新来的玩家',
    spreadCode: 'YLJ005',
    inviter: 'verified',
    authStatus: 0,
    payPassword: false,
    money: 0,
    scoreMoney: 0,
    coinMoney: 0,
    cardMoney: 0,
    dlCardMoney: 0,
    monkeyNum: 1,
    userLevel: 0,
    merchant: 0,
    memberDays: 0,
  },
  {
    key: 'merchant',
    id: 10006,
    phone: '19900000006',
    role: '商人（初级）',
    username: '初级商人',
    spreadCode: 'YLJ006',
    inviter: 'verified',
    authStatus: 2,
    realName: '赵商',
    idCard: '330106199306060066',
    payPassword: true,
    money: 8000,
    scoreMoney: 1000,
    coinMoney: 500,
    cardMoney: 30,
    dlCardMoney: 0,
    monkeyNum: 2,
    userLevel: 1,
    merchant: 1,
    memberDays: 0,
    alipay: { account: 'merchant@example.com', realName: '赵商' },
  },
  {
    key: 'vip',
    id: 10007,
    phone: '19900000007',
    role: 'VIP 会员（30 天）',
    username: '尊享会员',
    spreadCode: 'YLJ007',
    inviter: 'verified',
    authStatus: 2,
    realName: '钱会员',
    idCard: '330106199407070077',
    payPassword: true,
    money: 3000,
    scoreMoney: 1500,
    coinMoney: 600,
    cardMoney: 15,
    dlCardMoney: 0,
    monkeyNum: 4,
    userLevel: 2,
    merchant: 0,
    memberDays: 30,
  },
]

/**
 * Returns the entry of the shared list, not a copy, so a caller that changes a field changes it
 * for everyone in the process.
 */
export function demoAccount(key: DemoAccount['key']): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.key === key)
  // The `key` type admits names, not list entries: a key left in the union after its entry is
  // removed still compiles, and fails here instead of returning undefined.
  if (!account) throw new Error(`unknown demo account ${key}`)
  return account
}
