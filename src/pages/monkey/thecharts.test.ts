import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, byLabel, useFakeTime, config, type Harness } from '@/test/harness'
import { state } from '@/core/router'
import type { Responder } from '@/platform/fake'
import logo from '@/assets/login/logo.svg'

let mounted: Harness | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.useRealTimers()
})

const RANKING = '/index/user/get_user_data_list'
const INVITES = '/index/user/team_report_10'

/**
 * Builds a ranking row whose values follow from `n`: row 2 has the score 998, the ids 10002 and
 * wx_2 and the picture u2.png. `extra` is spread last, so it overrides these defaults.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  head_img: `/uploads/u${n}.png`,
  username: `玩家${n}`,
  score_money: String(1000 - n),
  user_qq: `1000${n}`,
  user_weixin: `wx_${n}`,
  ...extra,
})

async function open(query: string, answers: Record<string, Responder> = {}) {
  const h = await createHarness({
    user: demoUser,
    hash: '/pages/monkey/thecharts' + query,
    before: (f) => {
      // Answers must be registered before the mount, because a board loads as soon as the page
      // opens.
      for (const [path, answer] of Object.entries(answers)) f.answer(path, answer)
    },
  })
  mounted = h
  const root = () => h.page()
  return {
    h,
    root,
    rows: () => Array.from(root().querySelectorAll<HTMLElement>('.tr')),
    head: () => Array.from(root().querySelectorAll('.thead span')).map((e) => e.textContent?.trim()),
    dialog: () => root().querySelector<HTMLElement>('[role="dialog"]'),
  }
}

describe('token ranking', () => {
  // A missing, zero or empty type all lead to the token ranking. The page's own type is not passed
  // on: the request says 2 in each case.
  it.each([[''], ['?type=0'], ['?type=']])(
    '%s asks for kind 2, page 0, 50 rows with the token, behind 加载中',
    async (query) => {
      const s = await open(query, { [RANKING]: env(1, '', { list: [row(1)] }) })
      const [req] = s.h.fake.sent(RANKING)
      expect(req.method).toBe('GET')
      expect(req.fields).toEqual([
        ['token', 'tok-7'],
        ['type', '2'],
        ['page', '0'],
        ['rows', '50'],
      ])
      // Only the endpoint of the chosen board may be asked, so the other one must have no request.
      expect(s.h.fake.sent(INVITES)).toEqual([])
      expect(s.h.fake.loading.history).toEqual(['加载中'])
      expect(s.h.fake.loading.shown).toBe(false)
      expect(s.root().querySelector('.title')?.textContent).toBe('玄珀排行榜')
      expect(s.head()).toEqual(['排名', '昵称', '数量'])
    },
  )

  it('rows 1 to 3 show medals, later rows a badge with their place', async () => {
    const s = await open('', { [RANKING]: env(1, '', { list: [1, 2, 3, 4, 5, 6].map((n) => row(n)) }) })
    const rows = s.rows()
    expect(rows).toHaveLength(6)
    expect(rows.slice(0, 3).map((r) => r.querySelector('.medal[role="img"]')?.getAttribute('aria-label'))).toEqual([
      '第1名',
      '第2名',
      '第3名',
    ])
    const medalPictures = rows
      .slice(0, 3)
      .map((r) => r.querySelector<HTMLElement>('.medal .ui-picture')?.style.backgroundImage)
    expect(medalPictures.every((p) => p?.startsWith('url('))).toBe(true)
    expect(new Set(medalPictures).size).toBe(3)
    expect(rows.slice(0, 3).every((r) => !r.querySelector('.badge'))).toBe(true)
    expect(rows.slice(3).map((r) => r.querySelector('.badge')?.textContent)).toEqual(['4', '5', '6'])
    expect(rows.slice(3).every((r) => !r.querySelector('.medal'))).toBe(true)
  })

  // From 100000 on, the amount is divided by 10000 and shown without its fraction: 123456 gives
  // 12.3456, hence 12w. The limit applies before rounding, so 99999.999 shows 100000 and not 10w.
  // Below it, whole amounts have no decimals and 12.5 gets two. Zero, null and unreadable text
  // show 0.00.
  it.each([
    [250000, '25w'],
    ['123456', '12w'],
    [100000, '10w'],
    [99999.999, '100000'],
    ['12.5', '12.50'],
    [12, '12'],
    [0, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
  ])('a balance of %s shows %s', async (score_money, shown) => {
    const s = await open('', { [RANKING]: env(1, '', { list: [row(1, { score_money })] }) })
    expect(s.rows()[0].querySelector('.score')?.textContent).toBe(shown)
  })

  it('shows the avatar through showFile, or the app logo without one', async () => {
    const s = await open('', {
      [RANKING]: env(1, '', {
        list: [
          row(1),
          row(2, { head_img: 'https://cdn.example.com/b.png' }),
          row(3, { head_img: '' }),
          row(4, { head_img: null }),
        ],
      }),
    })
    const srcs = s.rows().map((r) => r.querySelector('.avatar')?.getAttribute('src'))
    // A relative path gets the website address in front, a full address stays as it is, and both
    // an empty and a null picture fall back to the logo.
    expect(srcs).toEqual([config.websiteUrl + '/uploads/u1.png', 'https://cdn.example.com/b.png', logo, logo])
  })

  it('联系TA> opens the contact alert; only × closes it; each line copies its id', async () => {
    const s = await open('', {
      [RANKING]: env(1, '', { list: [row(1), row(2, { head_img: '', username: '无头像' })] }),
    })
    expect(s.dialog()).toBeNull()
    // The second row is opened on purpose: its contact data differs from the first, so a dialog
    // tied to the wrong row would show.
    await tap(byLabel(s.rows()[1], '联系TA>'))
    const dialog = s.dialog() as HTMLElement
    expect(dialog.querySelector('.alert-avatar')?.getAttribute('src')).toBe(logo)
    expect(dialog.textContent).toContain('无头像')
    expect(dialog.textContent).toContain('wx_2')
    expect(dialog.textContent).toContain('10002')

    // A tap on the backdrop must leave the dialog open; only the close button below ends it.
    await tap(s.root().querySelector('.mask'))
    expect(s.dialog()).not.toBeNull()

    await tap(byLabel(dialog, '复制微信号'))
    await tap(byLabel(dialog, '复制QQ号'))
    expect(s.h.fake.clipboard).toEqual(['wx_2', '10002'])
    expect(s.h.fake.toasts).toEqual([
      expect.objectContaining({ title: '复制成功', icon: 'success', duration: 2000 }),
      expect.objectContaining({ title: '复制成功', icon: 'success', duration: 2000 }),
    ])

    await tap(byLabel(dialog, '关闭'))
    expect(s.dialog()).toBeNull()
    // Opening another row after closing must show that row's data and nothing left from the
    // previous one. `s.dialog()` is called again because the earlier element belonged to the
    // closed dialog.
    await tap(byLabel(s.rows()[0], '联系TA>'))
    expect(s.dialog()?.querySelector('.alert-avatar')?.getAttribute('src')).toBe(config.websiteUrl + '/uploads/u1.png')
    expect(s.dialog()?.textContent).toContain('wx_1')
  })

  // Empty text and null are both treated as missing, so neither the clipboard nor a success
  // message is touched.
  it('an id that is missing copies nothing and claims no success', async () => {
    const s = await open('', { [RANKING]: env(1, '', { list: [row(1, { user_weixin: '', user_qq: null })] }) })
    await tap(byLabel(s.rows()[0], '联系TA>'))
    await tap(byLabel(s.dialog() as HTMLElement, '复制微信号'))
    await tap(byLabel(s.dialog() as HTMLElement, '复制QQ号'))
    expect(s.h.fake.clipboard).toEqual([])
    expect(s.h.fake.toasts).toEqual([])
  })

  // This board takes the rows whatever the code says. Even code -1 shows its message and leaves
  // the page as the only stack entry.
  it.each([
    ['code 1', env(1, '获取成功', { list: [row(1)] })],
    ['code 0', env(0, '没有更多数据了', { list: [row(1)] })],
    ['code -1', env(-1, '登录已失效', { list: [row(1)] })],
  ])('takes the rows and shows msg on %s, without a relaunch', async (_name, answer) => {
    const s = await open('', { [RANKING]: answer })
    expect(s.rows()).toHaveLength(1)
    expect(s.h.fake.toasts.map((t) => t.title)).toEqual([answer.msg])
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/monkey/thecharts'])
  })

  it.each([
    ['an HTML error page', { raw: '<html><body>502</body></html>', status: 502 }],
    ['a transport failure', { fail: 'offline' }],
  ])('%s hides the indicator 1000 ms later and leaves the table empty, silently', async (_name, answer) => {
    // Fake time has to be on before `open`, because the failing request starts while the page
    // mounts.
    useFakeTime()
    const s = await open('', { [RANKING]: answer })
    expect(s.h.fake.loading.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(s.h.fake.loading.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.h.fake.loading.shown).toBe(false)
    expect(s.rows()).toHaveLength(0)
    // A failed load does not say that there are no records, since the backend never gave an answer
    // to that.
    expect(s.root().textContent).not.toContain('暂无记录')
    expect(s.h.fake.toasts).toEqual([])
  })

  // Only the record survives the filter. It lacks a score, so it also proves that a missing score
  // shows as 0.00.
  it.each([
    ['no data', env(1, '', null), 0],
    ['a list that is text', env(1, '', { list: 'x' }), 0],
    ['rows that are not records', env(1, '', { list: [null, 5, { username: 'ok' }] }), 1],
  ])('survives %s', async (_name, answer, rows) => {
    const s = await open('', { [RANKING]: answer })
    expect(s.rows()).toHaveLength(rows)
    expect(s.h.fake.loading.shown).toBe(false)
    if (rows) {
      expect(s.rows()[0].querySelector('.uname')?.textContent).toBe('ok')
      expect(s.rows()[0].querySelector('.score')?.textContent).toBe('0.00')
    }
  })
})

describe('invitation ranking', () => {
  // Both counts fall as `n` rises: member 1 has 20 - 1 = 19 invitations and 10 - 1 = 9 valid ones.
  // The empty picture makes the logo fallback apply.
  const invite = (n: number, extra: Record<string, unknown> = {}) => ({
    head_img: '',
    username: `邀请者${n}`,
    spreadSumCount: 20 - n,
    spreadSumCountValid: 10 - n,
    ...extra,
  })

  it('asks team_report_10 with the token only, without indicator or message, and shows both counts', async () => {
    // Here the list is the data itself, not a `list` field inside it as on the token ranking.
    const s = await open('?type=1', {
      [INVITES]: env(
        1,
        '获取成功',
        [1, 2, 3, 4].map((n) => invite(n)),
      ),
    })
    expect(s.h.fake.sent(RANKING)).toEqual([])
    const [req] = s.h.fake.sent(INVITES)
    expect(req.method).toBe('GET')
    expect(req.fields).toEqual([['token', 'tok-7']])
    expect(s.h.fake.loading.history).toEqual([])
    // The answer carries a message, so an empty toast list shows that this board ignores it.
    expect(s.h.fake.toasts).toEqual([])
    expect(s.root().querySelector('.title')?.textContent).toBe('邀请排行榜')
    expect(s.head()).toEqual(['排名', '昵称', '总邀请人数', '有效人数'])
    const rows = s.rows()
    expect(rows.map((r) => Array.from(r.querySelectorAll('.c-count')).map((c) => c.textContent))).toEqual([
      ['19', '9'],
      ['18', '8'],
      ['17', '7'],
      ['16', '6'],
    ])
    expect(rows[3].querySelector('.badge')?.textContent).toBe('4')
    expect(rows[0].querySelector('.medal')).not.toBeNull()
    expect(rows[0].querySelector('.avatar')?.getAttribute('src')).toBe(logo)
    expect(s.root().textContent).not.toContain('联系TA>')
  })

  // The placeholder depends on whether the backend answered, not on the code: code -1 and a record
  // in place of the list count as answers without rows, while a failure or an HTML page leaves the
  // result unknown.
  it.each([
    // answer, whether the table says it has no rows
    ['a failure', { fail: 'offline' }, false],
    ['an HTML page', { raw: '<html></html>' }, false],
    ['data that is not a list', env(1, '', { list: [invite(1)] }), true],
    ['code -1', env(-1, '登录已失效'), true],
  ])('shows an empty table after %s, silently', async (_name, answer, placeholder) => {
    const s = await open('?type=1', { [INVITES]: answer })
    expect(s.rows()).toHaveLength(0)
    expect(s.root().textContent?.includes('暂无记录')).toBe(placeholder)
    expect(s.h.fake.toasts).toEqual([])
    expect(s.h.topPath()).toBe('/pages/monkey/thecharts')
  })
})

describe('other boards', () => {
  // Only the two board endpoints are looked at, so other requests of the app would not disturb
  // this check. The missing title tells this screen from a board that merely has no rows.
  it.each([['?type=2'], ['?type=abc'], ['?type=-1']])('%s asks nothing and shows an empty screen', async (query) => {
    const s = await open(query)
    expect(s.h.fake.requests.filter((r) => r.path === RANKING || r.path === INVITES)).toEqual([])
    expect(s.root().querySelector('.title')).toBeNull()
    expect(s.rows()).toHaveLength(0)
  })
})
