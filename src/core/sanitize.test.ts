/*
 * Checks the cleaner on a platform whose HTML parsing service has a DOM. Input goes through
 * sanitizeHtml or richText and the result is parsed again, so most checks query elements and
 * attributes instead of comparing strings. The setup hook must install the platform before the
 * tests run, because the cleaner is built on first use from the window that platform offers and is
 * kept while the window stays the same.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { richText, sanitizeHtml } from './sanitize'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

// The sanitiser parses markup through the device's HTML parsing service (here the test DOM).
beforeAll(() => setPlatform(createFakePlatform()))

/** Parses the cleaned HTML so checks look at elements, not at spelling. */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

function allAttributes(root: HTMLElement): string[] {
  // Writes the name first, as in title=t, so a caller can match names with an anchored pattern and
  // values with a plain search.
  return Array.from(root.querySelectorAll('*')).flatMap((el) =>
    Array.from(el.attributes).map((a) => `${a.name}=${a.value}`),
  )
}

describe('sanitizeHtml removes what can run or submit', () => {
  it.each([
    ['script tag', '<p>hi</p><script>alert(1)</script>', 'script'],
    ['script in upper case', '<SCRIPT src="https://evil.example/x.js"></SCRIPT><p>hi</p>', 'script'],
    ['iframe', '<iframe src="https://evil.example"></iframe><p>hi</p>', 'iframe'],
    [
      'form with input',
      '<form action="https://evil.example"><input name="pw"><button>go</button></form><p>hi</p>',
      'form,input,button',
    ],
    ['svg with onload', '<svg onload="alert(1)"><circle r="5"/></svg><p>hi</p>', 'svg,circle'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf"><p>hi</p>', 'object,embed'],
    ['style sheet', '<style>body{display:none}</style><p>hi</p>', 'style'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>hi</p>', 'meta'],
  ])('%s', (_name, html, forbidden) => {
    const out = parse(sanitizeHtml(html))
    expect(out.querySelectorAll(forbidden)).toHaveLength(0)
    // The harmless paragraph must survive, otherwise a cleaner that returned an empty string would
    // pass this table.
    expect(out.textContent).toContain('hi')
    // Catches an element that was unwrapped instead of dropped with its contents: taking off the
    // script tag alone would leave alert(1) behind as text.
    expect(out.innerHTML).not.toMatch(/alert|evil\.example/)
  })

  it.each([
    ['img onerror', '<img src="x.png" onerror="alert(1)">'],
    ['p onclick', '<p onclick="alert(1)">t</p>'],
    ['a onmouseover', '<a href="https://ok.example" onmouseover="alert(1)">t</a>'],
    ['body onload via nested tag', '<div><span onfocus="alert(1)" tabindex="0">t</span></div>'],
  ])('drops event handlers: %s', (_name, html) => {
    const attrs = allAttributes(parse(sanitizeHtml(html)))
    expect(attrs.some((a) => /^on/i.test(a))).toBe(false)
    // Covers handler code that is kept under another attribute name, which the check on names
    // would miss.
    expect(attrs.join(' ')).not.toContain('alert')
  })

  it.each([
    ['javascript: href', '<a href="javascript:alert(1)">t</a>'],
    ['javascript: with tab and case', '<a href="jAva&#09;script:alert(1)">t</a>'],
    ['data: href', '<a href="data:text/html,<script>alert(1)</script>">t</a>'],
    ['vbscript: href', '<a href="vbscript:msgbox(1)">t</a>'],
    ['relative href leaves the app', '<a href="/pages/index/help">t</a>'],
  ])('keeps the link text but drops the address: %s', (_name, html) => {
    // The a element stays and only href goes. In the tab row the parser turns the character
    // reference into a real tab; once that is stripped the value starts with jAvascript:, which is
    // not http(s). The /pages row fails as well, since relative paths are accepted for pictures
    // only.
    const a = parse(sanitizeHtml(html)).querySelector('a')
    expect(a?.textContent).toBe('t')
    expect(a?.hasAttribute('href')).toBe(false)
  })

  it.each([
    ['no alt: marked as decoration', '<img src="/uploads/a.png">', ''],
    ["an author's description stays", '<img src="/uploads/a.png" alt="龙">', '龙'],
    ['an empty alt stays empty', '<img src="/uploads/a.png" alt="">', ''],
  ])('picture descriptions: %s', (_name, html, alt) => {
    // getAttribute gives null for a missing attribute, so the first row passes only if an empty
    // alt was really added.
    expect(parse(sanitizeHtml(html)).querySelector('img')?.getAttribute('alt')).toBe(alt)
  })

  it.each([
    ['javascript: src', '<img src="javascript:alert(1)">', false],
    ['svg data: src', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', false],
    ['png data: src', '<img src="data:image/png;base64,iVBORw0KGgo=">', true],
    ['relative src', '<img src="/uploads/a.png">', true],
    ['https src', '<img src="https://cdn.example/a.png">', true],
  ])('picture addresses: %s kept = %s', (_name, html, kept) => {
    const img = parse(sanitizeHtml(html)).querySelector('img')
    // Only src may go, never the picture. Under allowedUrl the png row matches the raster pattern
    // and /uploads/a.png passes for having no scheme, while the svg row fails because data: is a
    // scheme and svg is not a listed raster type.
    expect(img).not.toBeNull()
    expect(img?.hasAttribute('src')).toBe(kept)
  })

  it('removes style declarations that could cover the app or run script', () => {
    const out = parse(
      sanitizeHtml('<div style="position:fixed;top:0;color:red;background:url(javascript:alert(1))">t</div>'),
    )
    // cleanStyle splits at semicolons and judges each declaration alone: position goes by its
    // name, background by the javascript: in its value, which leaves top:0;color:red.
    const style = out.querySelector('div')?.getAttribute('style') ?? ''
    expect(style).toContain('color:red')
    expect(style).not.toMatch(/position|javascript/)
  })

  it.each([
    ['', ''],
    [null as unknown as string, ''],
    [undefined as unknown as string, ''],
  ])('empty or absent input %j gives ""', (input, expected) => {
    // The casts get null and undefined past the string type; sanitizeHtml returns early for them,
    // before it looks up a cleaner.
    expect(sanitizeHtml(input)).toBe(expected)
  })
})

describe('sanitizeHtml keeps an article', () => {
  const article = `
    <h2 style="text-align:center;color:#b40309">玄珀公告</h2>
    <p>第一段 <strong>加粗</strong> <em>斜体</em> <b>b</b> <i>i</i> <u>下划线</u><br>换行</p>
    <ul><li>一</li><li>二</li></ul>
    <ol><li>甲</li></ol>
    <table><thead><tr><th>名称</th></tr></thead><tbody><tr><td colspan="2">值</td></tr></tbody></table>
    <p><span style="font-size:14px">小字</span> <a href="https://example.com/more" class="x" id="y">详情</a></p>
    <img src="https://cdn.example.com/a.png" alt="图">`

  it('formatting, tables, pictures and links survive', () => {
    const out = parse(sanitizeHtml(article))
    for (const tag of [
      'h2',
      'p',
      'strong',
      'em',
      'b',
      'i',
      'u',
      'br',
      'ul',
      'ol',
      'li',
      'table',
      'thead',
      'tbody',
      'tr',
      'th',
      'td',
      'span',
      'a',
      'img',
    ]) {
      // The tag is passed as the assertion message, so a failure names the element that was lost.
      expect(out.querySelector(tag), tag).not.toBeNull()
    }
    expect(out.querySelector('h2')?.getAttribute('style')).toContain('color:#b40309')
    expect(out.querySelector('span')?.getAttribute('style')).toContain('font-size:14px')
    expect(out.querySelector('td')?.getAttribute('colspan')).toBe('2')
    expect(out.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/a.png')
    expect(out.textContent).toContain('玄珀公告')
  })

  it('links open outside the app and carry no class or id', () => {
    const a = parse(sanitizeHtml(article)).querySelector('a')
    expect(a?.getAttribute('href')).toBe('https://example.com/more')
    // The article's link has neither target nor rel, so both values must come from finishElement,
    // which sets them once the href is accepted.
    expect(a?.getAttribute('target')).toBe('_blank')
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer')
    expect(a?.hasAttribute('class')).toBe(false)
    expect(a?.hasAttribute('id')).toBe(false)
  })
})

describe('richText', () => {
  it('fits pictures to the width and removes hostile parts', () => {
    const html =
      '<p style="width:900px">a<br/>b</p><img src="https://cdn.example/a.png" width="900" onerror="alert(1)"><script>x()</script>'
    // richText formats first and sanitises second, so the styles added for fitting must themselves
    // get through cleanStyle.
    const out = parse(richText(html, 750))
    const img = out.querySelector('img')
    expect(img?.getAttribute('style')).toMatch(/max-width:\s*100%/)
    expect(img?.getAttribute('style')).toMatch(/margin:\s*10px auto/)
    expect(img?.hasAttribute('width')).toBe(false)
    expect(img?.hasAttribute('onerror')).toBe(false)
    expect(out.querySelector('p')?.getAttribute('style')).toBe('max-width:100%')
    // sanitizeHtml alone keeps br, as the article test shows, so its absence here comes from the
    // formatting step.
    expect(out.querySelector('br')).toBeNull()
    expect(out.querySelector('script')).toBeNull()
  })

  it.each([[''], [null], [undefined], [42]])('is safe for a missing or odd value %j', (value) => {
    expect(() => richText(value)).not.toThrow()
    // Only elements are counted, so plain text made from a value such as 42 would be accepted.
    expect(parse(richText(value)).querySelectorAll('*')).toHaveLength(0)
  })
})
