/*
 * Checks how members beside `code`, `msg` and `data` survive parsing, and how two profile calls
 * rely on the harness to show what they send and return. The first group feeds raw text straight
 * to the parser; the second goes through the whole call, from the arguments to the posted fields
 * or the resulting envelope.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, env } from '@/test/harness'
import { parseEnvelope } from '@/core/envelope'
import { change_user_info_payment, cloudauth_start, type PaymentDetails } from './profile'

describe('envelope fields beside the code', () => {
  // Without further members `extra` is undefined, not an empty object, so callers need optional
  // access.
  it.each([
    ['{"code":1,"msg":"","data":{"certifyId":"c"},"user_info":{"id":7}}', { user_info: { id: 7 } }],
    ['{"code":0,"msg":"x","data":[]}', undefined],
    ['{"code":1,"time":1700000000}', { time: 1700000000 }],
  ])('%s keeps %j', (text, extra) => {
    expect(parseEnvelope(text)?.extra).toEqual(extra)
  })
})

describe('profile endpoints', () => {
  it('the receiving-details form sends the credentials, then every field in its order, USDT empty', async () => {
    const h = await createHarness({ user: demoUser })
    h.fake.answer('/index/user/change_user_info', env(1, '修改成功', { user_info: demoUser }))
    // `PaymentDetails` has no `sms_code`, `usdt_account` or `usdt_qrcode`; the call adds these
    // three as empty strings, making 18 fields from 15, or 21 with the credentials.
    const f: PaymentDetails = {
      head_img: '/h.png',
      username: 'n',
      alipay_real_name: 'a1',
      alipay_account: 'a2',
      alipay_qrcode: 'a3',
      wechat_real_name: 'w1',
      wechat_account: 'w2',
      wechat_qrcode: 'w3',
      bank_real_name: 'b1',
      bank_name: 'b2',
      bank_address: 'b3',
      bank_card: 'b4',
      check_pay_password: 'p',
      user_weixin: 'wx',
      user_qq: 'qq',
    }
    await change_user_info_payment(f)
    // Array equality also compares positions, so moving a field in the call breaks this test even
    // if its value is right.
    expect(h.fake.sent('/index/user/change_user_info')[0].fields).toEqual([
      ['phone', '13800000001'],
      ['password', 'cred-7'],
      ['token', 'tok-7'],
      ['sms_code', ''],
      ['head_img', '/h.png'],
      ['username', 'n'],
      ['alipay_real_name', 'a1'],
      ['alipay_account', 'a2'],
      ['alipay_qrcode', 'a3'],
      ['wechat_real_name', 'w1'],
      ['wechat_account', 'w2'],
      ['wechat_qrcode', 'w3'],
      ['bank_real_name', 'b1'],
      ['bank_name', 'b2'],
      ['bank_address', 'b3'],
      ['bank_card', 'b4'],
      ['usdt_account', ''],
      ['usdt_qrcode', ''],
      ['check_pay_password', 'p'],
      ['user_weixin', 'wx'],
      ['user_qq', 'qq'],
    ])
  })

  it('the verification start hands the record beside the code to the caller', async () => {
    const h = await createHarness({ user: demoUser })
    // Written as a plain object because `user_info` has to sit next to `data`, not inside it.
    h.fake.answer('/index/aliyun/cloudauth', {
      code: 1,
      msg: '',
      data: { certifyId: 'c1' },
      user_info: { id: 7, auth_status: 1 },
    })
    const res = await cloudauth_start({ real_name: '李四', id_card: '1', metaInfo: '{}' })
    expect(res?.data).toEqual({ certifyId: 'c1' })
    // A caller that looks for the record in `data` finds only `certifyId`; the record is reached
    // through `extra`.
    expect(res?.extra?.user_info).toEqual({ id: 7, auth_status: 1 })
  })
})
