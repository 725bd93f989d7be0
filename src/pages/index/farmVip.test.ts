/*
 * Calls vipPanel directly, without the harness, and compares the whole returned panel for
 * combinations of membership days, lottery state and price.
 */
import { describe, expect, it } from 'vitest'
import { vipPanel } from './farmVip'

describe('the VIP panel by membership state', () => {
  // Numbers and numeric strings must give the same panel. Empty, missing and negative days count
  // as no membership, where the lottery value has no effect. With 30 days left the panel says 70
  // taken; with 120 left it says 0, since 100 - 120 is held at zero.
  it.each([
    // member, lottery, price → first tile, second tile, button, action
    [0, 0, '99', ['100天VIP', '99开通'], ['开通即可参与', '未开通'], '99开通季VIP', 'open'],
    [0, 1, '99', ['100天VIP', '99开通'], ['开通即可参与', '未开通'], '99开通季VIP', 'open'],
    [undefined, undefined, undefined, ['100天VIP', '开通'], ['开通即可参与', '未开通'], '开通季VIP', 'open'],
    ['', 0, 50, ['100天VIP', '50开通'], ['开通即可参与', '未开通'], '50开通季VIP', 'open'],
    [-3, 0, '99', ['100天VIP', '99开通'], ['开通即可参与', '未开通'], '99开通季VIP', 'open'],
    [30, 0, '99', ['30天后VIP到期', '已开通'], ['您已参与70天', '未参与'], '参与抽奖', 'lottery'],
    ['30', '0', '99', ['30天后VIP到期', '已开通'], ['您已参与70天', '未参与'], '参与抽奖', 'lottery'],
    [100, 0, '99', ['100天后VIP到期', '已开通'], ['您已参与0天', '未参与'], '参与抽奖', 'lottery'],
    [1, 0, '99', ['1天后VIP到期', '已开通'], ['您已参与99天', '未参与'], '参与抽奖', 'lottery'],
    [120, 0, '99', ['120天后VIP到期', '已开通'], ['您已参与0天', '未参与'], '参与抽奖', 'lottery'],
    [30, 1, '99', ['30天后VIP到期', '已开通'], ['您今日已参与', '等待开奖'], '今日已参与抽奖', 'none'],
    [30, '1', '99', ['30天后VIP到期', '已开通'], ['您今日已参与', '等待开奖'], '今日已参与抽奖', 'none'],
  ])('member %s, lottery %s, price %s', (member, lottery, price, first, second, button, action) => {
    expect(vipPanel(member, lottery, price)).toEqual({ first, second, button, action })
  })
})
