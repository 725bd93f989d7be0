/*
 * Exercises the mining calls against a harness that stands in for the backend. Each test starts
 * the harness with the demo user on the mine page, sets the answer for a URL, makes the call, then
 * checks the fields sent, the envelope returned or the page and toasts left behind. The harness is
 * kept in `current`, so the hook after each test can unmount it even when an assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, type Harness } from '@/test/harness'
import { buy_animal, get_animal_list, get_animal_list_page, get_user_balance } from './mining'

let current: Harness | undefined
afterEach(() => {
  current?.wrapper.unmount()
  current = undefined
})

async function harness() {
  current = await createHarness({ user: demoUser, hash: '/pages/index/mine_info' })
  return current
}

const LIST = '/index/animal/get_animal_list'

describe('mine field calls', () => {
  it('the whole form posts the credentials and no page', async () => {
    const h = await harness()
    h.fake.answer(LIST, env(1, '', { animal_list: [{ id: 1 }] }))
    const res = await get_animal_list()
    expect(res?.data.animal_list).toEqual([{ id: 1 }])
    expect(h.fake.sent(LIST).map((r) => [r.method, r.fields])).toEqual([
      [
        'POST',
        [
          ['phone', '13800000001'],
          ['password', 'cred-7'],
          ['token', 'tok-7'],
        ],
      ],
    ])
  })

  // Null has two causes here: code -1, which also moves to the login page, and a body that is no
  // envelope, which leaves the page alone. Code 0 still reaches the caller.
  it.each([
    [env(-1, '登录已失效'), null, '/pages/public/login'],
    [env(0, '服务繁忙'), 0, '/pages/index/mine_info'],
    [{ raw: '<html>' }, null, '/pages/index/mine_info'],
  ])('the whole form with %j resolves %s and leaves the top page at %s; no toast', async (answer, code, path) => {
    const h = await harness()
    h.fake.answer(LIST, answer)
    const res = await get_animal_list()
    await h.settle()
    // With `res?.code` a null result would turn into undefined and fail `toBe(null)`.
    expect(res === null ? null : res.code).toBe(code)
    expect(h.topPath()).toBe(path)
    expect(h.fake.toasts).toEqual([])
  })

  it('the paged form gets token, page and rows', async () => {
    const h = await harness()
    h.fake.answer(LIST, env(1, '', { data: [], last_page: 1, total: 0 }))
    await get_animal_list_page(3)
    // Both forms share one URL, so the method and fields tell them apart; `rows` comes from the
    // default of 10.
    expect(h.fake.sent(LIST).map((r) => [r.method, r.fields])).toEqual([
      [
        'GET',
        [
          ['token', 'tok-7'],
          ['page', '3'],
          ['rows', '10'],
        ],
      ],
    ])
  })

  it('buy_animal sends the credentials and id behind "请稍等..."; the summary sends the token alone and ignores -1', async () => {
    const h = await harness()
    h.fake.answer('/index/animal/buy_animal', env(0, '玄珀余额不足'))
    h.fake.answer('/index/user/get_user_balance', env(-1, '登录已失效', []))
    expect((await buy_animal(4))?.msg).toBe('玄珀余额不足')
    expect(h.fake.sent('/index/animal/buy_animal')[0].fields.map(([k]) => k)).toEqual([
      'phone',
      'password',
      'token',
      'id',
    ])
    // The history still holds the text after hiding, which proves the indicator was shown and then
    // removed.
    expect(h.fake.loading).toMatchObject({ shown: false, history: ['请稍等...'] })
    expect((await get_user_balance())?.code).toBe(-1)
    expect(h.fake.sent('/index/user/get_user_balance')[0].fields).toEqual([['token', 'tok-7']])
    await h.settle()
    expect(h.topPath()).toBe('/pages/index/mine_info')
    expect(h.fake.toasts).toEqual([])
  })
})
