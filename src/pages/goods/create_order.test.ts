/*
 * Walks the screens around an order in a mounted app: product detail, checkout, and the address
 * list with its add and edit forms. The local open mounts the app at a hash with stock answers for
 * the product, the default address and the address list, and a test replaces those it cares about.
 * Taps then move through the route stack, and the checks read the page, the stack, the toasts and
 * the recorded requests. The checkout stays on the stack below the address list, so a picked
 * address can return to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, demoUser, env, tap, byLabel, useFakeTime, type Harness } from '@/test/harness'
import { state } from '@/core/router'

let mounted: Harness | undefined
// Unmounting comes while any fake clock is still in place; real timers return last, ready for the
// next test.
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.useRealTimers()
})

const DETAIL = '/index/goods/get_goods_detail'
const DEFAULT = '/index/receive_address/get_default_receive_address_data'
const LIST = '/index/receive_address/get_receive_address_list'
const SET_DEFAULT = '/index/receive_address/set_default_receive_address'

/**
 * The content mixes plain text with a script element and an event attribute, so that the detail
 * test can tell what is kept from what is stripped.
 */
const product = {
  id: 1003,
  status: 1,
  goods_type: 2,
  logo: '/p/main.svg',
  carousel: ['/p/2.svg', '/p/3.svg'],
  money: '128.00',
  title: '云岚高山茶礼盒',
  introduce: '高山云雾',
  content: '<p>好茶<script>alert(1)</script><img src="x" onerror="alert(2)"></p>',
}
const home = {
  id: 1,
  real_name: '王小明',
  phone: '19900000004',
  city: '上海市',
  address: '世纪大道 100 号',
  is_default: 1,
}
const mum = {
  id: 2,
  real_name: '王妈妈',
  phone: '13900000404',
  city: '合肥市',
  address: '长江西路 66 号',
  is_default: 0,
}

/**
 * The test's own answers are set after the stock ones, so for the same path they win. No default
 * address exists unless a test supplies one.
 */
async function open(hash: string, answers: Record<string, Record<string, unknown>> = {}) {
  const h = await createHarness({
    user: demoUser,
    hash,
    before(fake) {
      fake.answer(DETAIL, env(1, '', { goods_data: product }))
      fake.answer(DEFAULT, env(1, '', { receive_address_data: null }))
      fake.answer(LIST, env(1, '', { receive_address_list: [home, mum] }))
      for (const [path, a] of Object.entries(answers)) fake.answer(path, a)
    },
  })
  mounted = h
  return h
}

describe('product detail', () => {
  it('shows the main picture first, the price with "￥", sanitised description and "申请发货"', async () => {
    const h = await open('/pages/goods/goods_detail?id=1003')
    // The first three fields are the account's phone, password and token, so slice(3) leaves the
    // request's own fields.
    expect(h.fake.sent(DETAIL)[0].fields.slice(3)).toEqual([['id', '1003']])
    const pics = Array.from(h.page().querySelectorAll('.slide img')).map((i) => i.getAttribute('src'))
    // The logo leads and the carousel follows; the replace drops whatever stands before "/p/", so
    // the check does not depend on the prefix.
    expect(pics.map((p) => p?.replace(/^.*\/p\//, ''))).toEqual(['main.svg', '2.svg', '3.svg'])
    expect(h.page().querySelector('.price')?.textContent).toBe('￥128.00')
    const rich = h.page().querySelector('.rich')!
    expect(rich.textContent).toContain('好茶')
    expect(rich.innerHTML).not.toContain('<script')
    expect(rich.innerHTML).not.toContain('onerror')
    await tap(byLabel(h.page(), '申请发货'))
    expect(h.topPath()).toBe('/pages/goods/create_order')
  })

  // In these rows goods_type 1 makes the product sold out, a null product gives the missing text,
  // and a null carousel leaves the logo as the only slide.
  it.each([
    ['a sold-out product shows an inert "已售空"', { ...product, goods_type: 1 }, '已售空'],
    ['no product shows "商品不存在或已下架"', null, '商品不存在或已下架'],
    ['a product without more pictures has one slide', { ...product, carousel: null }, '￥128.00'],
  ])('%s', async (_name, goods, textShown) => {
    const h = await open('/pages/goods/goods_detail?id=9', { [DETAIL]: env(1, '', { goods_data: goods }) })
    expect(h.page().textContent).toContain(textShown)
    if (goods && goods.goods_type === 1) {
      await tap(byLabel(h.page(), '已售空'))
      expect(h.topPath()).toBe('/pages/goods/goods_detail')
    }
    if (goods && goods.carousel === null) expect(h.page().querySelectorAll('.slide')).toHaveLength(1)
  })

  // Status 0 differs from a null goods_data: the product exists, but nothing is drawn for it.
  it('a hidden product leaves the screen blank, without the missing text', async () => {
    const h = await open('/pages/goods/goods_detail?id=9', {
      [DETAIL]: env(1, '', { goods_data: { id: 9, status: 0 } }),
    })
    expect(h.page().textContent?.trim()).toBe('')
  })

  it('a failure code shows its message and nothing else', async () => {
    const h = await open('/pages/goods/goods_detail?id=9', { [DETAIL]: env(0, '商品编号错误') })
    expect(h.fake.lastToast()).toBe('商品编号错误')
    expect(h.page().textContent?.trim()).toBe('')
  })
})

describe('checkout', () => {
  it('asks for the default address and the product together, and offers a choice when there is none', async () => {
    const h = await open('/pages/goods/create_order?id=1003')
    // The default address request carries the product's id too, not just the account.
    expect(h.fake.sent(DEFAULT)[0].fields.slice(3)).toEqual([['id', '1003']])
    expect(h.fake.sent(DETAIL)).toHaveLength(1)
    expect(h.page().textContent).toContain('选择收货地址')
    expect(h.page().textContent).toContain('选择地址')
  })

  it('hands back an address picked in the list and keeps it on showing again', async () => {
    const h = await open('/pages/goods/create_order?id=1003', {
      [DEFAULT]: env(1, '', { receive_address_data: home }),
    })
    expect(h.page().querySelector('.address')?.textContent).toContain('王小明')
    expect(h.page().textContent).toContain('更换地址')
    await tap(h.page().querySelector('.address'))
    expect(h.topPath()).toBe('/pages/receive_address/receive_address_list')
    // With is_back a tap on a card hands the address back; opened without it, the list ignores
    // such a tap.
    expect(state.stack.at(-1)?.query).toEqual({ is_back: '1' })
    await tap(byLabel(h.page(), '选择王妈妈的地址'))
    expect(h.topPath()).toBe('/pages/goods/create_order')
    const block = h.page().querySelector('.address')!.textContent!
    expect(block).toContain('王妈妈')
    expect(block).toContain('13900000404')
    expect(block).toContain('合肥市 长江西路 66 号')
    // Nothing is fetched again when the checkout shows again.
    expect(h.fake.sent(DEFAULT)).toHaveLength(1)
    expect(h.fake.sent(DETAIL)).toHaveLength(1)
  })

  it('the edit mark while choosing opens the edit screen and hands nothing back', async () => {
    const h = await open('/pages/goods/create_order?id=1003')
    await tap(h.page().querySelector('.address'))
    // Index 1 is the second address, id 2. Cards react to taps in this mode, so a tap on the mark
    // must not also choose the address.
    await tap(h.page().querySelectorAll('[aria-label="编辑地址"]')[1])
    expect(h.topPath()).toBe('/pages/receive_address/edit_receive_address')
    expect(state.stack.at(-1)?.query).toEqual({ id: '2' })
  })

  it('"立即付款" only says "暂未开放"; the sheet shows "¥" and stays open; "取消支付" goes back', async () => {
    const h = await open('/pages/goods/goods_detail?id=1003')
    await tap(byLabel(h.page(), '申请发货'))
    // Counted after the checkout has loaded, so an equal count later proves that "立即付款" sent
    // nothing.
    const before = h.fake.requests.length
    await tap(byLabel(h.page(), '确认支付'))
    const sheet = document.querySelector('[aria-label="付款详情"]') as HTMLElement
    expect(sheet.textContent).toContain('余额支付')
    // The sheet uses the half-width "¥", the detail screen the full-width "￥"; the two are
    // different characters.
    expect(sheet.querySelector('.amount')?.textContent).toBe('¥128.00')
    await tap(byLabel(sheet, '立即付款'))
    expect(h.fake.lastToast()).toBe('暂未开放')
    expect(h.fake.requests.length).toBe(before)
    // Looked up afresh, because the sheet variable would still hold the element after its removal.
    expect(document.querySelector('[aria-label="付款详情"]')).not.toBeNull()
    await tap(byLabel(sheet, '关闭'))
    await tap(byLabel(h.page(), '取消支付'))
    expect(h.topPath()).toBe('/pages/goods/goods_detail')
  })
})

describe('address list', () => {
  it('opened to manage addresses, a tap on a card chooses nothing', async () => {
    const h = await open('/pages/goods/create_order?id=1003')
    // Opened on top of the checkout but without is_back, so a checkout lying below is not enough
    // to make the list choose.
    await h.open('/pages/receive_address/receive_address_list')
    await tap(h.page().querySelectorAll('.card')[1])
    expect(h.topPath()).toBe('/pages/receive_address/receive_address_list')
  })

  it('"设为默认" sends the id, shows the message and reloads, moving the mark', async () => {
    const h = await open('/pages/receive_address/receive_address_list', {
      [SET_DEFAULT]: env(1, '设置成功'),
    })
    expect(h.page().querySelectorAll('.default')).toHaveLength(1)
    // Swapped after the first load: the new order and mark can only show if the list is fetched
    // again.
    h.fake.answer(
      LIST,
      env(1, '', {
        receive_address_list: [
          { ...mum, is_default: 1 },
          { ...home, is_default: 0 },
        ],
      }),
    )
    // Only the second address lacks the mark at this point, hence id 2 below.
    await tap(byLabel(h.page(), '设为默认'))
    expect(h.fake.sent(SET_DEFAULT)[0].fields.slice(3)).toEqual([['id', '2']])
    expect(h.fake.lastToast()).toBe('设置成功')
    expect(h.fake.sent(LIST)).toHaveLength(2)
    expect(h.page().querySelector('.card')?.textContent).toContain('王妈妈')
    expect(h.page().querySelector('.card')?.querySelector('.default')).not.toBeNull()
  })

  it('saving an empty new address sends four empty fields, shows the message and stays', async () => {
    useFakeTime()
    const h = await open('/pages/receive_address/add_receive_address', {
      '/index/receive_address/add_receive_address': env(0, '请填写收货人'),
    })
    await tap(byLabel(h.page(), '保存此地址'))
    expect(h.fake.sent('/index/receive_address/add_receive_address')[0].fields.slice(3)).toEqual([
      ['r_real_name', ''],
      ['r_phone', ''],
      ['r_city', ''],
      ['r_address', ''],
    ])
    expect(h.fake.lastToast()).toBe('请填写收货人')
    // A successful save leaves after 1000 ms, so 1500 ms is long enough to show that a failure
    // sets no such step.
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.topPath()).toBe('/pages/receive_address/add_receive_address')
  })

  it('a saved edit goes back one second later, the form filled from the stored address', async () => {
    useFakeTime()
    const h = await open('/pages/receive_address/receive_address_list', {
      '/index/receive_address/get_receive_address_data': env(1, '', { receive_address_data: mum }),
      '/index/receive_address/edit_receive_address': env(1, '修改成功'),
    })
    // The edit screen goes on top of the list, so that going back has somewhere to land.
    await h.open('/pages/receive_address/edit_receive_address?id=2')
    const inputs = h.page().querySelectorAll<HTMLInputElement>('input, textarea')
    expect(Array.from(inputs).map((i) => i.value)).toEqual(['王妈妈', '13900000404', '合肥市', '长江西路 66 号'])
    await tap(byLabel(h.page(), '保存此地址'))
    expect(h.fake.sent('/index/receive_address/edit_receive_address')[0].fields.slice(3, 5)).toEqual([
      ['id', '2'],
      ['r_real_name', '王妈妈'],
    ])
    // 999 ms plus 1 ms pins the wait at exactly one second; settle then lets the navigation finish
    // before the path is read.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.topPath()).toBe('/pages/receive_address/edit_receive_address')
    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(h.topPath()).toBe('/pages/receive_address/receive_address_list')
  })
})
