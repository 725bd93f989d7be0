// Every page path the app knows, in registry order, with its title. A screen is the file
// named after its path (pages/index/home.vue is /pages/index/home), fetched when first
// opened; a path whose screen is not there yet shows the "建设中" screen.
import type { Component } from 'vue'
import type { PageDef } from '@/core/router'

const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

const TABS = new Set(['/pages/index/home', '/pages/monkey/monkey', '/pages/game/game', '/pages/index/user'])
const CUSTOM_NAV = new Set(['/pages/index/register2', '/pages/index/down'])

const TITLES: Record<string, string> = {
  '/pages/index/home': '主页',
  '/pages/index/user': '我的',
  '/pages/goods/goods_detail': '商品详情',
  '/pages/goods/goods_order_list': '订单',
  '/pages/receive_address/receive_address_list': '地址管理',
  '/pages/user/user_auth': '实名认证',
  '/pages/user/change_pay_password': '支付密码',
  '/pages/test/test': '',
  '/pages/game/game': '游戏中心',
  '/pages/monkey/monkey': '召唤神龙',
  '/pages/index/setting': '设置中心',
  '/pages/index/phoneCheck': '绑定手机',
  '/pages/index/updateName': '修改',
  '/pages/index/getMoney': '我的玄珀',
  '/pages/index/giveMoney': '玄珀赠送',
  '/pages/index/minefield': '新增矿场',
  '/pages/index/mine_info': '玩法说明',
  '/pages/index/login': '登录页面',
  '/pages/index/giveRecord': '玄珀记录',
  '/pages/index/invite_code': '邀请好友',
  '/pages/monkey/getsm': '介绍',
  '/pages/monkey/myfriend': '我的挖矿队友',
  '/pages/monkey/suosouMyfriend': '搜索好友',
  '/pages/monkey/rumenImg': '玩法介绍',
  '/pages/index/myChaoka': '我的潮卡',
  '/pages/index/chaokaRecord': '潮卡记录',
  '/pages/index/register2': '注册',
  '/pages/user/user_auth_callback': '',
  '/pages/index/register3': '注册',
  '/pages/monkey/thecharts': '排行榜',
  '/pages/index/chaoka2': '我的卡柜',
  '/pages/index/help': '帮助中心',
  '/pages/index/adddianzhang': '店长中心',
  '/pages/index/adddianzhangitem': '添加店长',
  '/pages/index/updatedianzhan': '编辑店长信息',
  '/pages/index/article': '玄珀',
  '/pages/index/down': '下载APP',
}

export const PAGE_PATHS = [
  '/pages/index/home', '/pages/index/goods_category', '/pages/index/animal', '/pages/index/user',
  '/pages/public/register', '/pages/public/login', '/pages/public/forgot', '/pages/notice/notice_list',
  '/pages/notice/notice_detail', '/pages/animal/animal_list', '/pages/animal/animal_order_list',
  '/pages/animal/animal_output_list', '/pages/goods/goods_detail', '/pages/goods/goods_order_list',
  '/pages/goods/search', '/pages/goods/goods_list', '/pages/goods/create_order', '/pages/user/user_info',
  '/pages/user/duihuan', '/pages/user/money_log_list', '/pages/user/team', '/pages/user/spread',
  '/pages/user/recharge', '/pages/user/withdraw', '/pages/user/recharge_withdraw_list',
  '/pages/receive_address/receive_address_list', '/pages/receive_address/add_receive_address',
  '/pages/receive_address/edit_receive_address', '/pages/user/user_auth', '/pages/user/change_password',
  '/pages/user/change_pay_password', '/pages/user/search_tream', '/pages/user/duihuan_coin',
  '/pages/user/welfare', '/pages/animal/merchant', '/pages/user/transfer_accounts', '/pages/animal/exchange',
  '/pages/goods/lottery_good_list', '/pages/animal/my_exchange', '/pages/animal/exchange_details',
  '/pages/animal/complaint_reas', '/pages/test/test', '/pages/game/game', '/pages/monkey/monkey',
  '/pages/index/setting', '/pages/index/phoneCheck', '/pages/index/updateName', '/pages/index/getMoney',
  '/pages/index/giveMoney', '/pages/index/minefield', '/pages/index/mine_info', '/pages/index/login',
  '/pages/index/giveRecord', '/pages/index/invite_code', '/pages/monkey/getsm', '/pages/monkey/myfriend',
  '/pages/monkey/suosouMyfriend', '/pages/monkey/rumenImg', '/pages/index/myChaoka', '/pages/index/chaokaRecord',
  '/pages/index/register2', '/pages/index/webview', '/pages/user/user_auth_callback', '/pages/index/register3',
  '/pages/monkey/thecharts', '/pages/index/chaoka2', '/pages/index/help', '/pages/index/adddianzhang',
  '/pages/index/adddianzhangitem', '/pages/index/updatedianzhan', '/pages/index/article', '/pages/index/down',
]

const underConstruction = () => import('@/app/UnderConstruction.vue').then((m) => m.default)

export const pages: PageDef[] = PAGE_PATHS.map((path) => {
  const screen = screens[`.${path}.vue`]
  return {
    path,
    title: TITLES[path],
    tab: TABS.has(path) || undefined,
    customNav: CUSTOM_NAV.has(path) || undefined,
    load: screen ? () => screen().then((m) => m.default) : underConstruction,
  }
})
