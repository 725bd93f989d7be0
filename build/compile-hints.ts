// The scripts of the first screens are compiled whole while they stream in.
//
// V8 compiles a function only when it is first called, on the page's main thread. Nearly every
// function of the entry and of the two first screens' chunks runs before the first screen is
// drawn, so at start the main thread compiled one function after another while the app set
// itself up. A script that starts with the magic comment `//# allFunctionsCalledOnLoad` is
// compiled eagerly, function bodies included, by the background thread that parses it as it
// arrives. Module scripts served by the installed app shell get no code cache in Chromium, so
// this is also what keeps a repeat start from compiling the app again on the main thread.
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** What the hint needs of a bundle's chunk. */
export interface HintedChunk {
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds?: readonly string[]
}

/**
 * Whether `chunk` runs before a first screen is drawn: an entry, or a chunk that holds one of
 * `modules` (the entry's own module sits in a grouped chunk that the bundler marks no entry).
 */
export function runsAtStart(chunk: HintedChunk, modules: readonly string[]): boolean {
  if (chunk.isEntry) return true
  const ids = new Set([chunk.facadeModuleId, ...(chunk.moduleIds ?? [])])
  return modules.some((m) => ids.has(m))
}

/** `code` with the hint as its first line (once). */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code
}

/**
 * Puts the hint at the top of the chunks that hold `modules` (absolute paths: the entry's
 * module and the first screens). It runs after every other step that rewrites a chunk, so the
 * comment stays the file's first line.
 */
export function compileHints(modules: readonly string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle))
          if (c.type === 'chunk' && runsAtStart(c, modules)) c.code = withCompileHint(c.code)
      },
    },
  }
}
