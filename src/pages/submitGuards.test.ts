// Every submit of the app that guards against double taps, in one table: a second tap while
// the request is under way sends nothing, and once the answer is in, the next tap sends again.
// The address screens also stay deaf after a success until they have gone back.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byLabel, createHarness, demoUser, env, tap, type, useFakeTime, type Harness } from '@/test/harness'
import { fakeImage, type Answer } from '@/platform/fake'
import type { PageUrl } from '@/core/router'
import type { UserInfo } from '@/core/session'

afterEach(() => vi.useRealTimers())

const field = (root: ParentNode, name: string) =>
  root.querySelector(`input[aria-label="${name}"], input[placeholder="${name}"]`) as HTMLInputElement

interface Row {
  /** Opened on top of the me tab, so a screen that goes back has somewhere to go. */
  path: PageUrl
  user?: UserInfo
  site?: Record<string, string>
  /** Typed in this order, each field found by its label or placeholder. */
  fields?: [name: string, text: string][]
  /** Anything else the form needs before the tap. */
  fill?: (root: ParentNode, h: Harness) => Promise<void>
  button: (root: ParentNode) => Element | null
  endpoint: string
  /** Uploads are recorded apart from the form requests. */
  upload?: boolean
  /** The answer that ends the first run and leaves the screen where it is. */
  answer: Answer
}

const storeManager: UserInfo = { ...demoUser, is_store: 1, store_info: { level: 2, name: '云岚城西店' } }

const rows: [string, Row][] = [
  [
    'transfer_accounts',
    {
      path: '/pages/user/transfer_accounts?type=0',
      user: { ...demoUser, money: '500.00' },
      site: { USER_WITHDRAW_MIN: '100', TRANSFER_ACCOUNTS: '0.05' },
      fields: [
        ['互转账户', '13900000002'],
        ['互转金额', '100'],
        ['交易密码', '123456'],
      ],
      button: (r) => r.querySelector('.actions button'),
      endpoint: '/index/recharge_withdraw/transfer_accounts',
      answer: env(0, '交易密码错误'),
    },
  ],
  [
    'user_auth',
    {
      path: '/pages/user/user_auth',
      user: { ...demoUser, auth_status: 0, real_name: '', id_card: '' },
      fields: [
        ['真实姓名', '李四'],
        ['身份证号', '11010519491231002X'],
      ],
      button: (r) => r.querySelector('button.submit'),
      endpoint: '/index/aliyun/cloudauth',
      answer: env(0, '身份证号有误'),
    },
  ],
  // The two address forms: one save button, each its own endpoint.
  ...(
    [
      ['add_receive_address', ''],
      ['edit_receive_address', '?id=2'],
    ] as const
  ).map(([name, query]): [string, Row] => [
    name,
    {
      path: `/pages/receive_address/${name}${query}`,
      button: (r) => byLabel(r, '保存此地址'),
      endpoint: `/index/receive_address/${name}`,
      answer: env(0, '请填写收货人'),
    },
  ]),
  [
    'updateName (nickname)',
    {
      path: '/pages/index/updateName',
      button: (r) => byLabel(r, '保存'),
      endpoint: '/index/user/updateName',
      answer: env(0, '昵称不能为空'),
    },
  ],
  [
    'updateName (short password change)',
    {
      path: '/pages/index/updateName?type=1',
      fields: [['请输入密码', 'abc123']],
      button: (r) => byLabel(r, '保存'),
      endpoint: '/index/user/change_password',
      answer: env(0, '登录密码应为6-20的数字字母组合'),
    },
  ],
  [
    'adddianzhangitem',
    {
      path: '/pages/index/adddianzhangitem',
      user: { ...demoUser, is_store: 1, store_info: { level: 1 } },
      fill: async (r, h) => {
        h.fake.answer('/index/user/find_user_info', env(1, '', { id: 10004, phone: '19900000004' }))
        await type(field(r, '请输入接收人ID/手机号'), '10004')
      },
      button: (r) => byLabel(r, '添加'),
      endpoint: '/index/store/apply',
      answer: env(0, '该用户已是店长'),
    },
  ],
  [
    'change_pay_password',
    {
      path: '/pages/user/change_pay_password',
      fields: [
        ['请输入支付密码', '654321'],
        ['请确认输入支付密码', '654321'],
        ['验证码', '1234'],
      ],
      button: (r) => r.querySelector('button.submit'),
      endpoint: '/index/user/change_pay_password',
      answer: env(0, '验证码错误'),
    },
  ],
  [
    'updatedianzhan (save)',
    {
      path: '/pages/index/updatedianzhan',
      user: storeManager,
      button: (r) => r.querySelector('button.save-btn'),
      endpoint: '/index/store/update_store_info',
      answer: env(0, '请输入店长名称'),
    },
  ],
  [
    'updatedianzhan (avatar)',
    {
      path: '/pages/index/updatedianzhan',
      user: storeManager,
      button: (r) => r.querySelector('.avatar'),
      endpoint: '/index/index/uploadOss',
      upload: true,
      answer: env(0, '图片格式错误'),
    },
  ],
  // The two screens that change the user's own avatar.
  ...(
    [
      ['me tab (avatar)', '/pages/index/user'],
      ['setting (avatar)', '/pages/index/setting'],
    ] as const
  ).map(([name, path]): [string, Row] => [
    name,
    {
      path,
      button: (r) => byLabel(r, '更换头像'),
      endpoint: '/index/user/upload_head_img',
      upload: true,
      answer: env(0, '图片格式错误'),
    },
  ]),
]

/** Answers `endpoint` only when `release` is called, so a run stays under way until then. */
function held(h: Harness, endpoint: string, answer: Answer) {
  let release: () => void = () => {}
  h.fake.answer(endpoint, () => new Promise<Answer>((resolve) => (release = () => resolve(answer))))
  return () => release()
}

async function open(row: Row) {
  const h = await createHarness({
    user: row.user ?? demoUser,
    publicData: { site_config: row.site ?? {} },
    hash: '/pages/index/user',
  })
  await h.open(row.path)
  const root = h.page()
  await row.fill?.(root, h)
  for (const [name, text] of row.fields ?? []) await type(field(root, name), text)
  const sent = () =>
    (row.upload ? h.fake.uploads : h.fake.requests).filter((r) => r.path.startsWith(row.endpoint)).length
  const press = async () => {
    h.fake.nextImage = fakeImage()
    await tap(row.button(root))
  }
  return { h, sent, press }
}

describe('submit guards', () => {
  it.each(rows)('%s: a double tap sends once, and the next tap after the answer sends again', async (_n, row) => {
    const s = await open(row)
    const release = held(s.h, row.endpoint, row.answer)
    await s.press()
    await s.press()
    expect(s.sent()).toBe(1)
    release()
    await s.h.settle()
    expect(s.h.fake.loading.shown).toBe(false)
    s.h.fake.answer(row.endpoint, row.answer)
    await s.press()
    expect(s.sent()).toBe(2)
    expect(s.h.topPath()).toBe(row.path.split('?')[0])
  })

  it.each(rows.filter(([n]) => n.endsWith('_receive_address')))(
    '%s: after a success, taps are ignored until the screen has gone back 1000 ms later',
    async (_n, row) => {
      useFakeTime()
      const s = await open(row)
      s.h.fake.answer(row.endpoint, env(1, '保存成功'))
      await s.press()
      await s.press()
      expect(s.sent()).toBe(1)
      await vi.advanceTimersByTimeAsync(999)
      await s.press()
      expect(s.sent()).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      await s.h.settle()
      expect(s.h.topPath()).toBe('/pages/index/user')
    },
  )
})
