/*
 * Checks the register3 screen from its layout to a complete registration and the two store
 * pictures. The flow expected here is the one usePhoneRegister carries out: the invitation code
 * comes from the address, the SMS request needs the phone number, and submitting needs the
 * agreement ticked. The server answers are registered before the taps that trigger the requests.
 */
import { describe, expect, it } from 'vitest'
import { byLabel, createHarness, env, tap, type } from '@/test/harness'
import { state } from '@/core/router'

const DOWNLOAD = 'https://dl.example.com/app'

async function open(hash = '/pages/index/register3') {
  const h = await createHarness({ hash, publicData: { site_config: { APP_COMMON_URL: DOWNLOAD } } })
  const root = h.page()
  // Finds a field by its exact placeholder; the cast hides a null, so a changed placeholder text
  // surfaces as an error where the field is first used.
  const input = (p: string) => root.querySelector(`input[placeholder="${p}"]`) as HTMLInputElement
  return { h, root, input }
}

describe('register3 screen', () => {
  it('shows its layout under the "注册" title', async () => {
    const { root } = await open()
    expect(document.querySelector('.nav-title')?.textContent).toBe('注册')
    for (const text of [
      '手机号码注册',
      '立即注册',
      '————————立即下载app————————',
      '我已阅读并同意',
      '《用户协议》',
      '《隐私协议》',
    ]) {
      expect(root.textContent).toContain(text)
    }
    for (const p of ['请输入你的手机号码', '验证码', '设置密码', '请输入邀请码（必填）'])
      expect(root.querySelector(`input[placeholder="${p}"]`)).not.toBeNull()
  })

  it('performs the phone registration: SMS of type user_register, then the four fields', async () => {
    const { h, root, input } = await open('/pages/index/register3?sc=YLJ001')
    h.fake.answer('/index/index/get_sms_code', env(1, '发送成功'))
    // The id would be enough to sign in and go to the home screen, but an invitation code from the
    // address is checked first and leads to the download page instead.
    h.fake.answer('/index/index/register', env(1, '注册成功', { id: 9 }))
    expect(input('请输入邀请码（必填）').value).toBe('YLJ001')
    await type(input('请输入你的手机号码'), '13500001111')
    await tap(root.querySelector('.sms-btn'))
    expect(h.fake.sent('/index/index/get_sms_code')[0].fields).toEqual([
      ['phone', '13500001111'],
      ['type', 'user_register'],
    ])
    await type(input('验证码'), '4321')
    await type(input('设置密码'), 'abc123')
    await tap(byLabel(root, '立即注册'))
    expect(h.fake.lastToast()).toBe('请勾选同意用户协议')
    await tap(root.querySelector('[role="checkbox"]'))
    await tap(byLabel(root, '立即注册'))
    expect(h.fake.sent('/index/index/register')[0].fields).toEqual([
      ['phone', '13500001111'],
      ['password', 'abc123'],
      ['sms_code', '4321'],
      ['spread_code', 'YLJ001'],
    ])
    expect(h.topPath()).toBe('/pages/index/down')
  })

  it('the store pictures open the download page and the package address', async () => {
    const { h, root } = await open()
    await tap(byLabel(root, '安卓版下载'))
    expect(h.fake.opened).toEqual([DOWNLOAD])
    await tap(byLabel(root, '苹果版下载'))
    // This picture puts a page on the stack, whereas the Android one hands the address to the
    // platform and leaves the stack alone.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/register3', '/pages/index/down'])
  })
})
