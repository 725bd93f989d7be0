import { afterEach, describe, expect, it, vi } from 'vitest'
import { ORIGIN, byLabel, createHarness, demoUser, env, tap, type, useFakeTime, type Harness } from '@/test/harness'
import { fakeImage } from '@/platform/fake'
import { state } from '@/core/router'

// Restores the real clock after the tests that step through the delay before the records open.
afterEach(() => vi.useRealTimers())

const LIST = '/index/pay_type/get_recharge_pay_type'
const UPLOAD = '/index/recharge_withdraw/recharge_upload_image'
const RECHARGE = '/index/recharge_withdraw/recharge'
const RECORDS = '/pages/user/recharge_withdraw_list'

/**
 * This code image has a path relative to the backend, while the WeChat one below is a full URL;
 * the screen has to cope with both forms.
 */
const ali = { id: 1, name: '支付宝', alipay_qrcode: '/static/demo/wallet/alipay-qr.svg' }
const wx = { id: 2, name: '微信', wechat_qrcode: 'https://cdn.example/wx.png' }
const bank = { id: 3, name: '银行卡', bank_real_name: '云岚集', bank_name: '工商银行', bank_card: '6222000011112222' }

/**
 * `list` is `unknown` so that tests can pass malformed data. A default parameter applies only to
 * undefined, so an explicit null really reaches the screen as a null list.
 */
async function openRecharge(list: unknown = [ali, wx, bank], opts: { user?: typeof demoUser | null } = {}) {
  const h: Harness = await createHarness({
    user: opts.user === undefined ? demoUser : opts.user,
    publicData: { site_config: { USER_RECHARGE_MIN: '100' } },
    hash: '/pages/index/user',
    before: (fake) => {
      // An object with `raw` is used as the whole answer, for a reply that is not JSON; anything
      // else is wrapped as the list of a code 1 answer. The truthiness test is needed because
      // `typeof null` is 'object' and `in` throws on null.
      fake.answer(LIST, typeof list === 'object' && list && 'raw' in list ? list : env(1, '', { pay_type_list: list }))
    },
  })
  await h.open('/pages/user/recharge')
  // Looks the page up again on each call, and the getters below build on it, so they see the
  // current content after the method or the screenshot has changed.
  const root = () => h.page()
  const input = (name: string) => root().querySelector(`input[aria-label="${name}"]`) as HTMLInputElement
  return {
    h,
    root,
    money: () => input('充值金额'),
    password: () => input('交易密码'),
    submit: () => byLabel(root(), '确认充值') as HTMLElement,
    captions: () => Array.from(root().querySelectorAll('.caption')).map((e) => e.textContent?.trim()),
    // Counts the empty upload cells; a cell that holds a picture shows the picture instead, so the
    // count also tells whether a screenshot was removed.
    uploadCells: () => root().querySelectorAll('.shot__add').length,
    text: () => root().textContent ?? '',
  }
}

type Screen = Awaited<ReturnType<typeof openRecharge>>

/**
 * The picture and the answer must both be in place before the tap, which picks and uploads in one
 * go. `src` is the path the backend reports for the stored file.
 */
async function uploadShot(s: Screen, src = '/uploads/shot.png') {
  s.h.fake.nextImage = fakeImage('shot.png')
  s.h.fake.answer(UPLOAD, env(1, '上传成功', { src }))
  await tap(s.root().querySelector('.shot__add'))
}

describe('recharge screen', () => {
  it('relaunches the login screen when opened signed out, asking for nothing', async () => {
    const h = await createHarness({ hash: '/pages/user/recharge' })
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    // The method list needs credentials, so it must not be requested when nobody is signed in.
    expect(h.fake.sent(LIST)).toHaveLength(0)
  })

  it('asks for the methods once with the credentials and shows its texts', async () => {
    const s = await openRecharge()
    expect(s.h.fake.sent(LIST).map((r) => r.fields)).toEqual([
      [
        ['phone', '13800000001'],
        ['password', 'cred-7'],
        ['token', 'tok-7'],
      ],
    ])
    expect(s.root().querySelector('.cu-content')?.textContent).toBe('立即充值')
    expect(s.root().querySelector('.cu-back-text')?.textContent).toBe('返回')
    expect(s.text()).toContain('充值明细：充值数量为100起，上传充值截图，需后台审核，超过二十分钟可联系客服。')
    expect(s.text()).toContain('支付方式：支付宝')
    // The 100 here and in the explanation above comes from `USER_RECHARGE_MIN` in the site
    // configuration, not from fixed text.
    expect(s.money().placeholder).toBe('充值数量,100起充')
    expect(s.password().placeholder).toBe('请输入交易密码')
    expect(s.password().type).toBe('password')
    expect(document.querySelectorAll('.nav-title')).toHaveLength(0)
  })

  it('"充值记录" opens the recharge tab of the records', async () => {
    const s = await openRecharge()
    s.h.fake.answer('/index/recharge_withdraw/get_recharge_withdraw_list', env(0, '', { list: [] }))
    await tap(byLabel(s.root(), '充值记录'))
    expect(s.h.topPath()).toBe(RECORDS)
    // Query values are strings, so the tab arrives as '0', not as a number.
    expect(state.stack.at(-1)?.query).toEqual({ TabCur: '0' })
  })

  describe('method details', () => {
    // The first row of the list is the method in use, and a block is shown for each row that
    // shares its name. So two Alipay rows give two code images and two upload cells, while the
    // WeChat row between them adds nothing. A bank card has no code image, only the screenshot
    // cell. An unknown name shows no details and does not fall back to the Alipay row after it.
    it.each([
      ['Alipay first', [ali, wx, bank], ['支付宝平台二维码', '上传付款截图'], 1],
      ['WeChat first', [wx, ali], ['微信收款二维码', '上传付款截图'], 1],
      ['a bank card first, without any action', [bank, ali], ['上传付款截图'], 1],
      [
        'two methods of the name in use',
        [ali, wx, { ...ali, id: 9 }],
        ['支付宝平台二维码', '上传付款截图', '支付宝平台二维码', '上传付款截图'],
        2,
      ],
      ['an unknown name', [{ id: 5, name: 'USDT' }, ali], [], 0],
      ['an empty list', [], [], 0],
    ])('%s', async (_n, list, captions, cells) => {
      const s = await openRecharge(list)
      expect(s.captions()).toEqual(captions)
      expect(s.uploadCells()).toBe(cells)
    })

    it('shows the bank rows and copies the card number', async () => {
      const s = await openRecharge([bank])
      // Each row: its label, then its value (the card number's row ends with its copy button).
      const rows = Array.from(s.root().querySelectorAll('.bank .ui-row'), (r) =>
        Array.from(r.querySelectorAll('.ui-row__title, .ui-row__value'), (c) => c.textContent?.trim()),
      )
      expect(rows).toEqual([
        ['开户姓名：', '云岚集'],
        ['开户行：', '工商银行'],
        ['银行卡号：', '6222000011112222复制'],
      ])
      await tap(byLabel(s.root(), '复制'))
      expect(s.h.fake.clipboard).toEqual(['6222000011112222'])
      expect(s.h.fake.lastToast()).toBe('复制成功')
      s.h.fake.clipboardFails = true
      await tap(byLabel(s.root(), '复制'))
      expect(s.h.fake.lastToast()).toBe('复制失败')
    })

    it('the method row opens the chooser; choosing a row makes it the method in use', async () => {
      const s = await openRecharge()
      await tap(s.root().querySelector('[aria-haspopup="dialog"]'))
      const sheet = s.root().querySelector('[role="dialog"]') as HTMLElement
      expect(sheet.textContent).toContain('提现方式')
      // The chooser lists the methods in the order they came, with the first one checked because
      // it is in use on opening.
      const rows = Array.from(sheet.querySelectorAll('[role="radio"]'))
      expect(rows.map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
        ['支付宝', 'true'],
        ['微信', 'false'],
        ['银行卡', 'false'],
      ])
      // Choosing a row closes the sheet at once, without a confirming step, and the details switch
      // to that method.
      await tap(rows[1])
      expect(s.root().querySelector('[role="dialog"]')).toBeNull()
      expect(s.text()).toContain('支付方式：微信')
      expect(s.captions()).toEqual(['微信收款二维码', '上传付款截图'])
      // "关闭" closes without changing the method.
      await tap(s.root().querySelector('[aria-haspopup="dialog"]'))
      await tap(byLabel(s.root().querySelector('[role="dialog"]')!, '关闭'))
      expect(s.root().querySelector('[role="dialog"]')).toBeNull()
      expect(s.text()).toContain('支付方式：微信')
    })

    it('a tap on a QR code enlarges it; a tap anywhere closes it', async () => {
      const s = await openRecharge([wx])
      await tap(s.root().querySelector('[aria-label="查看微信收款二维码"]'))
      const view = s.root().querySelector('[role="dialog"] img') as HTMLImageElement
      // A full URL is used as it is, without the backend origin in front; the uploaded screenshot,
      // a relative path, does get the origin.
      expect(view.getAttribute('src')).toBe('https://cdn.example/wx.png')
      await tap(view)
      expect(s.root().querySelector('[role="dialog"]')).toBeNull()
    })
  })

  describe('list answers', () => {
    // A reply that cannot be read is reported as a loading failure, while a null list counts as
    // having no methods. Entries such as null, 'x' and 3 are dropped, which leaves an empty list
    // with the same notice, so junk rows must not break the rendering.
    it.each([
      ['an HTML error page', { raw: '<html>502</html>' }, '支付方式加载失败'],
      ['a null list', null, '暂无可用的支付方式'],
      ['rows that are not records', [null, 'x', 3], '暂无可用的支付方式'],
    ])('%s: no method row, and the screen says which', async (_n, list, shown) => {
      const s = await openRecharge(list)
      expect(s.text()).not.toContain('支付方式：')
      expect(s.text()).toContain(shown)
    })

    it('a refusal shows its message', async () => {
      // Builds its own harness because `openRecharge` wraps a list in a code 1 answer and cannot
      // express a refusal.
      const h = await createHarness({
        user: demoUser,
        hash: '/pages/index/user',
        before: (f) => void f.answer(LIST, env(0, '暂停充值')),
      })
      await h.open('/pages/user/recharge')
      expect(h.fake.lastToast()).toBe('暂停充值')
    })

    it('code -1 relaunches the login screen', async () => {
      const h = await createHarness({
        user: demoUser,
        hash: '/pages/index/user',
        before: (f) => void f.answer(LIST, env(-1, '登录已失效')),
      })
      await h.open('/pages/user/recharge')
      expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    })
  })

  describe('screenshot', () => {
    it('uploads with the credentials in the path, shows the picture, and the close mark clears only it', async () => {
      // The credentials contain characters with a meaning in URLs, because the upload carries them
      // as path segments. Encoded, 'a/b c' becomes a%2Fb%20c and 't?1' becomes t%3F1; a raw slash
      // would split the password in two and a raw question mark would start a query.
      const s = await openRecharge([ali], { user: { ...demoUser, password: 'a/b c', token: 't?1' } })
      await type(s.money(), '120')
      await uploadShot(s)
      expect(s.h.fake.uploads[0].url).toBe(`${ORIGIN}${UPLOAD}/phone/13800000001/password/a%2Fb%20c/token/t%3F1`)
      expect(s.h.fake.uploads[0].name).toBe('image')
      expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: '上传成功', icon: 'success', duration: 1000 })
      const pic = s.root().querySelector('[aria-label="查看付款截图"]') as HTMLImageElement
      // The answer holds just the path, so the screen puts the origin in front for display; the
      // enlarged view uses the same address.
      expect(pic.getAttribute('src')).toBe(ORIGIN + '/uploads/shot.png')
      await tap(pic)
      expect(s.root().querySelector('[role="dialog"] img')?.getAttribute('src')).toBe(ORIGIN + '/uploads/shot.png')
      await tap(s.root().querySelector('[role="dialog"] img'))

      // Removing the picture must also forget the stored path. The amount and a password are
      // filled in, yet the submit below stops at the missing screenshot and sends nothing.
      await tap(s.root().querySelector('[aria-label="删除付款截图"]'))
      expect(s.uploadCells()).toBe(1)
      expect(s.money().value).toBe('120')
      await type(s.password(), '123456')
      await tap(s.submit())
      expect(s.h.fake.lastToast()).toBe('请上传付款截图')
      expect(s.h.fake.sent(RECHARGE)).toHaveLength(0)
    })

    // The icon follows the code, 'none' for 0 and 'success' for 1. Code 1 without a path still
    // shows its message, but there is no picture to display, so the empty cell has to remain.
    it.each([
      ['a refusal', env(0, '图片太大'), '图片太大', 'none'],
      ['code 1 without a path', env(1, '上传成功', {}), '上传成功', 'success'],
    ])('%s shows its message and leaves the cell as it was', async (_n, answer, shown, icon) => {
      const s = await openRecharge([ali])
      s.h.fake.nextImage = fakeImage()
      s.h.fake.answer(UPLOAD, answer)
      await tap(s.root().querySelector('.shot__add'))
      expect(s.h.fake.toasts.at(-1)).toMatchObject({ title: shown, icon })
      expect(s.root().querySelector('[aria-label="查看付款截图"]')).toBeNull()
      expect(s.uploadCells()).toBe(1)
    })

    it('an upload answered -1 relaunches the login screen', async () => {
      const s = await openRecharge([ali])
      s.h.fake.nextImage = fakeImage()
      s.h.fake.answer(UPLOAD, env(-1, '登录已失效'))
      await tap(s.root().querySelector('.shot__add'))
      // Uploads go a different way from ordinary requests, so the handling of an expired login is
      // checked for them separately.
      expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
    })

    it('a failed upload shows the platform’s error in a dialog', async () => {
      const s = await openRecharge([ali])
      s.h.fake.nextImage = fakeImage()
      s.h.fake.answer(UPLOAD, { fail: 'upload timed out' })
      await tap(s.root().querySelector('.shot__add'))
      // The error text is passed on in a dialog with a single button, not as a toast.
      expect(s.h.fake.dialogs.at(-1)).toMatchObject({ content: 'upload timed out', showCancel: false })
    })
  })

  describe('submitting', () => {
    // The screenshot is checked before the password, so with both missing the message is about the
    // screenshot. No amount is typed in these cases, and none of them stops because of it.
    it.each([
      ['no screenshot', false, '123456', '请上传付款截图'],
      ['no screenshot and no password', false, '', '请上传付款截图'],
      ['no password', true, '', '请输入交易密码'],
    ])('%s stops at "%s"', async (_n, shot, password, shown) => {
      const s = await openRecharge([ali])
      if (shot) await uploadShot(s)
      await type(s.password(), password)
      await tap(s.submit())
      expect(s.h.fake.lastToast()).toBe(shown)
      expect(s.h.fake.sent(RECHARGE)).toHaveLength(0)
    })

    // Without a method there is no upload cell, so the screenshot can never be supplied and
    // filling in the other fields does not help.
    it('with an empty method list it always stops at "请上传付款截图"', async () => {
      const s = await openRecharge([])
      await type(s.money(), '100')
      await type(s.password(), '123456')
      await tap(s.submit())
      expect(s.h.fake.lastToast()).toBe('请上传付款截图')
    })

    it('sends the fields in order; on code 1 shows the message and opens the records 1000 ms later', async () => {
      useFakeTime()
      const s = await openRecharge([ali, bank])
      await tap(s.root().querySelector('[aria-haspopup="dialog"]'))
      // Picks the second method, whose id is 3, so the request below shows that `pay_type_id` is
      // the id from the list and not the row's position.
      await tap(s.root().querySelectorAll('[role="radio"]')[1])
      await uploadShot(s)
      await type(s.money(), '150.5')
      await type(s.password(), '654321')
      s.h.fake.answer(RECHARGE, env(1, '充值申请已提交'))
      s.h.fake.answer('/index/recharge_withdraw/get_recharge_withdraw_list', env(0, '', { list: [] }))
      await tap(s.submit())
      // `pay_img` is the path as the upload returned it, without the origin used for display. The
      // amount stays the typed text '150.5', and the one request in the list also rules out a
      // double submit.
      expect(s.h.fake.sent(RECHARGE).map((r) => r.fields)).toEqual([
        [
          ['phone', '13800000001'],
          ['password', 'cred-7'],
          ['token', 'tok-7'],
          ['pay_type_id', '3'],
          ['pay_img', '/uploads/shot.png'],
          ['money', '150.5'],
          ['pay_password', '654321'],
        ],
      ])
      expect(s.h.fake.loading.history).toContain('请稍等...')
      expect(s.h.fake.loading.shown).toBe(false)
      expect(s.h.fake.lastToast()).toBe('充值申请已提交')
      // Stops 1 ms short of the delay, when the screen must still be there with its message; the
      // next millisecond completes the 1000.
      await vi.advanceTimersByTimeAsync(999)
      expect(s.h.topPath()).toBe('/pages/user/recharge')
      await vi.advanceTimersByTimeAsync(1)
      // Opening the records starts further asynchronous work once the timer has fired, so it has
      // to settle before the stack is read.
      await s.h.settle()
      expect(s.h.topPath()).toBe(RECORDS)
      expect(state.stack.at(-1)?.query).toEqual({ TabCur: '0' })
      // The form stays filled under the records, and the session record is untouched.
      expect(state.stack.map((e) => e.path)).toContain('/pages/user/recharge')
      // A recharge is only applied for at this point, so the balance must not change on
      // submitting.
      expect(s.h.session.userInfo.money).toBe(demoUser.money)
    })

    it('an empty amount is sent empty and the backend’s refusal is shown; the screen stays', async () => {
      useFakeTime()
      const s = await openRecharge([ali])
      await uploadShot(s)
      await type(s.password(), '654321')
      s.h.fake.answer(RECHARGE, env(0, '请输入正确的金额'))
      await tap(s.submit())
      // The screen does not check the amount itself, neither for being empty nor against the
      // minimum; the backend decides.
      expect(s.h.fake.sent(RECHARGE)[0].body.money).toBe('')
      expect(s.h.fake.lastToast()).toBe('请输入正确的金额')
      // Waits well past the 1000 ms after which a success would open the records, proving that a
      // refusal schedules no such move.
      await vi.advanceTimersByTimeAsync(2000)
      expect(s.h.topPath()).toBe('/pages/user/recharge')
      expect(s.password().value).toBe('654321')
    })

    it.each([
      ['code -1 relaunches the login screen', env(-1, '登录已失效'), ['/pages/public/login']],
      [
        'a transport failure shows nothing and stays',
        { fail: 'offline' },
        ['/pages/index/user', '/pages/user/recharge'],
      ],
    ])('%s', async (_n, answer, stack) => {
      const s = await openRecharge([ali])
      await uploadShot(s)
      await type(s.password(), '654321')
      // The upload has already shown a toast, so the comparison is with the count before the
      // submit and not with zero.
      const toasts = s.h.fake.toasts.length
      s.h.fake.answer(RECHARGE, answer)
      await tap(s.submit())
      expect(state.stack.map((e) => e.path)).toEqual(stack)
      expect(s.h.fake.loading.shown).toBe(false)
      // A stack of two marks the transport failure, where the screen stays; the check for silence
      // applies to that case alone.
      if (stack.length === 2) expect(s.h.fake.toasts).toHaveLength(toasts)
    })
  })
})
