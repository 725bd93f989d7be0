/*
 * Drives the token giving screen from typing to the server's answer, with the fake platform
 * recording requests, toasts, dialogs and timers. openGive puts the screen on top of the token
 * page, and fill completes the form for tests that care about what happens after the tap. A typed
 * recipient triggers a lookup, the user found there supplies the id that the gift request carries,
 * and the answer's code decides whether the screen stays, closes or is covered by the login
 * screen. Tests of the countdown swap in fake time before the app is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, type, byLabel, useFakeTime } from '@/test/harness'
import { backPage, instanceOf, state } from '@/core/router'
import type { Answer } from '@/platform/fake'
import type { UserInfo } from '@/core/session'

// Each test's apps are unmounted, so no earlier app also renders the next test's pages.

afterEach(() => vi.useRealTimers())

const FIND = '/index/user/find_user_info'
const GIVE = '/index/recharge_withdraw/transfer_accounts_v1'
const SMS = '/index/user/get_sms_code'
const alice = { id: 10001, username: '云岚一级店长', phone: '19900000001', head_img: '/uploads/a.png' }
const bob = { id: 12, username: '十二', phone: '19900000012', head_img: '' }

async function openGive(opts: { user?: UserInfo; rate?: string | null } = {}) {
  // A null rate leaves TRANSFER_ACCOUNTS out of the config altogether, while an omitted rate means
  // '5'.
  const site = opts.rate === null ? {} : { TRANSFER_ACCOUNTS: opts.rate ?? '5' }
  // Starting on the token page gives the giving screen something to return to, which the tests of
  // closing check by path and by balance.
  const h = await createHarness({
    user: opts.user ?? demoUser,
    publicData: { site_config: site },
    hash: '/pages/index/getMoney',
  })
  await h.open('/pages/index/giveMoney')
  // The root is taken once, while the giving screen is on top; after it closes, tests must call
  // h.page() again to reach the page below.
  const root = h.page()
  const input = (label: string) => root.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement
  return {
    h,
    root,
    recipient: () => input('接收人ID'),
    number: () => input('赠送数量'),
    pay: () => input('支付密码'),
    code: () => input('已绑手机验证码'),
    smsBtn: () => root.querySelector('.sms-btn') as HTMLElement,
    giveBtn: () => byLabel(root, '赠送') as HTMLElement,
    line: () => root.querySelector('.recipient')?.textContent?.trim(),
    summary: () => ({
      number: root.querySelector('.sum-number')?.textContent,
      fee: root.querySelector('.sum-fee')?.textContent,
      total: root.querySelector('.sum-total')?.textContent,
    }),
  }
}

/** Types a full, valid form: recipient found, amount, pay password, SMS code. */
async function fill(s: Awaited<ReturnType<typeof openGive>>, amount = '100') {
  // The lookup answer must be in place before the recipient is typed, because typing is what sends
  // the request and the gift needs the user it finds.
  s.h.fake.answer(FIND, env(1, '', alice))
  await type(s.recipient(), '10001')
  await type(s.number(), amount)
  await type(s.pay(), '123456')
  await type(s.code(), '654321')
}

describe('token giving screen', () => {
  it('shows its texts, the balance and an empty summary; nothing is sent on load', async () => {
    const s = await openGive()
    const text = s.root.textContent ?? ''
    for (const t of [
      '玄珀赠送',
      '即时赠送玄珀',
      '接收人ID',
      '赠送数量',
      '支付密码',
      '已绑手机验证码',
      '拥有玄珀：100个',
      '*额外销毁赠送数量的5%作为手续费',
    ]) {
      expect(text).toContain(t)
    }
    expect(s.recipient().placeholder).toBe('请输入接收人ID/手机号')
    expect(s.code().placeholder).toBe('请输入手机验证码')
    expect(s.pay().type).toBe('password')
    expect(s.smsBtn().textContent).toBe('获取验证码')
    // With nothing typed the amount is blank, yet fee and total already read 0.
    expect(s.summary()).toEqual({ number: '', fee: '0', total: '0' })
    // The public config request is filtered out because the app makes it whatever screen is shown.
    expect(s.h.fake.requests.filter((r) => r.path !== '/index/index/get_public_data')).toEqual([])
    expect(document.querySelector('.nav-title')?.textContent).toBe('玄珀赠送')
  })

  // The fee is rounded to two decimals before it enters the total. For 1.005 at 100 percent the
  // fee is 1.01 and the total 2.02, where doubling the raw amount would give 2.01. As 1.005 is
  // held slightly below its decimal value in binary, a plain toFixed(2) would yield 1.00. Blank,
  // zero, negative and unreadable amounts cost 0, and an unreadable rate counts as 0 though the
  // note still prints it.
  it.each<[string, string | null, string, string, string]>([
    // amount, TRANSFER_ACCOUNTS, note, fee, total
    ['100', '5', '5', '5', '105'],
    ['33', '3', '3', '0.99', '33.99'],
    ['', '5', '5', '0', '0'],
    ['0', '5', '5', '0', '0'],
    ['-3', '5', '5', '0', '0'],
    ['abc', '5', '5', '0', '0'],
    ['1.005', '100', '100', '1.01', '2.02'],
    ['1.15', '10', '10', '0.12', '1.27'],
    ['10', null, '0', '0', '10'],
    ['10', 'x', 'x', '0', '10'],
  ])('amount %j at %j percent: note %s, fee %s, total %s', async (amount, rate, note, fee, total) => {
    const s = await openGive({ rate })
    await type(s.number(), amount)
    expect(s.root.textContent).toContain(`*额外销毁赠送数量的${note}%作为手续费`)
    // The summary repeats the amount exactly as typed, even 'abc' or '-3'; the calculated figures
    // are what fall back to 0.
    expect(s.summary()).toEqual({ number: amount, fee, total })
  })

  describe('recipient lookup', () => {
    it('sends one lookup per keystroke; partial numbers show the toast and keep the last user found', async () => {
      const s = await openGive()
      s.h.fake.answer(FIND, (req) =>
        req.body.user_phone === '19900000001' ? env(1, '', alice) : env(0, '用户不存在', null),
      )
      // The first 11 of these 12 digits are the phone of alice, so the lookups miss ten times, hit
      // once and miss again: 11 error toasts in all.
      const phone = '199000000012'
      for (let i = 1; i <= phone.length; i++) await type(s.recipient(), phone.slice(0, i))
      expect(s.h.fake.sent(FIND).map((r) => r.fields)).toEqual(
        Array.from({ length: phone.length }, (_, i) => [
          ['token', 'tok-7'],
          ['user_phone', phone.slice(0, i + 1)],
        ]),
      )
      expect(s.h.fake.toasts.filter((t) => t.title === '用户不存在' && t.icon === 'error')).toHaveLength(11)
      // The twelfth digit matches nobody: the line still names the user who will receive.
      expect(s.line()).toBe('云岚一级店长（19900000001）')
      // The src property is a full address, so the stored path /uploads/a.png has to resolve
      // against the app's host.
      expect((s.root.querySelector('.recipient img') as HTMLImageElement).src).toBe('http://app.test/uploads/a.png')
    })

    it("each keystroke's lookup goes once the key's frame is drawn, with that key's text; none after the screen closed", async () => {
      const s = await openGive()
      s.h.fake.answer(FIND, env(0, '用户不存在', null))
      let due: (() => void)[] = []
      // Replaces the paint hook with a queue the test empties by hand; the returned function
      // removes a job that has not run yet.
      s.h.fake.afterPaint = (cb) => {
        due.push(cb)
        return () => void (due = due.filter((j) => j !== cb))
      }
      const paint = async () => {
        // The queue is emptied before its jobs run, so a job queued by one of them waits for the
        // next paint.
        const now = due
        due = []
        now.forEach((j) => j())
        await s.h.settle()
      }
      await type(s.recipient(), '1')
      await type(s.recipient(), '19')
      expect(s.h.fake.sent(FIND)).toHaveLength(0)
      expect(s.recipient().value).toBe('19')
      await paint()
      // Two keys were typed before this paint, and both lookups go out with their own text;
      // reading the field late would have sent '19' twice.
      expect(s.h.fake.sent(FIND).map((r) => r.body.user_phone)).toEqual(['1', '19'])
      await type(s.recipient(), '199')
      // The lookup for '199' is still queued when the screen closes, so the following paint must
      // leave the count at 2.
      await backPage()
      await paint()
      expect(s.h.fake.sent(FIND)).toHaveLength(2)
    })

    it('applies answers in arrival order, and the gift goes to the user the line shows', async () => {
      const s = await openGive()
      // Keeps the resolver of each pending lookup under its typed text, which lets the test answer
      // them in whichever order it wants.
      const held = new Map<string, (a: Answer) => void>()
      s.h.fake.answer(FIND, (req) => new Promise<Answer>((r) => held.set(req.body.user_phone, r)))
      await type(s.recipient(), '1')
      await type(s.recipient(), '12')
      held.get('12')!(env(1, '', bob))
      await s.h.settle()
      expect(s.line()).toBe('十二（19900000012）')
      // The older lookup answers last and replaces bob. Its id is changed to 1 so that the gift
      // request shows which answer was used.
      held.get('1')!(env(1, '', { ...alice, id: 1 }))
      await s.h.settle()
      expect(s.line()).toContain(String(alice.username))
      await type(s.number(), '1')
      // A hanging answer keeps the screen open after the tap, so nothing beyond the sent request
      // comes into play.
      s.h.fake.answer(GIVE, { hang: true })
      await tap(s.giveBtn())
      expect(s.h.fake.sent(GIVE)[0].body.give_user_id).toBe('1')
    })
  })

  describe('SMS code', () => {
    it('sends token and type through the request helper and counts down from 59', async () => {
      useFakeTime()
      const s = await openGive()
      s.h.fake.answer(SMS, env(1, '发送成功'))
      s.smsBtn().click()
      // Advancing by 0 ms lets the pending promise work finish without using up a second of the
      // countdown.
      await vi.advanceTimersByTimeAsync(0)
      expect(s.h.fake.sent(SMS).map((r) => r.fields)).toEqual([
        [
          ['token', 'tok-7'],
          ['type', 'user_money_give'],
        ],
      ])
      const labels = [s.smsBtn().textContent]
      for (let i = 0; i < 2; i++) {
        await vi.advanceTimersByTimeAsync(1000)
        labels.push(s.smsBtn().textContent)
      }
      expect(labels).toEqual(['59后获取', '58后获取', '57后获取'])
      // A tap during the countdown must not ask for another code, so the request count stays at 1.
      s.smsBtn().click()
      await vi.advanceTimersByTimeAsync(0)
      expect(s.h.fake.sent(SMS)).toHaveLength(1)
      // Two seconds have brought the label to 57, and 57 more bring it to 0. The 0 label stays for
      // one further second, so the button is blocked for 60 seconds in total.
      await vi.advanceTimersByTimeAsync(57_000)
      expect(s.smsBtn().textContent).toBe('0后获取')
      await vi.advanceTimersByTimeAsync(1000)
      expect(s.smsBtn().textContent).toBe('获取验证码')
      s.smsBtn().click()
      await vi.advanceTimersByTimeAsync(0)
      expect(s.h.fake.sent(SMS)).toHaveLength(2)
    })

    // The server's own msg is shown when there is a readable answer; without one the request
    // helper's text takes its place. In these cases the button stays ready for another try.
    it.each<[string, Answer, string | undefined]>([
      ['a refusal shows msg', env(0, '发送太频繁'), '发送太频繁'],
      ['a transport failure shows the helper text', { fail: 'offline' }, '网络错误，请重试'],
      ['an HTML page shows the helper text', { raw: '<html>502</html>', status: 502 }, '网络错误，请重试'],
    ])('%s and starts no countdown', async (_n, answer, toast) => {
      const s = await openGive()
      s.h.fake.answer(SMS, answer)
      await tap(s.smsBtn())
      expect(s.h.fake.lastToast()).toBe(toast)
      expect(s.smsBtn().textContent).toBe('获取验证码')
    })

    it('the countdown stops when the screen closes', async () => {
      useFakeTime()
      const s = await openGive()
      s.h.fake.answer(SMS, env(1, ''))
      s.smsBtn().click()
      await vi.advanceTimersByTimeAsync(0)
      // Proves that a timer was running, without which the zero after closing would show nothing.
      expect(vi.getTimerCount()).toBeGreaterThan(0)
      s.h.fake.pressBack()
      await vi.advanceTimersByTimeAsync(0)
      expect(s.h.topPath()).toBe('/pages/index/getMoney')
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('giving', () => {
    it('without a pay password asks to set one, whatever the form holds, and sends nothing', async () => {
      const s = await openGive({ user: { ...demoUser, pay_password: '' } })
      await fill(s)
      // The first dialog is declined and leaves the screen in place; the second is accepted and
      // leads to the page for setting the password.
      s.h.fake.confirmAnswers = [false, true]
      await tap(s.giveBtn())
      expect(s.h.topPath()).toBe('/pages/index/giveMoney')
      await tap(s.giveBtn())
      expect(s.h.fake.dialogs.map((d) => [d.title, d.content])).toEqual([
        ['安全提示', '你还未设置支付密码，请先设置！'],
        ['安全提示', '你还未设置支付密码，请先设置！'],
      ])
      expect(s.h.topPath()).toBe('/pages/user/change_pay_password')
      expect(s.h.fake.sent(GIVE)).toEqual([])
    })

    it('checks the recipient, then the amount, each with its own text', async () => {
      const s = await openGive()
      s.h.fake.answer(FIND, env(0, '用户不存在', null))
      // The amount is valid here, so the toast can only come from the recipient check; afterwards
      // the two are swapped to reach the amount check.
      await type(s.number(), '5')
      await type(s.recipient(), '404')
      await tap(s.giveBtn())
      expect(s.h.fake.lastToast()).toBe('无效的接收人ID/手机号')
      s.h.fake.answer(FIND, env(1, '', alice))
      await type(s.recipient(), '10001')
      await type(s.number(), '')
      await tap(s.giveBtn())
      expect(s.h.fake.lastToast()).toBe('请输入赠送数量')
      expect(s.h.fake.sent(GIVE)).toEqual([])
      // Nothing was lost along the way, and the button works again.
      expect(s.recipient().value).toBe('10001')
      // No pay password was typed, yet the gift is sent: the form checks stop at recipient and
      // amount, and the refusal comes from the server.
      s.h.fake.answer(GIVE, env(0, '支付密码错误'))
      await type(s.number(), '5')
      await tap(s.giveBtn())
      expect(s.h.fake.sent(GIVE)).toHaveLength(1)
    })

    it('code 1 sends the fields in order, stores the fresh record, closes the screen and the token page shows the new balance', async () => {
      const s = await openGive()
      await fill(s)
      // The balance differs from the 100.00 the session starts with, so finding 5 in the session,
      // in secure storage and on the token page proves that the answer's record reached all three.
      const fresh = { ...demoUser, score_money: '5.00' }
      s.h.fake.answer(GIVE, env(1, '赠送成功', { user_info: fresh }))
      await tap(s.giveBtn())
      expect(s.h.fake.sent(GIVE)[0].fields).toEqual([
        ['token', 'tok-7'],
        ['money', '100'],
        ['money_type', '2'],
        ['give_user_id', '10001'],
        ['pay_password', '123456'],
        ['sms_code', '654321'],
      ])
      expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/getMoney'])
      expect(s.h.session.userInfo.score_money).toBe('5.00')
      expect(JSON.parse(s.h.fake.secure.get('userInfo')!).score_money).toBe('5.00')
      expect(s.h.page().querySelector('.score')?.textContent).toBe('5')
    })

    it('code 0 shows msg with the error icon and keeps everything typed', async () => {
      const s = await openGive()
      await fill(s)
      s.h.fake.answer(GIVE, env(0, '验证码错误或已过期'))
      await tap(s.giveBtn())
      expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '验证码错误或已过期', icon: 'error' })
      expect(s.h.topPath()).toBe('/pages/index/giveMoney')
      expect([s.recipient().value, s.number().value, s.pay().value, s.code().value]).toEqual([
        '10001',
        '100',
        '123456',
        '654321',
      ])
      expect(s.line()).toBe('云岚一级店长（19900000001）')
      expect(s.h.session.userInfo.score_money).toBe('100.00')
    })

    // The giving screen stays in the stack beneath the login screen, and the session still counts
    // as logged in.
    it('code -1 opens the login screen on top of the stack', async () => {
      const s = await openGive()
      await fill(s)
      s.h.fake.answer(GIVE, env(-1, '登录已失效，请重新登录'))
      await tap(s.giveBtn())
      expect(state.stack.map((e) => e.path)).toEqual([
        '/pages/index/getMoney',
        '/pages/index/giveMoney',
        '/pages/public/login',
      ])
      expect(s.h.session.hasLogin).toBe(true)
    })

    // Unlike the SMS request, a failed gift raises no toast. The second tap getting through shows
    // that the guard against double sending is released after a failure.
    it.each<[string, Answer]>([
      ['a transport failure', { fail: 'offline' }],
      ['an HTML error page', { raw: '<html>500</html>', status: 500 }],
    ])('%s shows nothing, keeps the form and lets the user try again', async (_n, answer) => {
      const s = await openGive()
      await fill(s)
      s.h.fake.answer(GIVE, answer)
      await tap(s.giveBtn())
      expect(s.h.fake.toasts.map((t) => t.title)).toEqual([])
      expect(s.h.fake.loading.shown).toBe(false)
      expect(s.pay().value).toBe('123456')
      s.h.fake.answer(GIVE, env(0, '再试一次'))
      await tap(s.giveBtn())
      expect(s.h.fake.sent(GIVE)).toHaveLength(2)
    })

    it('another code clears the pay password, closes the screen and keeps the session record', async () => {
      const s = await openGive()
      await fill(s)
      // The instance is taken before the tap because the stack no longer holds it once the screen
      // has closed.
      const giving = instanceOf(state.stack.at(-1)) as { pay_password: string; number: string }
      // The answer carries a record with balance 0 on purpose: with a code other than 1 it must
      // not replace the session's 100.00.
      s.h.fake.answer(GIVE, env(2, '处理中', { user_info: { ...demoUser, score_money: '0' } }))
      await tap(s.giveBtn())
      expect(s.h.topPath()).toBe('/pages/index/getMoney')
      expect(s.h.session.userInfo.score_money).toBe('100.00')
      expect(s.h.fake.lastToast()).toBe('处理中')
      expect([giving.pay_password, giving.number]).toEqual(['', '100'])
    })

    it('a second tap while a gift is in flight is ignored', async () => {
      const s = await openGive()
      await fill(s)
      // The first request never finishes, so the second tap is certain to land while it is in
      // flight.
      s.h.fake.answer(GIVE, { hang: true })
      await tap(s.giveBtn())
      await tap(s.giveBtn())
      expect(s.h.fake.sent(GIVE)).toHaveLength(1)
    })
  })
})
