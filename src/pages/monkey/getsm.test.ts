/*
 * Checks two information pages: the mining introduction, whose `tabIdx` query picks one of three
 * tabs, and the play picture, whose source comes from the site configuration. `open` mounts the
 * app at a hash with the given configuration and keeps the harness in `current`, which is
 * unmounted after each test. The small readers turn tabs and headings into plain text, so that a
 * whole tab can be compared in one step.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { byLabel, createHarness, demoUser, tap, type Harness } from '@/test/harness'

// Apps of earlier tests would follow the shared page stack.
let current: Harness | undefined
// The optional call covers a test that failed before `createHarness` returned and so left nothing
// to unmount.
afterEach(() => {
  current?.wrapper.unmount()
  current = undefined
})

async function open(hash: string, site_config: Record<string, string> = {}) {
  current = await createHarness({ user: demoUser, publicData: { site_config }, hash })
  return current
}

/**
 * Collapses line breaks and indentation from the markup. A missing element reads as an empty
 * string, the same as an element without text.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
/**
 * Gives pairs of label and `aria-selected`. The second value is the attribute's text, so it is
 * compared with 'true' and 'false' and not with booleans.
 */
const tabs = (h: Harness) =>
  Array.from(h.page().querySelectorAll('[role="tab"]')).map((t) => [text(t), t.getAttribute('aria-selected')])
const headings = (h: Harness) => Array.from(h.page().querySelectorAll('.heading')).map(text)

describe('mining introduction', () => {
  it('without tabIdx shows the basic mine with the twelve-row table', async () => {
    const h = await open('/pages/monkey/getsm')
    expect(tabs(h)).toEqual([
      ['初阶介绍', 'true'],
      ['进阶介绍', 'false'],
      ['高阶介绍', 'false'],
    ])
    expect(headings(h)).toEqual(['自己的小悟空', '寻找新矿场', '矿洞升级', '购买神龙潮卡挖玄珀速度'])
    const rows = Array.from(h.page().querySelectorAll('table tr')).map((r) => Array.from(r.children).map(text))
    expect(rows[0]).toEqual(['矿洞挖矿卡数', '预估每日可挖出玄珀'])
    // Cells are compared as text, so `1.10` has to keep its trailing zero. The gain per card drops
    // after the sixth: 0.16 from five to six cards, then 0.11 and 0.06.
    expect(rows.slice(1)).toEqual([
      ['1张', '0.16'],
      ['2张', '0.33'],
      ['3张', '0.49'],
      ['4张', '0.66'],
      ['5张', '0.83'],
      ['6张', '0.99'],
      ['7张', '1.10'],
      ['8张', '1.16'],
      ['9张', '1.22'],
      ['10张', '1.27'],
      ['11张', '1.31'],
      ['12张', '1.36'],
    ])
    expect(document.querySelector('.nav-title')?.textContent).toBe('介绍')
  })

  it.each([
    ['1', 1, ['好友挖矿']],
    ['2', 2, ['开启条件', '考核条件']],
  ])('tabIdx %s highlights its tab and shows its sections', async (q, idx, expected) => {
    const h = await open(`/pages/monkey/getsm?tabIdx=${q}`)
    // Builds the expected flags from the index: 1 gives 'false', 'true', 'false'. Exactly one tab
    // may be selected.
    expect(tabs(h).map(([, sel]) => sel)).toEqual([0, 1, 2].map((i) => String(i === idx)))
    expect(headings(h)).toEqual(expected)
    // Each of these tabs has one section without a heading, hence the extra one: `tabIdx` 1 has
    // one heading and two sections, `tabIdx` 2 has two and three.
    expect(h.page().querySelectorAll('.section')).toHaveLength(expected.length + 1)
    expect(h.page().querySelector('table')).toBeNull()
  })

  // The value 7 is neither clamped to the last tab nor replaced by the default 0, which applies
  // when `tabIdx` is missing. The page stays usable, as the tap shows.
  it('a tabIdx outside 0 to 2 highlights nothing and shows no section; a tap shows that tab', async () => {
    const h = await open('/pages/monkey/getsm?tabIdx=7')
    expect(tabs(h).map(([, sel]) => sel)).toEqual(['false', 'false', 'false'])
    expect(h.page().querySelectorAll('.section')).toHaveLength(0)
    await tap(byLabel(h.page(), '高阶介绍'))
    expect(tabs(h).map(([, sel]) => sel)).toEqual(['false', 'false', 'true'])
    expect(text(h.page())).toContain('若团队考核未通过，则停止获得奖励，直至重新通过考核。')
  })
})

describe('play picture', () => {
  it.each([
    ['https://cdn.test/wfjs.png', 'https://cdn.test/wfjs.png'],
    ['/static/demo/wfjs.svg', 'http://app.test/static/demo/wfjs.svg'],
  ])('shows WFJS_IMG %s', async (value, src) => {
    const h = await open('/pages/monkey/rumenImg', { WFJS_IMG: value })
    expect(h.page().querySelector('img')?.getAttribute('src')).toBe(src)
    expect(document.querySelector('.nav-title')?.textContent).toBe('玩法介绍')
  })

  it('an empty WFJS_IMG shows an empty screen', async () => {
    const h = await open('/pages/monkey/rumenImg', { WFJS_IMG: '' })
    expect(h.page().querySelector('img')).toBeNull()
  })
})
