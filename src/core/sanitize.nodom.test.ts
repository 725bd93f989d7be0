// @vitest-environment node
import { beforeAll, expect, it } from 'vitest'
import { richText, sanitizeHtml } from './sanitize'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

// A device without a DOM: its HTML parsing service has no window to offer.
beforeAll(() => setPlatform(createFakePlatform()))

it.each([
  ['<p>a</p><script>alert(1)</script>', '&lt;p&gt;a&lt;/p&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
  ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
  ['a & b', 'a &amp; b'],
])('without a DOM %j is shown as text, never as markup', (html, expected) => {
  expect(sanitizeHtml(html)).toBe(expected)
})

it('richText without a DOM still never returns markup', () => {
  expect(richText('<img src="a.png">', 750)).not.toMatch(/</)
})
