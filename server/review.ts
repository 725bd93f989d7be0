// The operator's review of recharges and withdrawals, from the command line:
//   npx tsx server/review.ts list
//   npx tsx server/review.ts approve ID
//   npx tsx server/review.ts refuse ID
// It works on the database of the DATA_DIR (or DB_FILE) setting, as the demo backend does,
// and may run while the backend is serving.
import { openDb } from './db'
import { modules } from './modules'
import { listPending, reviewOrder } from './domain/wallet'
import { loadSettings } from './settings'

const USAGE = 'usage: npx tsx server/review.ts list | approve ID | refuse ID'

export function runReview(args: string[], dbFile: string, nowS: number, out: (line: string) => void): number {
  const [command, idText] = args
  if (command !== 'list' && command !== 'approve' && command !== 'refuse') {
    out(USAGE)
    return 2
  }
  const db = openDb(dbFile)
  try {
    for (const mod of modules) if (mod.schema) db.exec(mod.schema)
    if (command === 'list') {
      const pending = listPending(db)
      if (pending.length === 0) out('没有待审核的申请')
      for (const p of pending) {
        const what = p.type === 'recharge' ? '充值' : '提现'
        const fee = p.type === 'withdraw' ? `  手续费 ${p.fee}` : ''
        const img = p.pay_img ? `  截图 ${p.pay_img}` : ''
        out(`${p.id}  ${what}  用户 ${p.user_id} (${p.phone})  ${p.pay_type_name}  ${p.money}${fee}${img}`)
      }
      return 0
    }
    if (!/^\d{1,9}$/.test(idText ?? '')) {
      out(USAGE)
      return 2
    }
    const result = reviewOrder(db, Number(idText), command, nowS)
    if (!result.ok) {
      out(result.msg)
      return 1
    }
    out(`申请 ${idText} ${command === 'approve' ? '已通过' : '已拒绝'}`)
    return 0
  } finally {
    db.close()
  }
}

const isMain = process.argv[1] && /review\.[cm]?[jt]s$/.test(process.argv[1])
if (isMain) {
  const settings = loadSettings()
  process.exitCode = runReview(process.argv.slice(2), settings.dbFile, Math.floor(Date.now() / 1000), (l) =>
    console.log(l),
  )
}
