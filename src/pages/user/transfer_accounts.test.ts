import { describe, expect, it } from 'vitest'
import { byLabel, createHarness, demoUser, env, tap, type } from '@/test/harness'
import { state, type PageUrl } from '@/core/router'
import type { UserInfo } from '@/core/session'

/** What the app asks for on every return to the foreground, whatever the screen. */
const FOREGROUND = ['/index/index/get_public_data', '/index/user/get_user_data']

const TRANSFER = '/index/recharge_withdraw/transfer_accounts'
/**
 * The three rates differ, so the figure in the text reveals which one was used. They are
 * fractions: 0.05 is shown as 5％.
 */
const site_config = {
  USER_WITHDRAW_MIN: '100',
  TRANSFER_ACCOUNTS: '0.05',
  VIP_TRANSFER_ACCOUNTS: '0.03',
  AVERAGE_FREE_MONEY: '0.07',
}
/**
 * The two balances differ, so the amount's placeholder tells which of them the screen reads.
 * member 0 stands for the ordinary fee.
 */
const user: UserInfo = { ...demoUser, money: '50.00', coin_money: '8.00', member: 0 }

/**
 * Both options replace the default as a whole and are not merged with it. To change one key,
 * spread user or site_config into the new object, as the fee tests do.
 */
async function openTransfer(query: string, opts: { user?: UserInfo; site?: Record<string, string> } = {}) {
  const h = await createHarness({
    user: opts.user ?? user,
    publicData: { site_config: opts.site ?? site_config },
    hash: '/pages/index/user',
  })
  await h.open(`/pages/user/transfer_accounts${query}` as PageUrl)
  // Looked up on every call, because titles and input labels change with the mode and the chosen
  // balance.
  const root = () => h.page()
  const input = (name: string) => root().querySelector(`input[aria-label="${name}"]`) as HTMLInputElement
  return {
    h,
    root,
    input,
    title: () => root().querySelector('.cu-content')?.textContent,
    text: () => root().textContent ?? '',
    submit: () => root().querySelector('.actions button') as HTMLElement,
  }
}

type Screen = Awaited<ReturnType<typeof openTransfer>>

async function fill(s: Screen, account: string, amount: string, password: string) {
  // The amount and account inputs carry different labels in the two modes, so the mode is read
  // from the title. Any other title, including "互转金币", uses the transfer labels. The password
  // label is the same in both.
  const sale = s.title() === '卖出转券'
  await type(s.input(sale ? '收券账户' : '互转账户'), account)
  await type(s.input(sale ? '卖出金额' : '互转金额'), amount)
  await type(s.input('交易密码'), password)
}

describe('transfer screen', () => {
  it('relaunches the login screen when opened signed out', async () => {
    await createHarness({ hash: '/pages/user/transfer_accounts?type=0' })
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  it('transfer mode shows its rules, rows and the voucher balance', async () => {
    const s = await openTransfer('?type=0')
    expect(s.title()).toBe('互转消费券')
    expect(s.text()).toContain('互转说明：互转明细：互转金额需100起互转，互转手续费5％，互转为不可撤回，请认真确认。')
    expect(s.text()).toContain('支付方式：消费券')
    expect(s.input('互转账户').placeholder).toBe('请输入互转账户')
    expect(s.input('互转金额').placeholder).toBe('可互转余额：50.00')
    expect(s.input('交易密码').placeholder).toBe('请输入交易密码')
    expect(s.submit().textContent?.trim()).toBe('提交互转')
    // Apart from the foreground requests, opening the screen asks the backend for nothing: the fee
    // and the balance come from data already loaded.
    expect(s.h.fake.requests.map((r) => r.path).filter((p) => !FOREGROUND.includes(p))).toEqual([])
  })

  it('choosing "金币" in the sheet changes the title, placeholder and the type sent', async () => {
    const s = await openTransfer('?type=0')
    // The whole row opens the sheet, its label too.
    await tap(byLabel(s.root(), '支付方式：'))
    const sheet = s.root().querySelector('[role="dialog"]') as HTMLElement
    expect(sheet.textContent).toContain('互转类型')
    expect(Array.from(sheet.querySelectorAll('[role="radio"]')).map((r) => r.textContent?.trim())).toEqual([
      '消费券',
      '金币',
    ])
    await tap(sheet.querySelectorAll('[role="radio"]')[1])
    expect(s.title()).toBe('互转金币')
    expect(s.input('互转金额').placeholder).toBe('可互转余额：8.00')
    await fill(s, '19900000002', '120', '654321')
    s.h.fake.answer(TRANSFER, env(1, '互转成功', { user_info: { ...user, coin_money: '0.00' } }))
    await tap(s.submit())
    expect(s.h.fake.sent(TRANSFER)[0].fields).toEqual([
      ['phone', '13800000001'],
      ['password', 'cred-7'],
      ['token', 'tok-7'],
      ['type', '3'],
      ['money', '120'],
      ['pay_password', '654321'],
      ['userPhone', '19900000002'],
      ['money_type', '0'],
    ])
  })

  // null stands for an address without a type, which must behave like type=1.
  it.each([
    ['type=1', '1'],
    ['type=2', '2'],
    ['no type', null],
  ])('sell mode (%s) shows its own texts and always sends type 1', async (_n, t) => {
    const s = await openTransfer(t === null ? '' : `?type=${t}`)
    expect(s.title()).toBe('卖出转券')
    expect(s.text()).toContain(
      '卖出说明：卖出明细：请跟您如实转卖，否则损失后果自负，转卖手续费7％，转卖为不可撤回，请认真确认。',
    )
    expect(s.root().querySelector('[aria-haspopup="dialog"]')).toBeNull()
    expect(s.input('收券账户').placeholder).toBe('请输入收券账户')
    expect(s.input('卖出金额').placeholder).toBe('可卖出余额：50.00')
    expect(s.submit().textContent?.trim()).toBe('提交卖出')
    await fill(s, '19900000002', '100', '654321')
    s.h.fake.answer(TRANSFER, env(0, '余额不足'))
    await tap(s.submit())
    const body = s.h.fake.sent(TRANSFER)[0].body
    // type stays 1 for all three addresses, while money_type repeats the address: type=2 sends 2,
    // and no type sends 1.
    expect(body.type).toBe('1')
    expect(body.money_type).toBe(t ?? '1')
  })

  // A fee of 0.05 and one of 5 both read 5％, so the setting may be kept as a fraction or as a
  // percentage. A member gets the VIP rate, and a missing setting reads 0.
  it.each([
    // member, config, figure shown
    ['an ordinary user', 0, site_config, '5'],
    ['a member', 3, site_config, '3'],
    ['a fee kept as a percentage', 0, { ...site_config, TRANSFER_ACCOUNTS: '5' }, '5'],
    ['no fee configured', 0, { USER_WITHDRAW_MIN: '100' }, '0'],
  ])('%s sees the fee figure', async (_n, member, site, figure) => {
    const s = await openTransfer('?type=0', { user: { ...user, member }, site })
    expect(s.text()).toContain(`互转手续费${figure}％`)
  })

  // The same member would see 3％ in transfer mode; a sale takes its figure from
  // AVERAGE_FREE_MONEY, 0.07, whatever the member level.
  it('a member in sell mode still sees the resale fee', async () => {
    const s = await openTransfer('?type=1', { user: { ...user, member: 5 } })
    expect(s.text()).toContain('转卖手续费7％')
  })

  // The inputs are checked in the order account, amount, password, and the first empty one is
  // named: in the third row two are empty and the amount is reported. Sell mode uses the same
  // messages as transfer mode.
  it.each([
    ['transfer', '?type=0', ['', '100', '1'], '请输入要互转的账户'],
    ['sell', '?type=1', ['', '100', '1'], '请输入要互转的账户'],
    ['transfer', '?type=0', ['19900000002', '', ''], '请输入要互转的数量'],
    ['sell', '?type=1', ['19900000002', '', '1'], '请输入要互转的数量'],
    ['transfer', '?type=0', ['19900000002', '100', ''], '请输入交易密码'],
  ])('%s mode stops at "%s"', async (_n, query, [account, amount, password], shown) => {
    const s = await openTransfer(query)
    await fill(s, account, amount, password)
    await tap(s.submit())
    expect(s.h.fake.lastToast()).toBe(shown)
    expect(s.h.fake.sent(TRANSFER)).toHaveLength(0)
  })

  it('code 1 clears the password, stores the record and goes back without a message', async () => {
    const s = await openTransfer('?type=0')
    await fill(s, '19900000002', '100', '654321')
    // Counted before submitting, so the comparison at the end covers just the toasts that the
    // answer caused.
    const toasts = s.h.fake.toasts.length
    s.h.fake.answer(TRANSFER, env(1, '互转成功', { user_info: { ...user, money: '0.00' } }))
    await tap(s.submit())
    // The indicator is hidden again by now, so its text can be checked only in the history.
    expect(s.h.fake.loading.history).toContain('转账中...')
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.h.topPath()).toBe('/pages/index/user')
    expect(s.h.session.userInfo.money).toBe('0.00')
    expect(s.h.fake.toasts).toHaveLength(toasts)
  })

  it('code 0 shows the refusal with the error icon and keeps the form', async () => {
    const s = await openTransfer('?type=0')
    await fill(s, '19900000002', '100', '654321')
    s.h.fake.answer(TRANSFER, env(0, '余额不足'))
    await tap(s.submit())
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '余额不足', icon: 'error' })
    expect(s.h.topPath()).toBe('/pages/user/transfer_accounts')
    // A refusal leaves even the password in place, so the user can submit again without typing.
    expect(s.input('交易密码').value).toBe('654321')
    expect(s.input('互转账户').value).toBe('19900000002')
  })

  it('another code goes back without a message and without a new record', async () => {
    const s = await openTransfer('?type=0')
    await fill(s, '19900000002', '100', '654321')
    const toasts = s.h.fake.toasts.length
    // The answer carries a record with 1.00 on purpose: the session has to stay at 50.00, which
    // shows that the record is ignored for this code.
    s.h.fake.answer(TRANSFER, env(2, '', { user_info: { ...user, money: '1.00' } }))
    await tap(s.submit())
    expect(s.h.topPath()).toBe('/pages/index/user')
    expect(s.h.session.userInfo.money).toBe('50.00')
    expect(s.h.fake.toasts).toHaveLength(toasts)
  })

  it('code -1 opens the login screen on top of the stack', async () => {
    const s = await openTransfer('?type=0')
    await fill(s, '19900000002', '100', '654321')
    s.h.fake.answer(TRANSFER, env(-1, '登录已失效'))
    await tap(s.submit())
    // The form stays in the stack under the login screen, unlike opening the screen signed out,
    // where the login screen is the only entry left.
    expect(state.stack.map((e) => e.path)).toEqual([
      '/pages/index/user',
      '/pages/user/transfer_accounts',
      '/pages/public/login',
    ])
  })

  it('a transport failure shows nothing and keeps the form', async () => {
    const s = await openTransfer('?type=0')
    await fill(s, '19900000002', '100', '654321')
    const toasts = s.h.fake.toasts.length
    // No envelope arrives, so there is no message to show. The loading indicator still has to be
    // hidden, or it would cover a form that the user may want to send again.
    s.h.fake.answer(TRANSFER, { fail: 'offline' })
    await tap(s.submit())
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.h.fake.toasts).toHaveLength(toasts)
    expect(s.input('交易密码').value).toBe('654321')
  })

  it('"流水记录" opens the withdrawal tab of the records', async () => {
    const s = await openTransfer('?type=0')
    // The records screen loads its list as it opens, so its answer has to be ready before the tap.
    s.h.fake.answer('/index/recharge_withdraw/get_recharge_withdraw_list', env(0, '', { list: [] }))
    await tap(byLabel(s.root(), '流水记录'))
    expect(s.h.topPath()).toBe('/pages/user/recharge_withdraw_list')
    // Query values are text. '1' selects the second tab of the records, the withdrawals.
    expect(state.stack.at(-1)?.query).toEqual({ TabCur: '1' })
  })
})
