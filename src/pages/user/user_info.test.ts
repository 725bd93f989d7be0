/*
 * Drives the receiving-details page through a fake device and checks what it shows, sends and
 * stores. Every test but the first goes through `openInfo`, which opens the page above the home
 * tab for a given user record. A test then scripts an answer by path, types or taps, and reads the
 * outcome from the fake's requests, uploads and toasts, the session record or the router stack.
 * Answers and the next picture have to be set before the tap that uses them.
 */
import { describe, expect, it } from 'vitest'
import { ORIGIN, byLabel, createHarness, demoUser, env, tap, type } from '@/test/harness'
import { fakeImage } from '@/platform/fake'
import { state } from '@/core/router'
import type { UserInfo } from '@/core/session'

const SAVE = '/index/user/change_user_info'
const UPLOAD = '/index/user/upload_img'

/**
 * A record that lacks just the Alipay QR code among the Alipay fields, so a test can blank one
 * more field or supply the code to choose where saving stops. `user_qq` holds the text "null", not
 * a null value.
 */
const filledUser: UserInfo = {
  ...demoUser,
  head_img: '/uploads/me.png',
  user_weixin: 'wx_me',
  user_qq: 'null',
  alipay_real_name: '王小明',
  alipay_account: 'me@example.com',
  alipay_qrcode: '',
  bank_card: '6222000011112222',
}

/**
 * Starting on the home tab leaves two entries in the stack, which the refusal case further down
 * relies on.
 */
async function openInfo(user: UserInfo = filledUser) {
  const h = await createHarness({ user, hash: '/pages/index/user' })
  await h.open('/pages/user/user_info')
  // A function rather than a stored element, so each lookup starts from the page the harness shows
  // at that moment.
  const root = () => h.page()
  const input = (name: string) => root().querySelector(`input[aria-label="${name}"]`) as HTMLInputElement
  return { h, root, input, save: () => byLabel(root(), '确认修改') as HTMLElement }
}

describe('receiving details', () => {
  it('relaunches the login screen when opened signed out', async () => {
    await createHarness({ hash: '/pages/user/user_info' })
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  it('fills the rows from the record: the phone for a missing nickname, "null" as empty', async () => {
    const s = await openInfo({ ...filledUser, username: '' })
    expect(s.root().querySelector('.cu-content')?.textContent).toBe('收款信息')
    expect(s.input('昵称').value).toBe('13800000001')
    expect(s.input('微信').value).toBe('wx_me')
    expect(s.input('QQ').value).toBe('')
    expect(s.input('支付宝姓名').value).toBe('王小明')
    expect(s.input('银行卡号').value).toBe('6222000011112222')
    expect(s.input('支付宝姓名').placeholder).toBe('设置支付宝姓名')
    expect(s.input('微信姓名').placeholder).toBe('微信姓名')
    expect(s.input('开户行').placeholder).toBe('请输入开户行')
    expect(s.input('交易密码').type).toBe('password')
    const labels = Array.from(s.root().querySelectorAll('.ui-field__label')).map((l) => l.textContent?.trim())
    expect(labels).toEqual(
      [
        '昵称',
        '微信',
        'QQ',
        '支付宝姓名',
        '支付宝账号',
        '支付宝收款码',
        '微信姓名',
        '微信账号',
        '微信收款维',
        '开户人姓名',
        '所属银行',
        '开户行',
        '银行卡号',
        '交易密码',
      ].map((l) => '*' + l),
    )
  })

  // The third row fills in the bank fields to show that complete bank details do not stand in for
  // the Alipay QR code.
  it.each([
    ['no Alipay name', { alipay_real_name: '' }, '请输入支付宝姓名'],
    ['no Alipay account', { alipay_account: '' }, '请输入支付宝账号'],
    [
      'no Alipay QR code, the bank complete',
      { bank_name: '工行', bank_real_name: '王', bank_address: '西湖' },
      '请输入支付宝收款码',
    ],
  ])('%s stops at "%s"', async (_n, over, shown) => {
    const s = await openInfo({ ...filledUser, ...over })
    // With the password filled in, a missing one cannot be what stops the save.
    await type(s.input('交易密码'), '654321')
    await tap(s.save())
    expect(s.h.fake.lastToast()).toBe(shown)
    expect(s.h.fake.sent(SAVE)).toHaveLength(0)
  })

  it.each([
    ['支付宝收款码', '上传支付宝收款码'],
    ['微信收款维', '上传微信收款维'],
  ])('a tap on the label "%s" uploads into that row, the whole row being the control', async (label, name) => {
    const s = await openInfo({ ...filledUser, token: 't/1' })
    s.h.fake.nextImage = fakeImage('qr.png')
    s.h.fake.answer(UPLOAD, env(1, '上传成功', { src: '/uploads/qr.png' }))
    const labels = Array.from(s.root().querySelectorAll<HTMLElement>('.ui-field__label'))
    // The label text carries a leading "*", removed before comparing. If nothing matches, `tap`
    // gets null.
    await tap(labels.find((l) => l.textContent?.replace('*', '').trim() === label) ?? null)
    // Exactly one upload also proves that a tap on the label does not trigger the row twice.
    expect(s.h.fake.uploads).toHaveLength(1)
    const row = s.root().querySelector(`[aria-label="${name}"]`) as HTMLElement
    expect(row.textContent).toContain(label)
    expect(row.querySelector('img')?.getAttribute('src')).toBe(ORIGIN + '/uploads/qr.png')
  })

  it('uploads a QR picture with the studio-number pair and stops at the password next', async () => {
    const s = await openInfo({ ...filledUser, token: 't/1' })
    s.h.fake.nextImage = fakeImage('qr.png')
    // The real upload path continues past `UPLOAD` with the credential pairs; the fake matches
    // uploads by prefix, so this short path still answers it.
    s.h.fake.answer(UPLOAD, env(1, '上传成功', { src: '/uploads/qr.png' }))
    await tap(s.root().querySelector('[aria-label="上传支付宝收款码"]'))
    // The token "t/1" must arrive as "t%2F1", since a bare slash would split it into two path
    // segments. The last pair ends with an empty value.
    expect(s.h.fake.uploads[0].url).toBe(
      `${ORIGIN}${UPLOAD}/phone/13800000001/password/cred-7/token/t%2F1/studio_number/`,
    )
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '上传成功', icon: 'success', duration: 1000 })
    const pic = s.root().querySelector('[aria-label="上传支付宝收款码"] img') as HTMLImageElement
    expect(pic.getAttribute('src')).toBe(ORIGIN + '/uploads/qr.png')
    // The upload alone does not change the session record.
    expect(s.h.session.userInfo.alipay_qrcode).toBe('')
    // Saving now gets past the QR check although the session still has none, so the form itself
    // holds the uploaded path.
    await tap(s.save())
    expect(s.h.fake.lastToast()).toBe('请输入交易密码')
  })

  it('a refused upload keeps the placeholder picture', async () => {
    const s = await openInfo()
    // Without a picture here the fake picker returns null, as for a cancelled choice, and the
    // scripted refusal would not be reached.
    s.h.fake.nextImage = fakeImage()
    s.h.fake.answer(UPLOAD, env(0, '只能上传图片'))
    await tap(s.root().querySelector('[aria-label="上传微信收款维"]'))
    expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '只能上传图片', icon: 'none' })
    const pic = s.root().querySelector('[aria-label="上传微信收款维"] img') as HTMLImageElement
    expect(pic.getAttribute('src')).not.toContain('/uploads/')
  })

  it('saves every field in order, USDT empty, and takes the returned record', async () => {
    // Supplying the QR code lets the save through to the request.
    const s = await openInfo({ ...filledUser, alipay_qrcode: '/uploads/ali.png' })
    await type(s.input('QQ'), '12345')
    await type(s.input('交易密码'), '654321')
    s.h.fake.answer(SAVE, env(1, '修改成功', { user_info: { ...filledUser, user_qq: '12345' } }))
    await tap(s.save())
    // Comparing name and value pairs as an array fixes the order too, and shows that blank fields
    // are sent as empty strings instead of being left out.
    expect(s.h.fake.sent(SAVE)[0].fields).toEqual([
      ['phone', '13800000001'],
      ['password', 'cred-7'],
      ['token', 'tok-7'],
      ['sms_code', ''],
      ['head_img', '/uploads/me.png'],
      ['username', '测试用户'],
      ['alipay_real_name', '王小明'],
      ['alipay_account', 'me@example.com'],
      ['alipay_qrcode', '/uploads/ali.png'],
      ['wechat_real_name', ''],
      ['wechat_account', ''],
      ['wechat_qrcode', ''],
      ['bank_real_name', ''],
      ['bank_name', ''],
      ['bank_address', ''],
      ['bank_card', '6222000011112222'],
      ['usdt_account', ''],
      ['usdt_qrcode', ''],
      ['check_pay_password', '654321'],
      ['user_weixin', 'wx_me'],
      ['user_qq', '12345'],
    ])
    // Checked in the history because it keeps the title after the indicator has closed.
    expect(s.h.fake.loading.history).toContain('请稍等...')
    expect(s.h.fake.lastToast()).toBe('修改成功')
    expect(s.h.session.userInfo.user_qq).toBe('12345')
    expect(s.h.topPath()).toBe('/pages/user/user_info')
    expect(s.input('交易密码').value).toBe('654321')
  })

  it.each([
    [
      'a refusal shows its message and keeps the record',
      env(0, '交易密码错误'),
      ['/pages/index/user', '/pages/user/user_info'],
    ],
    ['code -1 relaunches the login screen', env(-1, '登录已失效'), ['/pages/public/login']],
  ])('%s', async (_n, answer, stack) => {
    const s = await openInfo({ ...filledUser, alipay_qrcode: '/uploads/ali.png' })
    await type(s.input('交易密码'), 'bad')
    s.h.fake.answer(SAVE, answer)
    await tap(s.save())
    // A refusal leaves both pages in place, while code -1 replaces the whole stack with the login
    // screen.
    expect(state.stack.map((e) => e.path)).toEqual(stack)
    if (stack.length === 2) expect(s.h.fake.lastToast()).toBe('交易密码错误')
    // Holds in both cases: neither answer overwrites the stored record.
    expect(s.h.session.userInfo.user_qq).toBe('null')
  })
})
