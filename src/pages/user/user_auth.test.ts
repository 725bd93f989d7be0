import { describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, type, type Harness } from '@/test/harness'
import { state } from '@/core/router'
import type { UserInfo } from '@/core/session'
import type { Answer } from '@/platform/fake'

const AUTH = '/index/aliyun/cloudauth'
/**
 * Name and number are empty, so a test that wants to get past the input checks has to call fill
 * first.
 */
const fresh: UserInfo = { ...demoUser, auth_status: 0, real_name: '', id_card: '' }

/**
 * A user of null means signed out. It must be passed as null, because undefined would select the
 * default user.
 */
async function openAuth(user: UserInfo | null = fresh, platformName = 'android') {
  const h = await createHarness({ user, platform: { platform: platformName }, hash: '/pages/user/user_auth' })
  const root = h.page()
  // Declared to return unknown so that tests can hand back results of any shape. They replace a
  // single call, after which this passing result applies again.
  const verify = vi.fn(async (_id: string): Promise<unknown> => ({ code: 1000, msg: '认证完成' }))
  h.fake.face.verify = verify as unknown as typeof h.fake.face.verify
  return {
    h,
    root,
    verify,
    name: () => root.querySelector('input[aria-label="真实姓名"]') as HTMLInputElement,
    card: () => root.querySelector('input[aria-label="身份证号"]') as HTMLInputElement,
    // Null for a status that has no button. The lookup is repeated on each call, so it follows
    // changes of the status.
    button: () => root.querySelector('button.submit') as HTMLButtonElement | null,
  }
}

/** Answers the start with `start` and the result request with `result`. */
function script(
  h: Harness,
  start: Answer,
  result: Answer = { code: 1, msg: '认证成功', data: [], user_info: { ...fresh, auth_status: 2 } },
) {
  // Decided anew for each request, so a second attempt gets the start answer again and not the
  // result. The default result sets auth_status to 2, which makes a completed run visible in the
  // session.
  h.fake.answer(AUTH, (req) => (req.body.certifyId !== undefined ? result : start))
}

async function fill(s: Awaited<ReturnType<typeof openAuth>>) {
  await type(s.name(), '李四')
  await type(s.card(), '11010519491231002X')
}

describe('real-name verification screen', () => {
  it('opened signed out relaunches the login screen', async () => {
    const s = await openAuth(null)
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    expect(s.h.fake.requests.filter((r) => r.path === AUTH)).toHaveLength(0)
  })

  it('shows the two fields filled from the record, with their marks and placeholders', async () => {
    const s = await openAuth({ ...fresh, real_name: '王五', id_card: '330106199504040044' })
    expect(s.name().value).toBe('王五')
    expect(s.name().placeholder).toBe('请输入真实姓名')
    expect(s.card().value).toBe('330106199504040044')
    expect(s.card().placeholder).toBe('请输入身份证号')
    expect([...s.root.querySelectorAll('.ui-field__label')].map((e) => e.textContent)).toEqual([
      '*真实姓名',
      '*身份证号',
    ])
    expect(document.querySelector('.nav-title')?.textContent).toBe('实名认证')
  })

  // Columns are the status, the button's text and whether a tap sends anything. Status 3 reads the
  // same as status 1 but does not act. Numbers given as text work like numbers, and a value
  // outside 0 to 3 shows no button.
  it.each<[unknown, string | null, boolean]>([
    [0, '立即认证', true],
    [1, '重新认证', true],
    [2, '实名成功', false],
    [3, '重新认证', false],
    ['0', '立即认证', true],
    ['2', '实名成功', false],
    [4, null, false],
    [undefined, null, false],
    ['', null, false],
    ['abc', null, false],
  ])('auth_status %j shows %j (starts a verification: %s)', async (status, label, acts) => {
    const s = await openAuth({ ...fresh, auth_status: status as number })
    // A start answered with code 0 ends the run there, so an acting button sends exactly one
    // request.
    script(s.h, env(0, '已受理'))
    expect(s.button()?.textContent ?? null).toBe(label)
    // Without a button there is nothing to tap, and the label check above was the whole case.
    if (!s.button()) return
    await fill(s)
    await tap(s.button())
    expect(s.h.fake.sent(AUTH)).toHaveLength(acts ? 1 : 0)
  })

  // The name is checked before the number, so with both empty just the name is asked for.
  it.each([
    ['', '', '请输入真实姓名'],
    ['', '11010519491231002X', '请输入真实姓名'],
    ['李四', '', '请输入身份证号'],
  ])('name %j and number %j stop at %s', async (name, card, toast) => {
    const s = await openAuth()
    await type(s.name(), name)
    await type(s.card(), card)
    await tap(s.button())
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(s.h.fake.sent(AUTH)).toHaveLength(0)
  })

  it('starts, runs the face check with the id, asks for the outcome and follows the new status', async () => {
    const s = await openAuth()
    // The start's record holds status 1 and the default result holds 2, so the final 2 proves that
    // the second answer was stored as well.
    script(s.h, {
      code: 1,
      msg: '请完成人脸认证',
      data: { certifyId: 'cid-9' },
      user_info: { ...fresh, auth_status: 1 },
    })
    await fill(s)
    await tap(s.button())
    const [start, result] = s.h.fake.sent(AUTH)
    // The start identifies the user by token alone. The platform field says "app" although the
    // device is android; the device's name travels inside metaInfo.
    expect(start.fields).toEqual([
      ['token', 'tok-7'],
      ['real_name', '李四'],
      ['id_card', '11010519491231002X'],
      ['metaInfo', JSON.stringify({ platform: 'android', ua: 'fake' })],
      ['platform', 'app'],
    ])
    // A single entry: the indicator appears once in the whole run, not once for each request.
    expect(s.h.fake.loading.history).toEqual(['请稍等...'])
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.verify).toHaveBeenCalledWith('cid-9')
    expect(result.fields).toEqual([
      ['token', 'tok-7'],
      ['certifyId', 'cid-9'],
    ])
    expect(s.h.session.userInfo.auth_status).toBe(2)
    expect(s.button()?.textContent).toBe('实名成功')
    expect(s.h.fake.toasts).toEqual([])
  })

  it('on iOS sends the device information as the JSON text obtained on load', async () => {
    const s = await openAuth(fresh, 'ios')
    script(s.h, env(0, '稍后再试'))
    await fill(s)
    await tap(s.button())
    // The body holds the JSON text itself, so it has to match the string exactly, including the
    // order of its keys.
    expect(s.h.fake.sent(AUTH)[0].body.metaInfo).toBe(JSON.stringify({ platform: 'ios', ua: 'fake' }))
  })

  it('the record beside the start answer changes the button at once', async () => {
    const s = await openAuth()
    const held: ((a: Answer) => void)[] = []
    // The result request is left pending, so the button can be examined between the two answers.
    s.h.fake.answer(AUTH, (req) =>
      req.body.certifyId !== undefined
        ? new Promise<Answer>((r) => held.push(r))
        : { code: 1, msg: '', data: { certifyId: 'c1' }, user_info: { ...fresh, auth_status: 1 } },
    )
    await fill(s)
    await tap(s.button())
    // Status 1 from the start's record already counts while the result is still outstanding.
    expect(s.button()?.textContent).toBe('重新认证')
    held[0]({ code: 0, msg: '认证未通过', data: [], user_info: { ...fresh, auth_status: 1 } })
    await s.h.settle()
    // The outcome is shown by the button alone.
    expect(s.h.fake.toasts).toEqual([])
    expect(s.button()?.textContent).toBe('重新认证')
  })

  it('a refused start shows msg and runs no face check', async () => {
    const s = await openAuth()
    script(s.h, env(0, '身份证号码不正确'))
    await fill(s)
    await tap(s.button())
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '身份证号码不正确', icon: 'none' })
    expect(s.verify).not.toHaveBeenCalled()
    expect(s.h.fake.sent(AUTH)).toHaveLength(1)
  })

  it('a start without certifyId stores the record and runs no face check', async () => {
    const s = await openAuth()
    // Code 1 without an id gives the face check nothing to work with, so the run stops after the
    // record is stored.
    script(s.h, { code: 1, msg: '已提交', data: {}, user_info: { ...fresh, auth_status: 3 } })
    await fill(s)
    await tap(s.button())
    expect(s.verify).not.toHaveBeenCalled()
    expect(s.h.fake.sent(AUTH)).toHaveLength(1)
    expect(s.h.session.userInfo.auth_status).toBe(3)
    expect(s.h.fake.toasts).toEqual([])
  })

  // A result passes when the codes it contains are 1000, as a number or as text. One of the two
  // fields may be absent, but if both are there they must agree: 1000 with 1001 fails.
  it.each<[string, unknown, boolean]>([
    ['code 1000', { code: 1000 }, true],
    ['retCode 1000 without code', { retCode: 1000 }, true],
    ['code "1000" as text', { code: '1000' }, true],
    ['code 1001', { code: 1001, msg: '用户取消' }, false],
    ['retCode 1002', { retCode: 1002 }, false],
    ['code 1000 with retCode 1001', { code: 1000, retCode: 1001 }, false],
  ])('a face result with %s passes: %s', async (_name, faceResult, passes) => {
    const s = await openAuth()
    script(s.h, { code: 1, msg: '', data: { certifyId: 'c2' } })
    s.verify.mockResolvedValueOnce(faceResult)
    await fill(s)
    await tap(s.button())
    const results = s.h.fake.sent(AUTH).filter((r) => r.body.certifyId === 'c2')
    // A failed face check must not ask for the result, so no request with this id goes out.
    expect(results).toHaveLength(passes ? 1 : 0)
    if (passes) expect(s.h.fake.toasts).toEqual([])
    else expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '姓名或身份证错误', icon: 'none' })
  })

  it('a face check that throws counts as failed, and the user may try again', async () => {
    const s = await openAuth()
    script(s.h, { code: 1, msg: '', data: { certifyId: 'c3' } })
    // Rejects the first call only. The second tap meets the default verify, which passes, so over
    // both attempts there is one result request and the status ends at 2.
    s.verify.mockRejectedValueOnce(new Error('plugin missing'))
    await fill(s)
    await tap(s.button())
    expect(s.h.fake.lastToast()).toBe('姓名或身份证错误')
    await tap(s.button())
    expect(s.h.fake.sent(AUTH).filter((r) => r.body.certifyId === 'c3')).toHaveLength(1)
    expect(s.h.session.userInfo.auth_status).toBe(2)
  })

  // Where the result is undefined, script's default applies, but it is not reached because the
  // start already relaunches the login screen.
  it.each<[string, Answer, Answer | undefined]>([
    ['code -1 on the start', env(-1, '登录已失效'), undefined],
    ['code -1 on the result', { code: 1, msg: '', data: { certifyId: 'c4' } }, env(-1, '登录已失效')],
  ])('%s relaunches the login screen', async (_name, start, result) => {
    const s = await openAuth()
    script(s.h, start, result)
    await fill(s)
    await tap(s.button())
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  // The last case has a valid code 1 but text where the data and the record belong. It must
  // neither start a face check nor overwrite the session, so the status stays 0 and the user stays
  // signed in.
  it.each<[string, Answer]>([
    ['a transport failure', { fail: 'offline' }],
    ['an HTML error page', { raw: '<html><body>504 Gateway Time-out</body></html>' }],
    ['a garbage record', { code: 1, msg: '', data: 'nonsense', user_info: 'nonsense' }],
  ])('%s on the start shows nothing and keeps the input', async (_name, answer) => {
    const s = await openAuth()
    script(s.h, answer)
    await fill(s)
    await tap(s.button())
    expect(s.h.fake.toasts).toEqual([])
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.verify).not.toHaveBeenCalled()
    expect(s.name().value).toBe('李四')
    expect(s.h.session.userInfo.auth_status).toBe(0)
    expect(s.h.session.hasLogin).toBe(true)
  })
})

describe('verification callback page', () => {
  it('shows nothing and sends nothing', async () => {
    const h = await createHarness({ user: demoUser, hash: '/pages/user/user_auth_callback' })
    expect(h.topPath()).toBe('/pages/user/user_auth_callback')
    expect(h.page().textContent?.trim()).toBe('')
    expect(document.querySelector('.nav-title')?.textContent ?? '').toBe('')
    // The public data request is left out because the app sends it whatever the screen. Any other
    // request would fail the check.
    expect(h.fake.requests.filter((r) => r.path !== '/index/index/get_public_data')).toEqual([])
  })
})
