/*
 * Checks the help page on a mounted app: tapping the first topic changes nothing, and the contact
 * picture opens a QR alert fed from site_config. Each test passes its own configuration to
 * openHelp, taps elements and reads the DOM again through small lookup functions. Those functions
 * query the whole document instead of the page element and keep no result, so the same call works
 * before, during and after the alert is open.
 */
import { describe, expect, it } from 'vitest'
import { byLabel, createHarness, tap, ORIGIN, type Harness } from '@/test/harness'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

let mounted: Harness | undefined

const mask = () => document.querySelector<HTMLElement>('[data-testid="qr-mask"]')
/**
 * Reads the raw attribute, so the comparison is with the exact string the page wrote; the result
 * is undefined when there is no alert or no picture.
 */
const qr = () => mask()?.querySelector<HTMLImageElement>('img.qr')?.getAttribute('src')
const switchFor = (name: string) =>
  Array.from(mask()?.querySelectorAll<HTMLElement>('[role="tab"]') ?? []).find((b) => b.textContent?.trim() === name)!

async function openHelp(site_config: Record<string, string>): Promise<Harness> {
  mounted = await createHarness({ publicData: { site_config }, hash: '/pages/index/help' })
  return mounted
}

describe('help centre', () => {
  it('lists the four topics, which do nothing when tapped', async () => {
    const h = await openHelp({})
    const topics = Array.from(h.page().querySelectorAll('.topic')).map((t) => t.textContent?.trim())
    expect(topics).toEqual(['热门问题', '玄珀如何获取', '潮卡查看', '其它问题'])
    await tap(h.page().querySelector('.topic'))
    expect(mask()).toBeNull()
    expect(h.topPath()).toBe('/pages/index/help')
    expect(document.querySelector('.nav-title')?.textContent).toBe('帮助中心')
  })

  it('the picture opens the QR alert on WeChat; "QQ" shows the QQ picture in orange; the dark area closes it', async () => {
    const h = await openHelp({
      COUTOMER_SERVICE: '/static/demo/service-wechat.svg',
      COUTOMER_SERVICE_QQ: 'https://cdn.example/qq.png',
    })
    await tap(byLabel(h.page(), '联系客服'))
    expect(mask()?.textContent).toContain('扫二维码·加客服群')
    expect(qr()).toBe(ORIGIN + '/static/demo/service-wechat.svg')
    expect(switchFor('微信').getAttribute('aria-selected')).toBe('true')
    expect(switchFor('QQ').getAttribute('aria-selected')).toBe('false')
    // The switches are drawn in the operator's colours (rgb(244, 110, 20) and black), held as tokens.
    const tokens = readFileSync(resolve(import.meta.dirname, '../../app/base.css'), 'utf8')
    expect(tokens).toContain('--orange-vivid: rgb(244, 110, 20);')
    expect(tokens).toContain('--black: #000;')

    await tap(switchFor('QQ'))
    // An absolute address passes through unchanged, while the root-relative WeChat path above got
    // ORIGIN put in front.
    expect(qr()).toBe('https://cdn.example/qq.png')
    expect(switchFor('QQ').getAttribute('aria-selected')).toBe('true')
    expect(switchFor('微信').getAttribute('aria-selected')).toBe('false')

    await tap(mask()?.querySelector('[role="dialog"]') ?? null)
    expect(mask()).not.toBeNull()
    await tap(mask())
    expect(mask()).toBeNull()
  })

  it('a missing picture leaves the box empty instead of pointing at the site root', async () => {
    const h = await openHelp({})
    await tap(byLabel(h.page(), '联系客服'))
    // A closed alert would give undefined here and fail toBeNull, so this line also proves that
    // the alert did open.
    expect(mask()?.querySelector('img.qr')).toBeNull()
  })
})
