/*
 * Drives the screen that appoints a store manager: typing looks a user up, and the button then
 * sends that user with the level taken from the page's query. The opener mounts the page and
 * registers a successful lookup; a test may replace that answer, must type before an appointment
 * can be sent, and then checks the requests, toasts, loading indicator and router stack. A table
 * runs one appointment against each kind of answer, and a last test holds the request open to see
 * what repeated taps do.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, tap, type, byLabel, type Harness } from '@/test/harness'
import { state, type PageUrl } from '@/core/router'

const FIND = '/index/user/find_user_info'
const APPLY = '/index/store/apply'
const found = { id: 10004, username: '玄珀玩家', phone: '19900000004', head_img: '/uploads/p.png' }

/**
 * With `from`, that page is mounted first and `hash` opened on top, so going back has somewhere to
 * land; without it `hash` is the page mounted. The lookup answers with `found` until a test
 * registers another answer.
 */
async function openAdd(hash: string = '/pages/index/adddianzhangitem', from?: string) {
  const h = await createHarness({ user: { ...demoUser, is_store: 1, store_info: { level: 1 } }, hash: from ?? hash })
  if (from) await h.open(hash as PageUrl)
  h.fake.answer(FIND, env(1, '', found))
  const root = () => h.page()
  return {
    h,
    root,
    // A function, so each use queries the page again instead of holding an element from an earlier
    // render.
    field: () => root().querySelector('input[placeholder="请输入接收人ID/手机号"]'),
    add: () => byLabel(root(), '添加'),
  }
}

async function findUser(s: Awaited<ReturnType<typeof openAdd>>) {
  await type(s.field(), '10004')
}

function stack() {
  return state.stack.map((e) => e.path)
}

describe('add store manager', () => {
  it('shows the picture, the heading and the field; "添加" without a user sends nothing', async () => {
    const s = await openAdd()
    expect(s.root().querySelector('.heading')?.textContent).toBe('添加店长')
    expect(s.root().textContent).toContain('添加人ID')
    await tap(s.add())
    expect(s.h.fake.lastToast()).toBe('无效的接收人ID/手机号')
    expect(s.h.fake.sent(APPLY)).toHaveLength(0)
  })

  it.each([
    ['/pages/index/adddianzhangitem', '二级店长'],
    ['/pages/index/adddianzhangitem?type=2', '二级店长'],
    ['/pages/index/adddianzhangitem?type=3', '三级店长'],
  ])('%s names the level being added: %s', async (hash, level) => {
    const s = await openAdd(hash)
    expect(s.root().querySelector('.level')?.textContent).toBe(level)
  })

  it('every change looks the user up; the one found shows with the avatar as given', async () => {
    const s = await openAdd()
    // The partial '1' gets a request of its own; the lookup does not wait for typing to finish.
    await type(s.field(), '1')
    await type(s.field(), '10004')
    expect(s.h.fake.sent(FIND).map((r) => r.fields)).toEqual([
      [
        ['token', 'tok-7'],
        ['user_phone', '1'],
      ],
      [
        ['token', 'tok-7'],
        ['user_phone', '10004'],
      ],
    ])
    expect(s.root().querySelector('.found .who')?.textContent).toBe('玄珀玩家（19900000004）')
    // The path stays without the website address in front, unlike the avatar in the manager
    // centre.
    expect(s.root().querySelector<HTMLImageElement>('.found .avatar')?.getAttribute('src')).toBe('/uploads/p.png')
  })

  it('nobody found: the lookup\'s error toast, and "添加" still refuses', async () => {
    const s = await openAdd()
    s.h.fake.answer(FIND, env(0, '用户不存在'))
    await type(s.field(), '123')
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '用户不存在', icon: 'error' })
    await tap(s.add())
    expect(s.h.fake.lastToast()).toBe('无效的接收人ID/手机号')
    expect(s.h.fake.sent(APPLY)).toHaveLength(0)
  })

  it.each([
    ['/pages/index/adddianzhangitem', '2'],
    ['/pages/index/adddianzhangitem?type=2', '2'],
    ['/pages/index/adddianzhangitem?type=3', '3'],
    ['/pages/index/adddianzhangitem?type=abc', '2'],
  ])('%s appoints level %s: token, user_id, phone, to_level, with the loading indicator', async (hash, level) => {
    // A missing or unusable type falls back to level 2, so 'abc' sends '2'.
    const s = await openAdd(hash)
    s.h.fake.answer(APPLY, env(1, '添加成功'))
    await findUser(s)
    await tap(s.add())
    // Only the id was typed, so the phone sent must come from the record the lookup returned.
    expect(s.h.fake.sent(APPLY).map((r) => r.fields)).toEqual([
      [
        ['token', 'tok-7'],
        ['user_id', '10004'],
        ['phone', '19900000004'],
        ['to_level', level],
      ],
    ])
    expect(s.h.fake.loading.history).toContain('请稍等...')
    expect(s.h.fake.loading.shown).toBe(false)
  })

  it.each<[string, Record<string, unknown>, (h: Harness) => void]>([
    [
      'code 1: "添加成功" with the success icon, the screen stays',
      env(1, 'ok'),
      (h) => {
        // The title is the screen's own text: the answer's msg is 'ok' and is not shown.
        expect(h.fake.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
        expect(stack()).toEqual(['/pages/index/adddianzhang', '/pages/index/adddianzhangitem'])
      },
    ],
    [
      'code 0: msg with the error icon, the screen stays',
      env(0, '该用户已经是店长'),
      (h) => {
        expect(h.fake.toasts.at(-1)).toMatchObject({ title: '该用户已经是店长', icon: 'error' })
        expect(stack()).toEqual(['/pages/index/adddianzhang', '/pages/index/adddianzhangitem'])
      },
    ],
    [
      'code -1: the login screen on top',
      env(-1, '登录已失效'),
      () => {
        expect(stack()).toEqual(['/pages/index/adddianzhang', '/pages/index/adddianzhangitem', '/pages/public/login'])
      },
    ],
    [
      'another code: back one page',
      env(2, '稍后再试'),
      (h) => {
        expect(stack()).toEqual(['/pages/index/adddianzhang'])
        expect(h.fake.loading.shown).toBe(false)
      },
    ],
    [
      'a transport failure: nothing shown, the input kept',
      { fail: 'offline' },
      (h) => {
        expect(h.fake.toasts).toEqual([])
        expect(stack()).toEqual(['/pages/index/adddianzhang', '/pages/index/adddianzhangitem'])
        expect((h.page().querySelector('input') as HTMLInputElement).value).toBe('10004')
      },
    ],
    [
      'an HTML error page: as a transport failure',
      { raw: '<html>502</html>' },
      (h) => {
        expect(h.fake.toasts).toEqual([])
        expect(h.fake.loading.shown).toBe(false)
      },
    ],
  ])('%s', async (_n, answer, check) => {
    // The centre lies underneath, which lets the stack tell apart staying, going back and a login
    // page on top.
    const s = await openAdd('/pages/index/adddianzhangitem?type=3', '/pages/index/adddianzhang')
    await findUser(s)
    s.h.fake.answer(APPLY, answer)
    // Drops whatever the lookup may have shown, so the checks see the toasts of the appointment
    // alone.
    s.h.fake.toasts.length = 0
    await tap(s.add())
    check(s.h)
  })

  it('taps while the request runs are ignored', async () => {
    const s = await openAdd()
    await findUser(s)
    let release: (v: Record<string, unknown>) => void = () => {}
    // Leaves the request pending and hands its resolver out through `release`, so the test decides
    // when it ends.
    s.h.fake.answer(APPLY, () => new Promise((r) => (release = r)))
    // Raw clicks with no wait between them, so the second lands while the first request is still
    // pending.
    s.add()?.click()
    s.add()?.click()
    await s.h.settle()
    expect(s.h.fake.sent(APPLY)).toHaveLength(1)
    release(env(1, 'ok'))
    await s.h.settle()
    // Once the answer is in, the button works again; this tap brings the count from 1 to 2.
    await tap(s.add())
    expect(s.h.fake.sent(APPLY)).toHaveLength(2)
  })
})
