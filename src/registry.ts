// Every page path the app knows, in registry order (the first is the entry page), one record
// each: its title (none: the default title; '' an empty one), whether it is a tab, whether it
// draws its own `cu-custom` bar at its top (then that is its only bar), and its guard
// ('login': opened without a session it relaunches the login screen; 'login-on-top': it
// opens the login screen on top instead), and whether it is a screen for users without a
// session (`signedOut`: opened alone, its bar leads to the login screen). A screen is the file named after its path
// (pages/index/home.vue is /pages/index/home), fetched when first opened; a path whose screen
// is not there yet shows the "建设中" screen.
import type { Component } from 'vue'
import type { PageDef, PageGuard } from '@/core/router'

export interface PageRecord {
  readonly path: `/pages/${string}/${string}`
  readonly title?: string
  readonly tab?: true
  readonly customBar?: true
  readonly guard?: PageGuard
  readonly signedOut?: true
}

export const PAGES = [
  { path: '/pages/index/home', title: '主页', tab: true, guard: 'login' },
  { path: '/pages/index/goods_category', customBar: true, guard: 'login' },
  { path: '/pages/index/animal', guard: 'login' },
  { path: '/pages/index/user', title: '我的', tab: true, guard: 'login' },
  { path: '/pages/public/register', signedOut: true },
  { path: '/pages/public/login' },
  { path: '/pages/public/forgot', signedOut: true },
  { path: '/pages/notice/notice_list', guard: 'login' },
  { path: '/pages/notice/notice_detail', customBar: true },
  { path: '/pages/animal/animal_list', customBar: true, guard: 'login' },
  { path: '/pages/animal/animal_order_list', customBar: true, guard: 'login-on-top' },
  { path: '/pages/animal/animal_output_list', customBar: true, guard: 'login-on-top' },
  { path: '/pages/goods/goods_detail', title: '商品详情', guard: 'login' },
  { path: '/pages/goods/goods_order_list', title: '订单', guard: 'login-on-top' },
  { path: '/pages/goods/search', guard: 'login' },
  { path: '/pages/goods/goods_list', guard: 'login' },
  { path: '/pages/goods/create_order', guard: 'login' },
  { path: '/pages/user/user_info', customBar: true, guard: 'login' },
  { path: '/pages/user/duihuan', customBar: true, guard: 'login' },
  { path: '/pages/user/money_log_list', customBar: true, guard: 'login-on-top' },
  { path: '/pages/user/team', customBar: true, guard: 'login-on-top' },
  { path: '/pages/user/spread', guard: 'login' },
  { path: '/pages/user/recharge', customBar: true, guard: 'login' },
  { path: '/pages/user/withdraw', customBar: true, guard: 'login' },
  { path: '/pages/user/recharge_withdraw_list', customBar: true, guard: 'login-on-top' },
  { path: '/pages/receive_address/receive_address_list', title: '地址管理', guard: 'login' },
  { path: '/pages/receive_address/add_receive_address', customBar: true, guard: 'login' },
  { path: '/pages/receive_address/edit_receive_address', customBar: true, guard: 'login' },
  { path: '/pages/user/user_auth', title: '实名认证', guard: 'login' },
  { path: '/pages/user/change_password', customBar: true, guard: 'login' },
  { path: '/pages/user/change_pay_password', title: '支付密码', guard: 'login' },
  { path: '/pages/user/search_tream', guard: 'login-on-top' },
  { path: '/pages/user/duihuan_coin', customBar: true, guard: 'login' },
  { path: '/pages/user/welfare', customBar: true, guard: 'login' },
  { path: '/pages/animal/merchant', guard: 'login' },
  { path: '/pages/user/transfer_accounts', customBar: true, guard: 'login' },
  { path: '/pages/animal/exchange', customBar: true, guard: 'login-on-top' },
  { path: '/pages/goods/lottery_good_list', customBar: true, guard: 'login-on-top' },
  { path: '/pages/animal/my_exchange', customBar: true, guard: 'login-on-top' },
  { path: '/pages/animal/exchange_details', customBar: true, guard: 'login' },
  { path: '/pages/animal/complaint_reas', customBar: true, guard: 'login' },
  { path: '/pages/test/test', title: '' },
  { path: '/pages/game/game', title: '游戏中心', tab: true },
  { path: '/pages/monkey/monkey', title: '召唤神龙', tab: true, guard: 'login' },
  { path: '/pages/index/setting', title: '设置中心', guard: 'login' },
  { path: '/pages/index/phoneCheck', title: '绑定手机', guard: 'login' },
  { path: '/pages/index/updateName', title: '修改', guard: 'login' },
  { path: '/pages/index/getMoney', title: '我的玄珀', guard: 'login' },
  { path: '/pages/index/giveMoney', title: '玄珀赠送', guard: 'login' },
  { path: '/pages/index/minefield', title: '新增矿场', guard: 'login' },
  { path: '/pages/index/mine_info', title: '玩法说明' },
  { path: '/pages/index/login', title: '登录页面' },
  { path: '/pages/index/giveRecord', title: '玄珀记录', guard: 'login' },
  { path: '/pages/index/invite_code', title: '邀请好友', guard: 'login' },
  { path: '/pages/monkey/getsm', title: '介绍' },
  { path: '/pages/monkey/myfriend', title: '我的挖矿队友', guard: 'login-on-top' },
  { path: '/pages/monkey/suosouMyfriend', title: '搜索好友', guard: 'login' },
  { path: '/pages/monkey/rumenImg', title: '玩法介绍' },
  { path: '/pages/index/myChaoka', title: '我的潮卡', guard: 'login' },
  { path: '/pages/index/chaokaRecord', title: '潮卡记录', guard: 'login' },
  { path: '/pages/index/register2', title: '注册', customBar: true, signedOut: true },
  { path: '/pages/index/webview' },
  { path: '/pages/user/user_auth_callback', title: '' },
  { path: '/pages/index/register3', title: '注册', signedOut: true },
  { path: '/pages/monkey/thecharts', title: '排行榜' },
  { path: '/pages/index/chaoka2', title: '我的卡柜', guard: 'login' },
  { path: '/pages/index/help', title: '帮助中心' },
  { path: '/pages/index/adddianzhang', title: '店长中心', guard: 'login' },
  { path: '/pages/index/adddianzhangitem', title: '添加店长', guard: 'login' },
  { path: '/pages/index/updatedianzhan', title: '编辑店长信息', guard: 'login' },
  { path: '/pages/index/article', title: '玄珀' },
  { path: '/pages/index/down', title: '下载APP', customBar: true },
] as const satisfies readonly PageRecord[]

/** A registered page path; `navTo` and friends take nothing else (a query may follow a "?"). */
export type PagePath = (typeof PAGES)[number]['path']

export const PAGE_PATHS: readonly PagePath[] = PAGES.map((p) => p.path)

// The two first screens' imports come with the entry; the import of every other screen is in a
// module of its own (screens.ts), fetched with the first of them to open (the boot script asks
// for it early when the address names one), so the entry does not carry 70 imports it does not
// need for the first screen.
const firstScreens = import.meta.glob<{ default: Component }>(['./pages/index/home.vue', './pages/public/login.vue'])
const underConstruction = () => import('@/app/UnderConstruction.vue').then((m) => m.default)

function loader(path: string): () => Promise<Component> {
  const first = firstScreens[`.${path}.vue`]
  if (first) return () => first().then((m) => m.default)
  return () => import('./screens').then((m) => m.loadScreen(path) ?? underConstruction())
}

export const pages: PageDef[] = PAGES.map((rec: PageRecord) => ({ ...rec, load: loader(rec.path) }))
