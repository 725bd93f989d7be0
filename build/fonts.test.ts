// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ownFontsOnly } from './fonts'

/**
 * The two hooks the tests call directly, without running Vite, whose own type also allows a hook
 * to be an object instead of a function.
 */
type Hooks = {
  configResolved: (c: { cacheDir: string }) => void
  transform: (code: string, id: string) => { code: string } | null
}

const dirs: string[] = []
// splice(0) empties the list as it returns the entries, so the next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

function plugin() {
  const root = mkdtempSync(join(tmpdir(), 'fonts-'))
  dirs.push(root)
  const p = ownFontsOnly() as unknown as Hooks
  // This has to run before transform, which writes font files into the folder set here.
  p.configResolved({ cacheDir: join(root, 'node_modules/.vite') })
  return { root, transform: p.transform }
}

const FONT = Buffer.from('wOF2 pretend font bytes')
const face = (src: string) => `@font-face{font-family:vant-icon;src:${src}}.van-icon{font-family:vant-icon}`
/**
 * The charset parameter before the base64 marker is text the plugin's pattern has to skip.
 */
const inline = `url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}) format("woff2")`
const remote = `url(//at.example.com/t/font_1.woff?t=1) format("woff")`

describe('the icon font', () => {
  it('is written out as a file the stylesheet points at, and the outside copy is dropped', () => {
    const { root, transform } = plugin()
    const id = join(root, 'node_modules/vant/es/icon/index.css')
    const out = transform(face(`${inline},${remote}`), id)!.code
    expect(out).not.toContain('base64')
    expect(out).not.toContain('example.com')
    const url = /url\("([^"]+\.woff2)"\) format\("woff2"\)/.exec(out)?.[1]
    // Three steps up lead from vant/es/icon to node_modules, where .vite lies. The eight hex
    // digits start the SHA-256 of the font's bytes.
    expect(url).toMatch(/^\.\.\/\.\.\/\.\.\/\.vite\/fonts\/vant-icon-[0-9a-f]{8}\.woff2$/)
    expect(readFileSync(resolve(dirname(id), url!))).toEqual(FONT)
  })

  it.each([
    ['a stylesheet of our own keeps its inline font', 'src/app/base.css', face(inline), face(inline)],
    ['a stylesheet without fonts is left alone', 'node_modules/vant/es/button/index.css', '.a{b:c}', null],
    [
      'outside copies go from any stylesheet',
      'src/x.css',
      face(`url(./a.woff2) format("woff2"),${remote}`),
      face('url(./a.woff2) format("woff2")'),
    ],
  ])('%s', (_name, file, css, expected) => {
    const { root, transform } = plugin()
    const out = transform(css, join(root, file))
    expect(out === null ? null : out.code).toBe(expected)
  })
})
