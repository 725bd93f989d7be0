// What the invitee list and the member search share: the menu, the title and the row texts.
import type { TeamMember } from '@/api/team'
import type { UserInfo } from '@/core/session'
import { asCount } from '@/core/envelope'

const PICS = `${import.meta.env.BASE_URL}static/images/home`

/** The drop-down menu's entries: `type` is the team type sent to the backend. */
export const NAV_LIST = [
  { type: 1, name: '直推', imgUrl: `${PICS}/spread.svg` },
  { type: 2, name: '团队', imgUrl: `${PICS}/team.svg` },
]

/** The bar title: members loaded and valid members of the shown list. */
export function teamTitle(TabCur: number, loaded: number, user: UserInfo): string {
  return TabCur === 1
    ? `间推（总/实:${loaded}/${asCount(user.valid_team_count)}）`
    : `直推（总/实:${loaded}/${asCount(user.valid_spread_count)}）`
}

/** "直推" for a member the user invited, "间推" for one further down. */
export function inviteWay(m: TeamMember, user: UserInfo): '直推' | '间推' {
  const own = user.id
  return m.user_id != null && own != null && String(m.user_id) !== '' && String(m.user_id) === String(own)
    ? '直推'
    : '间推'
}

export function isVip(m: TeamMember): boolean {
  return asCount(m.member) > 0
}

export function authText(m: TeamMember): string {
  return Number(m.auth_status) === 2 ? '已实名' : '未实名'
}
