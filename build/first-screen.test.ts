import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootScript, firstScreenMap, type ChunkInfo } from './first-screen'

const PAGES = '/app/src/pages'
function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
): ChunkInfo {
  return { type: 'chunk', fileName, facadeModuleId, isEntry, imports, viteMetadata: { importedCss: new Set(css) } }
}

const bundle = {
  'assets/index.js': chunk('assets/index.js', '/app/src/main.ts', [], ['assets/index.css'], true),
  'assets/home.js': chunk(
    'assets/home.js',
    `${PAGES}/index/home.vue`,
    ['assets/swipe.js', 'assets/index.js'],
    ['assets/home.css'],
  ),
  'assets/swipe.js': chunk('assets/swipe.js', null, ['assets/index.js'], ['assets/swipe.css', 'assets/index.css']),
  'assets/login.js': chunk('assets/login.js', `${PAGES}/public/login.vue`, ['assets/sms.js']),
  'assets/sms.js': chunk('assets/sms.js', null),
  'assets/give.js': chunk('assets/give.js', `${PAGES}/index/giveMoney.vue`, ['assets/sms.js'], ['assets/give.css']),
  'assets/logo.svg': { type: 'asset' },
}

describe('the first-screen map', () => {
  it('lists for each page the chunks and styles it needs beyond the entry', () => {
    const map = firstScreenMap(bundle, PAGES)
    const files = (p: string) => map.pages[p].map((i) => map.files[i])
    expect(files('/pages/index/home')).toEqual([
      'assets/home.js',
      'assets/swipe.js',
      'assets/home.css',
      'assets/swipe.css',
    ])
    expect(files('/pages/public/login')).toEqual(['assets/login.js', 'assets/sms.js'])
    expect(files('/pages/index/giveMoney')).toEqual(['assets/give.js', 'assets/sms.js', 'assets/give.css'])
    expect(Object.keys(map.pages)).toHaveLength(3)
  })
})

describe('the boot script', () => {
  const script = bootScript(firstScreenMap(bundle, PAGES), {
    home: '/pages/index/home',
    login: '/pages/public/login',
    sessionKey: 'secure:userInfo',
  })

  afterEach(() => {
    localStorage.clear()
    location.hash = ''
  })

  // The links are collected as the script adds them (a test DOM does not fetch stylesheets).
  function run(): string[] {
    const added: HTMLLinkElement[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T) => {
      added.push(n as unknown as HTMLLinkElement)
      return n
    })
    new Function(script)()
    return added.map((l) => `${l.rel} ${new URL(l.href).pathname}`)
  }

  it.each([
    ['a new user', '', false, ['modulepreload /assets/login.js', 'modulepreload /assets/sms.js']],
    [
      'a stored session',
      '',
      true,
      [
        'modulepreload /assets/home.js',
        'modulepreload /assets/swipe.js',
        'stylesheet /assets/home.css',
        'stylesheet /assets/swipe.css',
      ],
    ],
    [
      'an address, signed in',
      '#/pages/index/giveMoney?id=3',
      true,
      ['modulepreload /assets/give.js', 'modulepreload /assets/sms.js', 'stylesheet /assets/give.css'],
    ],
    [
      'an address, signed out',
      '#/pages/index/giveMoney',
      false,
      ['modulepreload /assets/give.js', 'modulepreload /assets/sms.js', 'stylesheet /assets/give.css'],
    ],
    [
      'an unknown address',
      '#/pages/x/nothing',
      false,
      ['modulepreload /assets/login.js', 'modulepreload /assets/sms.js'],
    ],
  ])('%s: preloads that first screen only', (_name, hash, session, links) => {
    location.hash = hash
    if (session) localStorage.setItem('secure:userInfo', 'v1.opaque.record')
    expect(run()).toEqual(links)
  })

  it('never reads what the stored session says', () => {
    localStorage.setItem('secure:userInfo', 'v1.opaque.record')
    const get = vi.spyOn(localStorage, 'getItem')
    run()
    const reads = get.mock.calls.map((c) => c[0])
    expect(reads).toEqual(['secure:userInfo'])
    expect(script).not.toMatch(/JSON\.parse|atob|crypto/)
  })
})
