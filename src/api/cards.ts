// Cards: the two card gifts and the card cabinet's collectibles.
import { call, type Envelope } from '@/core/transport'
import type { UserInfoData } from './token'
import { get_goods_list } from './home'

export type CardGiftKind = 'card' | 'dl_card'

const GIFT_PATH: Record<CardGiftKind, string> = {
  card: '/index/recharge_withdraw/tranfer_card_v2',
  dl_card: '/index/recharge_withdraw/tranfer_dl_card_v2',
}

/**
 * A card gift: `token`, then the typed fields in the order given (`user_phone`, `money`,
 * each only when typed), `give_user_id`, `pay_password`. Every answer comes back to the
 * caller, -1 included; a transport failure resolves null.
 */
function giveCards(
  kind: CardGiftKind,
  typed: [string, string][],
  give_user_id: unknown,
  pay_password: string,
): Promise<Envelope<UserInfoData> | null> {
  return call<UserInfoData>(
    GIFT_PATH[kind],
    [...typed, ['give_user_id', give_user_id == null ? '' : String(give_user_id)], ['pay_password', pay_password]],
    { auth: 'token', onInvalid: 'ignore', toast: 'never' },
  )
}

export function tranfer_card_v2(typed: [string, string][], give_user_id: unknown, pay_password: string) {
  return giveCards('card', typed, give_user_id, pay_password)
}

export function tranfer_dl_card_v2(typed: [string, string][], give_user_id: unknown, pay_password: string) {
  return giveCards('dl_card', typed, give_user_id, pay_password)
}

export type { GoodsRecord } from './home'

/** The collectibles page of the goods list: `token`, `page` 0, `goods_type` 2; any code is read. */
export function get_goods_list_collects() {
  return get_goods_list(0, 2, { onInvalid: 'ignore' })
}
