// Every SMS-code button of the app in one table: what it sends, how its wait reads, that a
// second tap while the request runs sends nothing, and that a refusal starts no wait and
// leaves no timer.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, type, useFakeTime, type Harness } from '@/test/harness'

// Both cases below run on fake time, so the real clock is restored even when an assertion fails
// midway.
afterEach(() => vi.useRealTimers())

const PUBLIC_SMS = '/index/index/get_sms_code'
const USER_SMS = '/index/user/get_sms_code'
const token = String(demoUser.token)
/**
 * The account fields that lead the request of several signed-in screens, in the order in which
 * they are sent.
 */
const creds: [string, string][] = [
  ['phone', String(demoUser.phone)],
  ['password', String(demoUser.password)],
  ['token', token],
]
const input = (root: ParentNode, placeholder: string) =>
  root.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement

/**
 * Describes one button completely, so the two cases below need no knowledge of any screen. A new
 * button is covered by adding a row.
 */
interface Row {
  path: string
  signedIn: boolean
  /**
   * Types just what the screen demands before it will send a request; it may do nothing.
   */
  fill: (root: ParentNode) => Promise<void>
  button: string
  endpoint: string
  /**
   * Compared as a whole, so a missing, additional or reordered field fails the row.
   */
  fields: [string, string][]
  /** The label right after an accepted request, and the seconds until the idle label returns. */
  first: string
  idleAfter: number
  idle: string
}

/**
 * Screens that behave alike are mapped from short tuples, the others written out. Each entry pairs
 * a name, which fills %s in the case titles, with its row. The first group has idleAfter 61
 * because its label keeps 60 for two ticks: 60 at 0 and 1 seconds, 1 at 60, idle at 61.
 */
const rows: [string, Row][] = [
  ...(
    [
      ['login', '/pages/public/login', 'sms_login'],
      ['register2', '/pages/index/register2', 'user_register'],
      ['register3', '/pages/index/register3', 'user_register'],
    ] as const
  ).map(([name, path, smsType]): [string, Row] => [
    name,
    {
      path,
      signedIn: false,
      fill: (r) => type(input(r, '请输入你的手机号码'), '13500001111'),
      button: '.sms-btn',
      endpoint: PUBLIC_SMS,
      fields: [
        ['phone', '13500001111'],
        ['type', smsType],
      ],
      first: '等待60秒',
      idleAfter: 61,
      idle: '获取验证码',
    },
  ]),
  ...(
    [
      ['public/register', 'user_register'],
      ['public/forgot', 'user_forgot_password'],
    ] as const
  ).map(([name, smsType]): [string, Row] => [
    name,
    {
      path: '/pages/' + name,
      signedIn: false,
      // These screens refuse to send without a four-character graphic code, which then travels as
      // tp_verify_code.
      fill: async (r) => {
        await type(input(r, '手机号'), '13500001111')
        await type(input(r, '图形码'), '1234')
      },
      button: '.sms-btn',
      endpoint: PUBLIC_SMS,
      fields: [
        ['phone', '13500001111'],
        ['type', smsType],
        ['tp_verify_code', '1234'],
      ],
      first: '60',
      idleAfter: 60,
      idle: '发送短信',
    },
  ]),
  [
    'phoneCheck',
    {
      path: '/pages/index/phoneCheck',
      signedIn: true,
      // The new number is sent as mobile, since phone already holds the signed-in account's own
      // number.
      fill: (r) => type(input(r, '请输入手机号'), '13500001111'),
      button: '.code-btn',
      endpoint: PUBLIC_SMS,
      fields: [...creds, ['type', 'change_user_phone'], ['mobile', '13500001111']],
      first: '重新获取60s',
      idleAfter: 60,
      idle: '获取验证码',
    },
  ],
  ...(['change_password', 'change_pay_password'] as const).map((name): [string, Row] => [
    name,
    {
      path: '/pages/user/' + name,
      signedIn: true,
      // Nothing has to be typed: the request is made up of the account's own fields and the type.
      fill: async () => {},
      button: '.code-btn',
      endpoint: USER_SMS,
      fields: [...creds, ['type', 'user_' + name]],
      first: '倒计时60秒',
      idleAfter: 60,
      idle: '获取验证码',
    },
  ]),
  [
    'giveMoney',
    {
      path: '/pages/index/giveMoney',
      signedIn: true,
      // This request carries the token without phone or password. Its label starts at 59, yet the
      // wait still takes 60 seconds.
      fill: async () => {},
      button: '.sms-btn',
      endpoint: USER_SMS,
      fields: [
        ['token', token],
        ['type', 'user_money_give'],
      ],
      first: '59后获取',
      idleAfter: 60,
      idle: '获取验证码',
    },
  ],
]

/**
 * Fake time must be on before this is called, as both cases do, because the timers are advanced
 * here. The button is looked up at each call, so a render that replaces it does no harm.
 */
async function open(row: Row): Promise<{ h: Harness; btn: () => HTMLElement }> {
  const h = await createHarness({ user: row.signedIn ? demoUser : undefined, hash: row.path })
  const root = h.page()
  await row.fill(root)
  // Let the timers of opening the screen run out, so a count taken now is the screen's own.
  await vi.advanceTimersByTimeAsync(5000)
  return { h, btn: () => root.querySelector(row.button) as HTMLElement }
}

describe('SMS buttons', () => {
  it.each(rows)('%s: one request for two quick taps, then the wait', async (_name, row) => {
    useFakeTime()
    const { h, btn } = await open(row)
    // The baseline is taken after opening and before the tap, so a later difference can only come
    // from the request or the wait.
    const timers = vi.getTimerCount()
    // Assigned inside the answer function, so it can be called only after the first tap has
    // reached the fake server. The "!" tells the compiler that this happens before use.
    let release!: () => void
    // The answer stays pending until release is called, which holds the request open while the
    // second tap is made.
    h.fake.answer(row.endpoint, () => new Promise((r) => (release = () => r(env(1, '发送成功')))))
    btn().click()
    await vi.advanceTimersByTimeAsync(0)
    btn().click()
    await vi.advanceTimersByTimeAsync(0)
    release()
    await vi.advanceTimersByTimeAsync(0)
    // A list with exactly one entry proves both that the second tap sent nothing and that the
    // first sent the right fields.
    expect(h.fake.sent(row.endpoint).map((r) => r.fields)).toEqual([row.fields])
    expect(btn().textContent?.trim()).toBe(row.first)
    // Stops one second short of the end: with idleAfter 61 that is second 60, where the button
    // must still be waiting.
    await vi.advanceTimersByTimeAsync(row.idleAfter * 1000 - 1000)
    expect(btn().textContent?.trim()).not.toBe(row.idle)
    await vi.advanceTimersByTimeAsync(1000)
    expect(btn().textContent?.trim()).toBe(row.idle)
    // The finished wait leaves no timer running.
    expect(vi.getTimerCount()).toBe(timers)
  })

  it.each(rows)('%s: a refusal starts no wait and the button works again', async (_name, row) => {
    useFakeTime()
    const { h, btn } = await open(row)
    const timers = vi.getTimerCount()
    h.fake.answer(row.endpoint, env(0, '发送太频繁'))
    btn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(btn().textContent?.trim()).toBe(row.idle)
    // No timer beyond the baseline, so the refusal has not started a hidden countdown behind the
    // idle label.
    expect(vi.getTimerCount()).toBe(timers)
    btn().click()
    await vi.advanceTimersByTimeAsync(0)
    // The second tap is sent as well, so the guard against double taps is lifted after a refusal.
    expect(h.fake.sent(row.endpoint)).toHaveLength(2)
  })
})
