import type { DB } from '../db'

/** The balances a money record belongs to. */
export const MONEY_TYPE = { vouchers: 1, token: 2, coins: 3, cards: 4 } as const
export type MoneyMode = 'in' | 'out' | 'give'

export interface MoneyLogEntry {
  userId: number
  moneyType: number
  mode: MoneyMode
  /** +1 received, -1 paid. */
  direction: 1 | -1
  money: number
  title: string
  targetUserId?: number | null
  createTime: number
}

/** Writes one money record (table `money_logs`); every module moving balances uses it. */
export function writeMoneyLog(db: DB, e: MoneyLogEntry): void {
  db.prepare(
    `INSERT INTO money_logs (user_id, money_type, money_mode, direction, money, title, target_user_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.userId, e.moneyType, e.mode, e.direction, e.money, e.title, e.targetUserId ?? null, e.createTime)
}
