/*
 * Opens the store manager centre for users whose store record varies and checks which menu rows
 * appear, how the avatar and name are shown and where a tap leads. One opener builds the user,
 * mounts the page and returns a reader for the menu rows; the tests then compare that text or
 * follow a tap to the top of the router stack.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, tap, byLabel } from '@/test/harness'
import { state } from '@/core/router'
import logo from '@/assets/login/logo.svg'

/**
 * `extra` is spread last, so it overrides the fixed fields; the cast lets a test pass null or a
 * malformed level.
 */
async function openCentre(store_info: unknown, extra: Record<string, unknown> = {}) {
  const h = await createHarness({
    user: { ...demoUser, username: '云岚一级店长', is_store: 1, store_info: store_info as never, ...extra },
    hash: '/pages/index/adddianzhang',
  })
  const root = h.page()
  const rows = () => Array.from(root.querySelectorAll('.menu .row')).map((e) => e.textContent?.trim())
  return { h, root, rows }
}

describe('store manager centre', () => {
  // Level 1 counts the same as number or string, and the values tried outside 1 to 3 leave just
  // the details row.
  it.each([
    [1, ['编辑店长信息', '添加二级店长', '添加三级店长']],
    ['1', ['编辑店长信息', '添加二级店长', '添加三级店长']],
    [2, ['编辑店长信息', '添加三级店长']],
    [3, ['编辑店长信息']],
    [0, ['编辑店长信息']],
    ['garbage', ['编辑店长信息']],
  ])('a manager of level %s sees %j', async (level, expected) => {
    const { rows } = await openCentre({ level })
    expect(rows()).toEqual(expected)
  })

  it('without a store record only the details are offered', async () => {
    const { rows } = await openCentre(null)
    expect(rows()).toEqual(['编辑店长信息'])
  })

  it('shows the avatar through the website address, or the logo without one, and the name', async () => {
    const a = await openCentre({ level: 1 }, { head_img: '/uploads/me.png' })
    expect(a.root.querySelector<HTMLImageElement>('.avatar')?.getAttribute('src')).toBe(
      'http://app.test/uploads/me.png',
    )
    expect(a.root.querySelector('.name')?.textContent).toBe('云岚一级店长')
    // Read before the second harness opens, because this lookup spans the whole document and
    // returns its first match.
    expect(document.querySelector('.nav-title')?.textContent).toBe('店长中心')
    const b = await openCentre({ level: 1 }, { head_img: '' })
    expect(b.root.querySelector<HTMLImageElement>('.avatar')?.getAttribute('src')).toBe(logo)
  })

  it.each([
    ['编辑店长信息', '/pages/index/updatedianzhan', {}],
    ['添加二级店长', '/pages/index/adddianzhangitem', { type: '2' }],
    ['添加三级店长', '/pages/index/adddianzhangitem', { type: '3' }],
  ])('"%s" opens %s', async (label, path, query) => {
    const { h, root } = await openCentre({ level: 1 })
    await tap(byLabel(root.querySelector('.menu') as HTMLElement, label))
    expect(h.topPath()).toBe(path)
    expect(state.stack.at(-1)?.query).toEqual(query)
  })

  it('the avatar leads to the store details too', async () => {
    const { h, root } = await openCentre({ level: 3 })
    await tap(root.querySelector('.avatar'))
    expect(h.topPath()).toBe('/pages/index/updatedianzhan')
  })
})
