/*
 * Drives the article page through the shared harness: a test supplies the public configuration,
 * opens the page with a query and reads what was drawn inside the .rich element. The key in the
 * query picks the site_config entry to show, and an unknown or absent key leaves the element
 * empty. The other tests feed in markup with scripts, handlers and frames, plain markup that must
 * come through untouched, and a configuration that is replaced while the page is open.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/test/harness'

const HOSTILE = [
  '<h3 onclick="steal()">关于我们</h3>',
  '<p style="color:#b40309;position:fixed;top:0">红色<strong>加粗</strong><em>倾斜</em></p>',
  '<ul><li>第一条</li><li>第二条</li></ul>',
  '<table><tr><td>单元格</td></tr></table>',
  '<script>window.__pwned = 1</script>',
  '<img src="/uploads/a.png" onerror="window.__pwned = 2" style="width:900px">',
  '<a href="javascript:alert(1)">坏链接</a><a href="https://example.com/x">好链接</a>',
  '<iframe src="https://evil.example"></iframe>',
  '<style>body{display:none}</style>',
  '<svg><script>window.__pwned = 3</script></svg>',
  '<form action="https://evil.example"><input name="p"></form>',
].join('')

async function openArticle(query: string, site: Record<string, string> = {}) {
  // The query is appended to the hash as it stands, so it brings its own question mark; an empty
  // string opens the page with no key at all.
  const h = await createHarness({ publicData: { site_config: site }, hash: '/pages/index/article' + query })
  // A function rather than a stored element, so a test that changes the configuration looks the
  // content up again after the redraw.
  return { h, rich: () => h.page().querySelector('.rich') as HTMLElement }
}

describe('article screen', () => {
  it.each([
    ['?key=USER_REG_XIEYI', '用户协议正文'],
    ['?key=USER_PRI_XIEYI', '隐私协议正文'],
    ['?key=APP_ABOUT', '关于正文'],
    ['?key=NO_SUCH_KEY', ''],
    ['', ''],
  ])('%s shows %j', async (query, text) => {
    const s = await openArticle(query, {
      USER_REG_XIEYI: '<p>用户协议正文</p>',
      USER_PRI_XIEYI: '<p>隐私协议正文</p>',
      APP_ABOUT: '<p>关于正文</p>',
    })
    expect(s.rich().textContent).toBe(text)
    expect(document.querySelector('.nav-title')?.textContent).toBe('玄珀')
  })

  it('keeps the formatting of a hostile article and removes everything that can run or cover the app', async () => {
    const s = await openArticle('?key=APP_ABOUT', { APP_ABOUT: HOSTILE })
    const rich = s.rich()
    expect(rich.querySelector('h3')?.textContent).toBe('关于我们')
    expect(rich.querySelector('strong')?.textContent).toBe('加粗')
    expect(rich.querySelector('em')?.textContent).toBe('倾斜')
    expect(rich.querySelectorAll('li')).toHaveLength(2)
    expect(rich.querySelector('td')?.textContent).toBe('单元格')
    const p = rich.querySelector('p') as HTMLElement
    expect(p.getAttribute('style')).toContain('color')
    // Colour and position sit in the same style attribute, so filtering has to work by
    // declaration: dropping the attribute would lose the colour, and keeping it whole would let
    // the paragraph be pinned over the app.
    expect(p.getAttribute('style')).not.toContain('position')
    const img = rich.querySelector('img') as HTMLImageElement
    expect(img.getAttribute('src')).toBe('/uploads/a.png')
    // Shown as the operator wrote it: the picture's own style stays; the column styles fit it.
    expect(img.getAttribute('style')).toBe('width:900px')
    expect(rich.querySelector('script, iframe, style, svg, form, input')).toBeNull()
    const html = rich.innerHTML
    expect(html).not.toMatch(/onclick|onerror|javascript:|__pwned/)
    const links = [...rich.querySelectorAll('a')]
    // The link with the script address stays in the list but has no href, hence the null; if the
    // element were dropped, links[1] below would not exist.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.com/x'])
    expect(links[1].getAttribute('target')).toBe('_blank')
    // The script, the image handler and the svg script would set this to 1, 2 or 3, so undefined
    // means none of them had run by now.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it('shows the article unchanged: line breaks, picture sizes and inline widths stay as written', async () => {
    const s = await openArticle('?key=USER_REG_XIEYI', {
      USER_REG_XIEYI:
        '<p>第一行<br/>第二行<br>第三行</p><img src="/uploads/b.png" width="640" height="320"><div style="width:500px">宽块</div>',
    })
    const rich = s.rich()
    expect(rich.querySelectorAll('p br')).toHaveLength(2)
    const img = rich.querySelector('img') as HTMLImageElement
    expect([img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('style')]).toEqual([
      '640',
      '320',
      null,
    ])
    expect((rich.querySelector('div') as HTMLElement).getAttribute('style')).toBe('width:500px')
  })

  it('follows the public configuration as it changes', async () => {
    const s = await openArticle('?key=APP_ABOUT', {})
    expect(s.rich().textContent).toBe('')
    // Goes through the session while the page stays open, so the new text can appear only if the
    // page reacts to the change; nothing is reopened.
    s.h.session.initPublicData({ site_config: { APP_ABOUT: '<p>新版说明</p>' } })
    await s.h.settle()
    expect(s.rich().textContent).toBe('新版说明')
  })
})
