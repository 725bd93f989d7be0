/*
 * Checks the device services through their return values and the calls they make on browser
 * objects, which the tests replace with spies and fakes. User-agent strings are passed straight to
 * the parser or served through a spied navigator getter. One address table drives both the
 * embedding check and the opening of a new window, so the two must agree on every row. The
 * clipboard cases steer the API and the textarea fallback separately to reach each outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  canEmbed,
  getMetaInfo,
  measureStatusBar,
  openSystemBrowser,
  osFromUserAgent,
  setClipboard,
  systemInfo,
  telAddress,
} from './device'

const PHONES = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  Android:
    'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
}

describe('the platform a browser reports', () => {
  it.each(Object.entries(PHONES))(
    'is "web" in the browser of an %s, whose system the face service is still told',
    (_n, ua) => {
      // systemInfo takes no user agent and getMetaInfo reads it from navigator, so the getter
      // itself is replaced.
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
      try {
        expect(systemInfo().platform).toBe('web')
        // getMetaInfo also passes the touch count, left out here; both strings match by name
        // before touch points are looked at, so the results agree.
        expect(getMetaInfo().platform).toBe(osFromUserAgent(ua))
        // The line above compares with the same parser, so it would still pass if both sides fell
        // back to "web".
        expect(getMetaInfo().platform).not.toBe('web')
      } finally {
        // In finally, so a failed expectation cannot leave the fake user agent in place for later
        // tests.
        vi.restoreAllMocks()
      }
    },
  )
})

describe('osFromUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      0,
      'android',
    ],
    ['Mozilla/5.0 (Linux; U; Android 10; zh-cn; MI 9 Build/QKQ1) AppleWebKit/537.36 MicroMessenger/8.0', 5, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 12_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    // iPadOS 13+ reports a Mac; only the touch screen tells them apart.
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120.0 Safari/537.36', 0, 'web'],
    [
      'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 Edge/15.15063',
      5,
      'web',
    ],
    ['', 0, 'web'],
  ])('%s (touch points %i) is %s', (ua, touch, expected) => {
    // Order decides some rows: the Windows Phone string also contains "Android" and has 5 touch
    // points, yet gives "web" because that name is tested first. The Macintosh string gives "ios"
    // with 5 touch points and "web" with 0.
    expect(osFromUserAgent(ua, touch)).toBe(expected)
  })
})

const addresses: [string, boolean][] = [
  ['https://example.com/game?token=abc', true],
  ['http://example.com', true],
  ['HTTPS://x', true],
  ['  https://example.com/padded  ', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['/pages/x', false],
  ['pages/index/home', false],
  ['//example.com/protocol-relative', false],
  ['file:///etc/passwd', false],
  ['tel:10086', false],
  ['vbscript:msgbox', false],
  ['http://', false],
  ['', false],
]

describe('opening addresses', () => {
  it.each(addresses)('canEmbed(%j) is %s', (url, ok) => {
    expect(canEmbed(url)).toBe(ok)
  })

  it.each(addresses)('openSystemBrowser(%j) opens: %s', (url, ok) => {
    const open = vi.fn()
    openSystemBrowser(url, open)
    if (ok) {
      expect(open).toHaveBeenCalledTimes(1)
      // The padded row must arrive without its spaces.
      expect(open).toHaveBeenCalledWith(url.trim(), '_blank', 'noopener')
    } else {
      expect(open).not.toHaveBeenCalled()
    }
  })

  it('does not take non-text values for addresses', () => {
    expect(canEmbed(undefined as unknown as string)).toBe(false)
    // Turned into text this object would be a valid https address; the type check refuses it
    // before any parsing.
    expect(canEmbed({ toString: () => 'https://x' } as unknown as string)).toBe(false)
  })
})

describe('telAddress', () => {
  // Characters are filtered, not cut off at the first bad one: "10086;javascript:alert(1)" keeps
  // the final 1 and gives 100861. A lone "+" survives the filter but holds no digit, so the result
  // is null.
  it.each([
    ['138 0013 8000', 'tel:13800138000'],
    ['+86-10-8888-6666', 'tel:+861088886666'],
    ['10086;javascript:alert(1)', 'tel:100861'],
    ['400#123*9', 'tel:4001239'],
    ['no number', null],
    ['', null],
    ['+', null],
  ])('%j dials %s', (phone, expected) => {
    expect(telAddress(phone)).toBe(expected)
  })
})

describe('setClipboard', () => {
  it('falls back to a selected textarea when the clipboard API refuses', async () => {
    const writeText = vi.fn().mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    let copied: string | null = null
    // The value is read during the copy call, because the textarea is gone by the time
    // setClipboard resolves.
    document.execCommand = vi.fn((cmd: string) => {
      const area = document.querySelector('textarea')
      copied = cmd === 'copy' && area ? area.value : null
      return true
    })
    await setClipboard('ID: 1024')
    expect(writeText).toHaveBeenCalledWith('ID: 1024')
    expect(copied).toBe('ID: 1024')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when both ways fail', async () => {
    // With no clipboard object the API branch is skipped without an error, and the false from
    // execCommand then makes the fallback fail too.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard)
    document.execCommand = vi.fn(() => false)
    await expect(setClipboard('x')).rejects.toThrow()
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('uses the clipboard API when it works', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    // The fallback would succeed here, so only the early return after writeText keeps it from
    // being called.
    document.execCommand = vi.fn(() => true)
    await setClipboard('abc')
    expect(writeText).toHaveBeenCalledWith('abc')
    expect(document.execCommand).not.toHaveBeenCalled()
  })
})

describe('measureStatusBar', () => {
  it('is 0 when the browser reports no safe-area inset, and leaves no probe behind', () => {
    // Compared as a count, since the body may already hold other elements.
    const before = document.body.childElementCount
    expect(measureStatusBar()).toBe(0)
    expect(document.body.childElementCount).toBe(before)
  })
})
