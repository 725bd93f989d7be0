/*
 * Checks the token page's fixed texts, the balance it draws from the session record, and the
 * screens its three links open. The page makes no request of its own, so changing the session
 * record is enough to change the balance shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, demoUser, tap, byLabel, type Harness } from '@/test/harness'
import { state } from '@/core/router'

let current: Harness | undefined
afterEach(() => {
  current?.wrapper.unmount()
  current = undefined
})

describe('token page', () => {
  it('explains the token and shows the balance from the session record', async () => {
    const h = (current = await createHarness({
      user: { ...demoUser, score_money: '2000.5000' },
      hash: '/pages/index/getMoney',
    }))
    const text = h.page().textContent ?? ''
    for (const t of [
      '玄珀是什么',
      '玄珀是平台各大应用场景通证，是开启玄珀高级矿场的必备之物。未来，玄珀将作为燃料为“ravi”提供动力，让小悟空可以消灭所有的怪物，收集更多玄珀完成冒险。',
      '获得玄珀',
      '*平台保留对矿场资源产出比例的调整权利',
      '我的玄珀',
      '2000.5 个',
      '玄珀是云岚集的积分，持有玄珀可以参与云岚集中的各类游戏。',
    ])
      expect(text).toContain(t)
    // textContent drops line breaks, so they are counted as elements.
    expect(h.page().querySelectorAll('.intro br, .b-text br')).toHaveLength(2)
    expect(h.fake.requests).toEqual([])
    h.session.applyUser({ ...demoUser, score_money: 0 })
    await h.settle()
    // A zero balance is written 0.0, while 2000.5000 above only loses its trailing zeros.
    expect(h.page().querySelector('.score')?.textContent).toBe('0.0')
  })

  it.each([
    ['记录', '/pages/index/giveRecord', {}],
    ['玄珀排行榜>', '/pages/monkey/thecharts', { type: '0' }],
    ['去赠送', '/pages/index/giveMoney', {}],
  ])('%s opens %s', async (label, path, query) => {
    const h = (current = await createHarness({ user: demoUser, hash: '/pages/index/getMoney' }))
    await tap(byLabel(h.page(), label))
    // Comparing the whole stack shows that the link opened on top of the token page and did not
    // replace it.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/getMoney', path])
    expect(state.stack.at(-1)?.query).toEqual(query)
  })
})
