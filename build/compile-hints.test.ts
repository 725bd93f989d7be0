/*
 * Runs the plugin's bundle step over small hand-built bundles and checks which chunks come out
 * with the hint in front of their code. The step writes to the chunk objects it is given, so a
 * test keeps its own reference to a chunk and reads `code` after the run. A table covers the
 * choice of chunks; the last test covers a repeated run and an asset in the same bundle.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from './compile-hints'

const MAIN = '/app/src/main.ts'
const HOME = '/app/src/pages/index/home.vue'
const LOGIN = '/app/src/pages/public/login.vue'

type Chunk = {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds: string[]
  code: string
}
const chunk = (
  fileName: string,
  moduleIds: string[],
  isEntry = false,
  facadeModuleId: string | null = null,
): Chunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId,
  moduleIds,
  code: `const __vite__mapDeps=()=>[];\nexport const f=()=>1;\n`,
})

/** Runs the plugin's bundle step over `bundle` as the bundler would. */
function run(bundle: Record<string, Chunk | { type: 'asset'; source: string }>) {
  const step = compileHints([MAIN, HOME, LOGIN]).generateBundle as {
    handler: (this: unknown, options: unknown, bundle: unknown) => void
  }
  step.handler.call({}, {}, bundle)
}

describe('the compile hint', () => {
  it.each([
    ['the grouped chunk holding the entry module', chunk('index.js', ['/app/node_modules/vue/x.js', MAIN]), true],
    ['a chunk the bundler marks as an entry', chunk('other-entry.js', [], true), true],
    ['the home tab', chunk('home.js', [HOME], false, HOME), true],
    ['the login screen, grouped with its parts', chunk('login.js', ['/app/src/components/Sms.vue', LOGIN]), true],
    [
      'a later page',
      chunk('giveMoney.js', ['/app/src/pages/index/giveMoney.vue'], false, '/app/src/pages/index/giveMoney.vue'),
      false,
    ],
    ['a shared part of later pages', chunk('PagedList.js', ['/app/src/components/PagedList.vue']), false],
  ])('%s: hinted %s', (_name, c, hinted) => {
    // The handler replaces `code` on this same object, so the text to compare with has to be taken
    // before the run.
    const before = c.code
    run({ [c.fileName]: c })
    expect(c.code).toBe(hinted ? COMPILE_HINT + before : before)
  })

  it('stays the first line, once, and leaves assets alone', () => {
    const c = chunk('index.js', [MAIN])
    const asset = { type: 'asset' as const, source: 'body{}' }
    run({ 'index.js': c, 'index.css': asset })
    run({ 'index.js': c, 'index.css': asset })
    expect(c.code.split('\n')[0]).toBe(COMPILE_HINT.trim())
    // Splitting at the hint gives one part more than there are hints, so two parts mean a single
    // hint after two runs.
    expect(c.code.split(COMPILE_HINT)).toHaveLength(2)
    expect(asset.source).toBe('body{}')
  })
})
