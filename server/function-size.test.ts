// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// Keeps the backend's functions short enough to read at once: routes read fields and call
// operations, operations do one thing. A function longer than this is split.
const MAX_LINES = 120

/** Functions allowed more lines for now, with the most they may have (none at present). */
const BEING_SPLIT = new Map<string, number>()

const root = path.dirname(fileURLToPath(import.meta.url))

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'static' ? [] : sources(p)
    return e.name.endsWith('.ts') ? [p] : []
  })
}

/** Every function of a source with a body: its name (or where it is passed) and its lines. */
function functionsOf(file: string): { name: string; lines: number }[] {
  const src = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const found: { name: string; lines: number }[] = []
  const line = (pos: number) => src.getLineAndCharacterOfPosition(pos).line
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const named = node.name ?? (node.parent as { name?: ts.Node }).name
      const name = named ? named.getText(src) : `(line ${line(node.getStart(src)) + 1})`
      found.push({ name, lines: line(node.end) - line(node.getStart(src)) + 1 })
    }
    ts.forEachChild(node, visit)
  }
  visit(src)
  return found
}

describe('backend functions', () => {
  it(`are at most ${MAX_LINES} lines long`, () => {
    const long: string[] = []
    for (const file of sources(root)) {
      const rel = path.relative(root, file).split(path.sep).join('/')
      for (const f of functionsOf(file)) {
        const key = `${rel} ${f.name}`
        const allowed = BEING_SPLIT.get(key) ?? MAX_LINES
        if (f.lines > allowed) long.push(`${key}: ${f.lines} lines`)
      }
    }
    expect(long).toEqual([])
  })

  it('the measure sees a long function', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fn-size-'))
    try {
      const file = path.join(dir, 'long.ts')
      const body = Array.from({ length: MAX_LINES }, (_, i) => `  const v${i} = ${i}`).join('\n')
      fs.writeFileSync(file, `export function long() {\n${body}\n}\nexport const short = () => 1\n`)
      expect(functionsOf(file)).toEqual([
        { name: 'long', lines: MAX_LINES + 2 },
        { name: 'short', lines: 1 },
      ])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
