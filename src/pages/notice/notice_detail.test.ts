/*
 * Checks that the notice page embeds a backend page in an iframe, built from the `id` in its
 * query, while the bar above shows the title and a way back. Each test mounts its own app, and
 * `frame` finds the iframe by the page's path in the document, or null when there is none.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, tap, byLabel, ORIGIN, type Harness } from '@/test/harness'
import { state } from '@/core/router'

let mounted: Harness | undefined

const frame = () => document.querySelector<HTMLIFrameElement>('[data-page="/pages/notice/notice_detail"] iframe')

describe('notice detail', () => {
  it('shows the backend page of the notice under a bar with "返回" and the title, sending nothing itself', async () => {
    // The help page goes first so that the back button has an entry to return to.
    mounted = await createHarness({ hash: '/pages/index/help' })
    await mounted.open(`/pages/notice/notice_detail?id=12&title=${encodeURIComponent('版本升级公告')}`)
    const page = mounted.page()
    expect(page.querySelector('.cu-content')?.textContent).toBe('版本升级公告')
    expect(page.querySelector('.cu-back-text')?.textContent).toBe('返回')
    // The title is used for the bar alone; only the id reaches the backend address.
    expect(frame()?.getAttribute('src')).toBe(ORIGIN + '/index/notice/get_notice_detail?id=12')
    // The notice page needs no script and never gets at the app.
    expect(frame()?.getAttribute('sandbox')).not.toMatch(/allow-scripts|allow-same-origin|allow-top-navigation/)
    expect(mounted.fake.requests).toHaveLength(0)

    await tap(byLabel(page, '返回'))
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/index/help'])
  })

  it('an id that is not a plain number stays one query value', async () => {
    mounted = await createHarness({ hash: '/pages/index/help' })
    // The router decodes the query, so the page has to encode the id again. Without that,
    // `admin=1` would become a parameter of its own.
    await mounted.open(`/pages/notice/notice_detail?id=${encodeURIComponent('3&admin=1')}`)
    expect(frame()?.getAttribute('src')).toBe(ORIGIN + '/index/notice/get_notice_detail?id=3%26admin%3D1')
  })

  it('without an id shows the bar and no page', async () => {
    mounted = await createHarness({ hash: '/pages/notice/notice_detail' })
    expect(mounted.page().querySelector('.cu-bar')).not.toBeNull()
    expect(frame()).toBeNull()
  })
})
