/*
 * Turns the list of demo accounts into rows of `users`, and of `stores` for accounts that have
 * one. Password hashes and the current time come in as arguments, so every account shares the same
 * hashes and creation time. Inviter keys are translated into user ids through a map built before
 * the loop.
 */
import type { DB } from './db'
import { DEMO_ACCOUNTS } from './demo-accounts'

const DAY_S = 24 * 60 * 60

/** Inserts the demo accounts (with their inviter chain and stores) into an empty users table. */
export function seedDemoAccounts(db: DB, hashes: { password: string; payPassword: string }, nowS: number): void {
  // Maps each account's key to its numeric id. An account without an inviter, or with a key not
  // found here, gets pid 0.
  const ids = new Map(DEMO_ACCOUNTS.map((a) => [a.key, a.id]))
  const insertUser = db.prepare(`INSERT INTO users (
      id, phone, password_hash, pay_password_hash, username, real_name, id_card, auth_status,
      score_money, card_money, dl_card_money, coin_money, money, monkey_num, user_level,
      member_until, merchant, spread_code, pid, user_qq, user_weixin, user_wechat,
      alipay_account, alipay_real_name, create_time
    ) VALUES (
      @id, @phone, @password_hash, @pay_password_hash, @username, @real_name, @id_card, @auth_status,
      @score_money, @card_money, @dl_card_money, @coin_money, @money, @monkey_num, @user_level,
      @member_until, @merchant, @spread_code, @pid, @user_qq, @user_weixin, @user_wechat,
      @alipay_account, @alipay_real_name, @create_time
    )`)
  // The parameter names match the field names of an account's `store` object, which is spread
  // straight into the call, so renaming one means renaming the other.
  const insertStore =
    db.prepare(`INSERT INTO stores (user_id, level, name, avatar, wechat, qq, address, longitude, latitude, create_time)
    VALUES (@user_id, @level, @name, '', @wechat, @qq, @address, @longitude, @latitude, @create_time)`)

  // Inviters come first in the list, so each pid already exists when its invitee is inserted.
  for (const account of DEMO_ACCOUNTS) {
    // Membership days become an end time: 30 days give nowS + 2,592,000, and zero or fewer give 0.
    // An account without a pay password gets null, not a hash. `user_wechat` prefers the store's
    // contact, then the account's own, then an empty string.
    insertUser.run({
      id: account.id,
      phone: account.phone,
      password_hash: hashes.password,
      pay_password_hash: account.payPassword ? hashes.payPassword : null,
      username: account.username,
      real_name: account.realName ?? '',
      id_card: account.idCard ?? '',
      auth_status: account.authStatus,
      score_money: account.scoreMoney,
      card_money: account.cardMoney,
      dl_card_money: account.dlCardMoney,
      coin_money: account.coinMoney,
      money: account.money,
      monkey_num: account.monkeyNum,
      user_level: account.userLevel,
      member_until: account.memberDays > 0 ? nowS + account.memberDays * DAY_S : 0,
      merchant: account.merchant,
      spread_code: account.spreadCode,
      pid: account.inviter ? (ids.get(account.inviter) ?? 0) : 0,
      user_qq: account.userQq ?? '',
      user_weixin: account.userWeixin ?? '',
      user_wechat: account.store?.wechat ?? account.userWeixin ?? '',
      alipay_account: account.alipay?.account ?? '',
      alipay_real_name: account.alipay?.realName ?? '',
      create_time: nowS,
    })
    // Comes after the user insert because the store row carries that user's id.
    if (account.store) {
      insertStore.run({ user_id: account.id, ...account.store, create_time: nowS })
    }
  }
}
