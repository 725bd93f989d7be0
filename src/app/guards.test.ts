// Every screen that shows or changes the signed-in user's own data sends a signed-out user to
// the login screen (the registry's guard), whether it is opened from another page or from an
// address; the screens for everyone open as they are.
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser } from '@/test/harness'
import { navTo, type PageUrl } from '@/core/router'
import { PAGE_PATHS, type PagePath } from '@/registry'

/** The user's own data: balances, records, profile, farm, team, orders, addresses, store managers. */
const OWN_DATA: PagePath[] = [
  '/pages/index/home',
  '/pages/index/goods_category',
  '/pages/index/animal',
  '/pages/index/user',
  '/pages/notice/notice_list',
  '/pages/animal/animal_list',
  '/pages/animal/animal_order_list',
  '/pages/animal/animal_output_list',
  '/pages/goods/goods_detail',
  '/pages/goods/goods_order_list',
  '/pages/goods/search',
  '/pages/goods/goods_list',
  '/pages/goods/create_order',
  '/pages/user/user_info',
  '/pages/user/duihuan',
  '/pages/user/money_log_list',
  '/pages/user/team',
  '/pages/user/spread',
  '/pages/user/recharge',
  '/pages/user/withdraw',
  '/pages/user/recharge_withdraw_list',
  '/pages/receive_address/receive_address_list',
  '/pages/receive_address/add_receive_address',
  '/pages/receive_address/edit_receive_address',
  '/pages/user/user_auth',
  '/pages/user/change_password',
  '/pages/user/change_pay_password',
  '/pages/user/search_tream',
  '/pages/user/duihuan_coin',
  '/pages/user/welfare',
  '/pages/animal/merchant',
  '/pages/user/transfer_accounts',
  '/pages/animal/exchange',
  '/pages/goods/lottery_good_list',
  '/pages/animal/my_exchange',
  '/pages/animal/exchange_details',
  '/pages/animal/complaint_reas',
  '/pages/monkey/monkey',
  '/pages/index/setting',
  '/pages/index/phoneCheck',
  '/pages/index/updateName',
  '/pages/index/getMoney',
  '/pages/index/giveMoney',
  '/pages/index/minefield',
  '/pages/index/giveRecord',
  '/pages/index/invite_code',
  '/pages/monkey/myfriend',
  '/pages/monkey/suosouMyfriend',
  '/pages/index/myChaoka',
  '/pages/index/chaokaRecord',
  '/pages/index/chaoka2',
  '/pages/index/adddianzhang',
  '/pages/index/adddianzhangitem',
  '/pages/index/updatedianzhan',
]

/** Screens for everyone: signing in and up, guides, notices, help, articles, the games, rankings. */
const FOR_EVERYONE: PagePath[] = [
  '/pages/public/register',
  '/pages/public/login',
  '/pages/public/forgot',
  '/pages/notice/notice_detail',
  '/pages/test/test',
  '/pages/game/game',
  '/pages/index/mine_info',
  '/pages/index/login',
  '/pages/monkey/getsm',
  '/pages/monkey/rumenImg',
  '/pages/index/register2',
  '/pages/index/webview',
  '/pages/user/user_auth_callback',
  '/pages/index/register3',
  '/pages/monkey/thecharts',
  '/pages/index/help',
  '/pages/index/article',
  '/pages/index/down',
]

describe('screens of the user’s own data', () => {
  it('classify every registered page', () => {
    expect([...OWN_DATA, ...FOR_EVERYONE].sort()).toEqual([...PAGE_PATHS].sort())
  })

  it.each(OWN_DATA)('%s opened from an address signed out shows the login screen and asks nothing', async (path) => {
    const h = await createHarness({ hash: path })
    expect(h.topPath()).toBe('/pages/public/login')
    // (A screen that opens the login screen on top stays below it, held: none of its hooks ran.)
    expect(h.fake.requests.filter((r) => !r.path.includes('get_public_data'))).toEqual([])
  })

  it.each(OWN_DATA)('%s opened from a page signed out reaches the login screen', async (path) => {
    const h = await createHarness({ hash: '/pages/index/help' })
    await navTo(path as PageUrl)
    await h.settle()
    expect(h.topPath()).toBe('/pages/public/login')
    expect(h.fake.requests.filter((r) => !r.path.includes('get_public_data'))).toEqual([])
  })

  it.each(FOR_EVERYONE.filter((p) => p !== '/pages/index/login'))('%s opens signed out', async (path) => {
    const h = await createHarness({ hash: path })
    expect(h.topPath()).toBe(path)
  })

  it.each(OWN_DATA)('%s opens with a session', async (path) => {
    const h = await createHarness({ user: demoUser, hash: '/pages/index/help' })
    await navTo(path as PageUrl)
    await h.settle()
    expect(h.topPath()).toBe(path)
  })
})
