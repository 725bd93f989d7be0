// The requests of the two mixes, for the load generator's threads (autocannon's worker mode
// takes each request's functions as files: one small file per request names its maker here).
// The signed-in users and the pay password come in the environment the bench sets before it
// starts a load.
const users = JSON.parse(process.env.BENCH_LOAD_USERS || '[]')
const payPassword = process.env.BENCH_PAY_PASSWORD || ''
const form = (fields) => new URLSearchParams(fields).toString()

const MAKERS = {
  'user-data': (u) => ({ path: '/index/user/get_user_data', body: form(u) }),
  'money-log': () => {
    const u = users[Math.floor(Math.random() * users.length)]
    const q = form({ token: u.token, page: 1, rows: 10, money_type: 2, money_mode: 'in' })
    return { path: '/index/money_log/get_money_log_list?' + q }
  },
  notice: (u) => ({ path: '/index/notice/get_notice_list', body: form({ ...u, type: 1 }) }),
  order: (u) => ({
    path: '/index/money_order/add_money_order',
    body: form({ ...u, type: 1, amount: 20, pay_password: payPassword }),
  }),
  transfer: (u, next) => ({
    path: '/index/recharge_withdraw/transfer_accounts',
    body: form({ ...u, type: 1, money_type: 0, userPhone: next.phone, money: 100, pay_password: payPassword }),
  }),
  convert: (u) => ({ path: '/index/user/duihuan', body: form({ ...u, coin_money: 1 }) }),
}

/** autocannon's setupRequest for one request of the mixes: a user chosen per request, round the users. */
function request(name) {
  const make = MAKERS[name]
  let i = 0
  return (req) => {
    const u = users[i++ % users.length]
    return { ...req, ...make(u, users[i % users.length]) }
  }
}

/**
 * autocannon's onResponse: every answer is read. One outside the envelope is broken, an envelope
 * with a code other than 1 a refusal; both are told to the bench on a broadcast channel.
 */
function reader(channelName) {
  const channel = new BroadcastChannel(channelName)
  // The thread may end while the channel is open.
  channel.unref()
  return (status, body) => {
    if (status !== 200) return
    let code
    try {
      code = JSON.parse(String(body)).code
    } catch {
      channel.postMessage('broken')
      return
    }
    if (code !== 1) channel.postMessage('refusal')
  }
}

module.exports = { request, reader }
