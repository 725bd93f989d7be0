/*
 * Splits a small library held in a string, then checks the text of the parts and how they behave.
 * For the behaviour, the parts and a consumer with redirected imports go into a temporary folder,
 * and a separate Node process prints its results as JSON. The redirecting of imports is also
 * checked alone, on short strings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { redirectImports, splitModule } from './late-exports'

// A library module: what its exports share, a counter the kept code changes, a late export
// that writes it, one that keeps a state of its own.
const LIB = `import { helper } from './dep.mjs';
let counter = 0;
function bump() { counter++; return counter }
const shared = (x) => x * 2;
function lateA(x) { return shared(x) + helper(x) + counter }
function lateB(x) { return shared(x) + 1 }
let id = 0;
function lateC() { return ++id }
function lateD() { counter = 100 }
function kept() { return bump() }
export { kept, lateA, lateB as renamedB, lateC, lateD, bump };
`
/**
 * Groups list exported names, not local ones, hence renamedB for the function lateB.
 */
const GROUPS = { a: ['lateA'], b: ['renamedB'], c: ['lateC'], d: ['lateD'] }
const lateFile = (key: string) => `./late-${key}.mjs`

let dir = ''
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }))

/** Writes the split library, its dependency and `files` into a folder and runs `entry` in Node. */
function run(files: Record<string, string>, entry: string): unknown {
  dir = mkdtempSync(join(tmpdir(), 'late-exports-'))
  // The third argument must match the file name written below, because the late code imports the
  // counter back from it.
  const split = splitModule(LIB, GROUPS, './lib.mjs', lateFile)
  writeFileSync(join(dir, 'lib.mjs'), split.main)
  writeFileSync(join(dir, 'dep.mjs'), 'export const helper = (x) => x + 10;\n')
  for (const [key, code] of Object.entries(split.late)) writeFileSync(join(dir, lateFile(key)), code)
  for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code)
  return JSON.parse(execFileSync(process.execPath, [join(dir, entry)], { encoding: 'utf8' }))
}

describe('splitting a module', () => {
  it('moves what only the named exports reach, one module per set of groups that shares it', () => {
    const split = splitModule(LIB, GROUPS, './lib.mjs', lateFile)
    expect(split.placed).toEqual({ lateA: 'a', renamedB: 'b', lateC: 'c' })
    // shared is reached from groups a and b, so it gets a module keyed a+b that both import. There
    // is no d, since lateD is not moved.
    expect(Object.keys(split.late).sort()).toEqual(['a', 'a+b', 'b', 'c'])
    expect(split.late['a+b']).toContain('const shared')
    for (const moved of ['function lateA', 'function lateB', 'const shared', 'let id', 'function lateC'])
      expect(split.main).not.toContain(moved)
    // lateD writes the counter the kept code uses: it stays, and so does its export.
    expect(split.main).toContain('function lateD')
    // The counter that lateA reads leaves through a separate export list, appended at the end
    // under a prefixed name.
    expect(split.main).toMatch(/export \{ kept, lateD, bump \}/)
  })

  it('runs as before: the moved code reads the kept state live and keeps its own', () => {
    // renamedB(3) gives 3 * 2 + 1 = 7, lateC counts its own id to 1 and then 2, and the last
    // kept() bumps the counter from 100 to 101.
    const consumer = `import { kept, lateA, renamedB, lateC, lateD } from './lib.mjs';
function run() {
  const out = [lateA(1)];
  kept(); kept();
  out.push(lateA(1), renamedB(3), lateC(), lateC());
  lateD();
  out.push(lateA(1), kept());
  return out;
}
console.log(JSON.stringify(run()));
`
    const rewritten = redirectImports(
      consumer,
      (s) => s === './lib.mjs',
      (n) => {
        const key = splitModule(LIB, GROUPS, './lib.mjs', lateFile).placed[n]
        // undefined leaves a name in its import from the library, as for kept and lateD.
        return key ? lateFile(key) : undefined
      },
    )
    expect(rewritten?.toString()).toContain(`import { lateA } from "./late-a.mjs"`)
    // 2 + 11 + counter; the counter is 2 after two bumps, 100 after lateD.
    expect(run({ 'consumer.mjs': rewritten!.toString() }, 'consumer.mjs')).toEqual([13, 15, 7, 1, 2, 113, 101])
  })

  it('leaves imports of names that did not move, and refuses a namespace import it cannot follow', () => {
    const placedAt = (n: string) => (n === 'lateA' ? './late-a.mjs' : undefined)
    const isLib = (s: string) => s === 'lib'
    expect(redirectImports(`import { kept } from 'lib'\nkept()\n`, isLib, placedAt)).toBeNull()
    expect(redirectImports(`import { lateA } from 'other'\n`, isLib, placedAt)).toBeNull()
    // Names that stay keep a statement of their own, placed first, and aliases are carried over.
    // The re-export has no name left, so only its redirected line remains.
    expect(
      redirectImports(
        `import { lateA as a, kept } from 'lib'\nexport { lateA } from 'lib'\n`,
        isLib,
        placedAt,
      )?.toString(),
    ).toBe(
      `import { kept } from "lib";\nimport { lateA as a } from "./late-a.mjs";\nexport { lateA } from "./late-a.mjs";\n`,
    )
    // A namespace import does not list the names it uses, so it throws instead of being passed
    // over.
    expect(() => redirectImports(`import * as lib from 'lib'\n`, isLib, placedAt)).toThrow(/namespace/)
  })
})
