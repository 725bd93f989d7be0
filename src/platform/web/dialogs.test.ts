/*
 * Drives the confirm, action sheet and progress dialogs through the real DOM: a test opens one,
 * lets Vue render, clicks or fires an event, then checks the promise or the markup. The tests
 * share one document, so lookups take the last match as the newest. An opened dialog can be
 * queried only after settle(), and its removal seen only after frames().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// The style modules are imported only for their side effects, so empty ones do. Vitest hoists
// these calls above the imports, so they apply before './dialogs' loads.
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

import { actionSheet, confirm, mountProgressDialog } from './dialogs'

/**
 * One flush of Vue updates can queue another while a dialog mounts and shows, so a single tick may
 * be too few.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await nextTick()
}

/** Lets the leave transitions finish (they end on animation frames). */
async function frames() {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => requestAnimationFrame(r))
    await nextTick()
  }
}

function button(selector: string): HTMLButtonElement {
  const all = [...document.querySelectorAll<HTMLButtonElement>(selector)].filter(
    (b) => b.offsetParent !== null || b.isConnected,
  )
  // Document order puts the newest dialog last; an earlier one may still hold a button matching
  // the same selector.
  const el = all.at(-1)
  if (!el) throw new Error('no ' + selector)
  return el
}

/**
 * Vant hides a closed dialog with an inline display: none and can leave it in the document, so
 * presence alone does not mean open.
 */
function visibleDialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
}

afterEach(async () => {
  await settle()
})

describe('confirm', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('clicking %s resolves %s', async (selector, expected) => {
    // Keep the promise and await it only after the click; awaiting it here would hang the test.
    const answer = confirm({ title: '更新提示', content: '发现新版本' })
    await settle()
    const dialog = visibleDialogs().at(-1)!
    expect(dialog.textContent).toContain('更新提示')
    expect(dialog.textContent).toContain('发现新版本')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('确定')
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    button(selector).click()
    expect(await answer).toBe(expected)
  })

  // The second row has no title, so the accessible name falls back to the message text.
  it.each([
    [{ title: '更新提示', content: '发现新版本' }, '更新提示'],
    [{ content: '确定删除该地址吗？' }, '确定删除该地址吗？'],
  ])('names the dialog by its title or text, not by an id that is not there (%o)', async (opts, name) => {
    const answer = confirm(opts)
    await settle()
    const dialog = visibleDialogs().at(-1)!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe(name)
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    // Answers the dialog so that no pending confirm is carried into the next test.
    button('.van-dialog__cancel').click()
    await answer
  })

  it('without cancel shows the confirm button only, with its own text', async () => {
    const answer = confirm({ title: '更新提示', content: 'x', showCancel: false, confirmText: '立即更新' })
    await settle()
    const dialog = visibleDialogs().at(-1)!
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('立即更新')
    button('.van-dialog__confirm').click()
    expect(await answer).toBe(true)
  })

  it('a second dialog ends the first as a cancel', async () => {
    const first = confirm({ content: '第一次' })
    await settle()
    const second = confirm({ content: '第二次' })
    // Nothing has been clicked yet: opening the second dialog settles the first with false.
    expect(await first).toBe(false)
    await settle()
    expect(visibleDialogs().at(-1)!.textContent).toContain('第二次')
    button('.van-dialog__confirm').click()
    expect(await second).toBe(true)
  })

  it('the back action closes it as a cancel instead of leaving the caller waiting', async () => {
    const answer = confirm({ content: '确定删除？' })
    await settle()
    // Vant closes the dialog on popstate, and the resulting update of show to false settles the
    // answer.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await answer).toBe(false)
  })
})

describe('actionSheet', () => {
  it('resolves the index of the chosen item', async () => {
    const answer = actionSheet({ items: ['支付宝', '微信', '银行卡'] })
    await settle()
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(items.map((b) => b.textContent)).toEqual(['支付宝', '微信', '银行卡'])
    // Index 1 is passed to onSelect, which stores it before finish() resolves, hence 1 below.
    items[1].click()
    expect(await answer).toBe(1)
    // The answer resolves when the sheet starts to leave; its host is disposed of only once the
    // transition has ended.
    await frames()
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })

  it('resolves -1 when cancelled', async () => {
    const answer = actionSheet({ items: ['从相册选择'], cancelText: '关闭' })
    await settle()
    const cancel = button('.van-action-sheet__cancel')
    expect(cancel.textContent).toBe('关闭')
    cancel.click()
    expect(await answer).toBe(-1)
  })

  it('resolves -1 when the overlay is tapped', async () => {
    const answer = actionSheet({ items: ['a', 'b'] })
    await settle()
    const overlays = document.querySelectorAll<HTMLElement>('.van-overlay')
    // Overlays of earlier dialogs may remain, so the last one belongs to this sheet. No item was
    // selected, so the initial -1 is the answer.
    overlays[overlays.length - 1].click()
    expect(await answer).toBe(-1)
  })
})

describe('progress dialog', () => {
  it('shows a title that can be changed, cannot be dismissed, and closes on request', async () => {
    const dialog = mountProgressDialog('开始下载')
    await settle()
    // Queries afresh on each call, so every check sees the current element.
    const el = () => [...document.querySelectorAll<HTMLElement>('.web-progress-dialog')].at(-1)!
    expect(el().textContent).toBe('开始下载')
    expect(el().querySelector('button')).toBeNull()
    dialog.setTitle('已下载 42%')
    await settle()
    expect(el().textContent).toBe('已下载 42%')

    // Tries both user ways out, back and an overlay tap; the dialog must survive them together.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    const overlays = document.querySelectorAll<HTMLElement>('.van-overlay')
    overlays[overlays.length - 1].click()
    await settle()
    expect(el().style.display).not.toBe('none')

    dialog.close()
    await frames()
    expect(document.querySelector('.web-progress-dialog')).toBeNull()
  })
})
