// The VIP panel's texts by membership state: `member` days left (0 = not a member) and
// `lottery` (1 = entered today's lottery). The membership runs VIP_DAYS days, so the days
// taken part are VIP_DAYS minus the days left.

export const VIP_DAYS = 100

export type VipAction = 'open' | 'lottery' | 'none'

export interface VipPanel {
  /** Lines of the first tile, top to bottom. */
  first: [string, string]
  /** Lines of the second tile, top to bottom. */
  second: string[]
  button: string
  action: VipAction
}

/** A whole number of days from the session record; 0 when absent or unreadable. */
function days(v: unknown): number {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function vipPanel(member: unknown, lottery: unknown, price: unknown): VipPanel {
  const left = days(member)
  const cost = price == null ? '' : String(price)
  if (left === 0) {
    return {
      first: ['100天VIP', cost + '开通'],
      second: ['开通即可参与', '未开通'],
      button: cost + '开通季VIP',
      action: 'open',
    }
  }
  const first: [string, string] = [left + '天后VIP到期', '已开通']
  if (Number(lottery) === 1) {
    return { first, second: ['您今日已参与', '等待开奖'], button: '今日已参与抽奖', action: 'none' }
  }
  // A membership longer than the scheme's days has taken part for 0 days, not fewer.
  const taken = Math.max(0, VIP_DAYS - left)
  return { first, second: ['您已参与' + taken + '天', '未参与'], button: '参与抽奖', action: 'lottery' }
}
