// Cards: the two card gifts and the card cabinet's collectibles.
import { call, type Envelope } from '@/core/transport'
import { useSession } from '@/core/session'
import type { UserInfoData } from './token'

export type CardGiftKind = 'card' | 'dl_card'

const GIFT_PATH: Record<CardGiftKind, string> = {
  card: '/index/recharge_withdraw/tranfer_card_v2',
  dl_card: '/index/recharge_withdraw/tranfer_dl_card_v2',
}

function sessionToken(): string {
  const t = useSession().userInfo.token
  return t == null ? '' : String(t)
}

/**
 * A card gift: `token`, then the typed fields in the order given (`user_phone`, `money`,
 * each only when typed), `give_user_id`, `pay_password`. Every answer comes back to the
 * caller, -1 included; a transport failure resolves null.
 */
function giveCards(kind: CardGiftKind, typed: [string, string][], give_user_id: unknown, pay_password: string): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>(
    GIFT_PATH[kind],
    [['token', sessionToken()], ...typed, ['give_user_id', give_user_id == null ? '' : String(give_user_id)], ['pay_password', pay_password]],
    { auth: false, onInvalid: 'ignore', toast: 'never' },
  )
}

export function tranfer_card_v2(typed: [string, string][], give_user_id: unknown, pay_password: string) {
  return giveCards('card', typed, give_user_id, pay_password)
}

export function tranfer_dl_card_v2(typed: [string, string][], give_user_id: unknown, pay_password: string) {
  return giveCards('dl_card', typed, give_user_id, pay_password)
}

export interface GoodsRecord {
  id?: number | string
  logo?: string
  title?: string
  money?: number | string
  [key: string]: unknown
}

/** The collectibles page of the goods list: `token`, `page` 0, `goods_type` 2; any code is read. */
export function get_goods_list_collects(): Promise<Envelope<{ goods_list?: GoodsRecord[] }> | null> {
  return call<{ goods_list?: GoodsRecord[] }>(
    '/index/user/get_goods_list',
    [['token', sessionToken()], ['page', 0], ['goods_type', 2]],
    { auth: false, onInvalid: 'ignore', toast: 'never' },
  )
}
