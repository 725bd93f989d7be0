/*
 * Exercises the notice list screen through the shared harness, with a fake platform giving the
 * server's answers. The list is requested when the screen opens, so an answer has to be registered
 * first; after that the cases read the rendered articles, the recorded requests and the router
 * stack. They cover the request itself, the fitting and cleaning of rich text, malformed answers
 * and the moments at which the screen gives way to login.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoUser, env, type Harness } from '@/test/harness'
import type { Responder } from '@/platform/fake'
import { backPage, state } from '@/core/router'

const NOTICES = '/index/notice/get_notice_list'

let mounted: Harness | undefined

/**
 * Starts on the help page and opens the list on top of it, so the list is reached by navigation
 * and has a page beneath it to be replaced or returned to. The answer goes in through the before
 * hook because the request is sent as soon as the list opens.
 */
async function openList(answer: Responder, user = demoUser): Promise<Harness> {
  mounted = await createHarness({
    user,
    hash: '/pages/index/help',
    before: (fake) => void fake.answer(NOTICES, answer),
  })
  await mounted.open('/pages/notice/notice_list')
  return mounted
}

/**
 * Queries the document afresh at each call and only inside the notice page's own element, so an
 * article on another page could not be counted.
 */
const articles = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-page="/pages/notice/notice_list"] article'))

/**
 * One row that serves two purposes: the fixed pixel sizes test the fitting to the screen, and the
 * handler, script, link and frame test the cleaning.
 */
const hostile = {
  id: 5,
  title: '活动公告',
  content:
    '<p style="width:640px;color:red">正文<br/>第二行</p>' +
    '<img src="/static/a.svg" width="690" height="300" style="width:690px" onerror="alert(1)">' +
    '<script>alert(2)</script><a href="javascript:alert(3)">链接</a><iframe src="https://x.example"></iframe>',
  create_time: 1700000000,
}

describe('notice list', () => {
  it('sends the credentials and type 1 under "加载中", then shows every notice in order', async () => {
    const h = await openList(
      env(1, '', {
        notice_list: [hostile, { id: 4, title: '上线公告', content: '<p>欢迎</p>', create_time: 1699990000 }],
      }),
    )
    expect(h.fake.sent(NOTICES)[0].fields).toEqual([
      ['phone', demoUser.phone],
      ['password', demoUser.password],
      ['token', demoUser.token],
      ['type', '1'],
    ])
    expect(h.fake.loading.history).toEqual(['加载中'])
    expect(h.fake.loading.shown).toBe(false)
    expect(articles().map((a) => a.querySelector('.title')?.textContent)).toEqual(['活动公告', '上线公告'])
    // create_time is in seconds and is shown eight hours ahead of UTC: 1700000000 is 22:13:20 UTC
    // on 14 November, so the row reads 06:13:20 on the 15th. The second row is 10000 seconds
    // earlier, which is 2:46:40.
    expect(articles().map((a) => a.querySelector('.time')?.textContent)).toEqual([
      '2023-11-15 06:13:20',
      '2023-11-15 03:26:40',
    ])
  })

  it('renders the rich text fitted to the screen and sanitised', async () => {
    await openList(env(1, '', { notice_list: [hostile] }))
    const content = articles()[0].querySelector('.content') as HTMLElement
    const img = content.querySelector('img') as HTMLImageElement
    expect(img.getAttribute('width')).toBeNull()
    expect(img.getAttribute('height')).toBeNull()
    expect(img.getAttribute('style')).toContain('max-width:100%')
    expect(img.getAttribute('style')).not.toContain('690px')
    expect(img.getAttribute('onerror')).toBeNull()
    expect(content.querySelector('p')?.getAttribute('style')).toContain('max-width:100%')
    expect(content.querySelector('script, iframe, br')).toBeNull()
    // toBeNull fails on undefined, so this also proves that the link element stays and only its
    // href is removed.
    expect(content.querySelector('a')?.getAttribute('href')).toBeNull()
    expect(content.textContent).toContain('正文')
  })

  it('a code other than 1 still shows the list it carries; the answer is not toasted', async () => {
    const h = await openList(
      env(0, '暂无更多', { notice_list: [{ id: 1, title: '唯一公告', content: '', create_time: 1 }] }),
    )
    expect(articles()).toHaveLength(1)
    expect(h.fake.toasts).toHaveLength(0)
  })

  it.each<[string, Responder]>([
    ['an HTML error page', { raw: '<!doctype html><h1>500</h1>', status: 500 }],
    ['a transport failure', { fail: 'offline' }],
    ['null data', env(1, '', null)],
    ['a null list', env(1, '', { notice_list: null })],
    ['junk rows', env(1, '', { notice_list: [null, 7, 'x', { title: 5, content: { a: 1 }, create_time: 'later' }] })],
  ])('survives %s without crashing or leaving the loading up', async (_name, answer) => {
    const h = await openList(answer)
    expect(h.topPath()).toBe('/pages/notice/notice_list')
    expect(h.fake.loading.shown).toBe(false)
    // The first three junk rows are not objects, so at most the object with wrongly typed fields
    // may be drawn. Whether it is drawn is left open.
    expect(articles().length).toBeLessThanOrEqual(1)
  })

  it('code -1 relaunches the login screen', async () => {
    await openList(env(-1, '登录已失效'))
    // The whole stack is compared: the help page and the list must both be gone, leaving no way
    // back to them.
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })

  it('without a session relaunches the login screen and asks for nothing', async () => {
    mounted = await createHarness({ hash: '/pages/notice/notice_list' })
    expect(mounted.topPath()).toBe('/pages/public/login')
    expect(mounted.fake.sent(NOTICES)).toHaveLength(0)
  })

  it('shown again, it does not reload, but leaves for the login screen once the session has ended', async () => {
    const h = await openList(env(1, '', { notice_list: [hostile] }))
    await h.open('/pages/index/help')
    await h.settle()
    await backPage()
    await h.settle()
    expect(h.topPath()).toBe('/pages/notice/notice_list')
    // Still the single request from opening, so coming back to the screen does not fetch again.
    expect(h.fake.sent(NOTICES)).toHaveLength(1)

    await h.open('/pages/index/help')
    // The session ends while the list is covered by the help page, so only the list's being shown
    // again can bring up the login screen.
    h.session.login(null)
    await backPage()
    await h.settle()
    expect(state.stack.map((e) => e.path)).toEqual(['/pages/public/login'])
  })
})
