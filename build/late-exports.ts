// Library features that only later screens use, moved out of the entry.
//
// A bundler keeps or drops a module's exports by what the whole program uses, and a module lives
// in one chunk. Vue's runtime is one module per package and the entry needs it, so every Vue
// feature any screen uses (transitions, teleports, the v-model directives, ...) is carried by the
// entry and downloaded before the first screen, which draws none of them. This plugin splits such
// a module at build time: the top-level declarations that only the named exports reach move into
// modules of their own ("late" modules, one per set of features that shares them), the module
// keeps the rest and exports what the moved code still reads from it, and imports of those names
// (from the module or a package that re-exports it) are pointed at the late module. The bundler
// then puts each late module with the screens that import it. The code itself is not changed:
// only which module holds which declaration.
import { readFileSync } from 'node:fs'
import MagicString from 'magic-string'
import { parseAst, type Plugin } from 'vite'

/** One module to split: the exports to move, by group (a group's names stay together). */
export interface SplitFile {
  /** How the module's id ends (for example `/@vue/runtime-dom/dist/runtime-dom.esm-bundler.js`). */
  idEnd: string
  groups: Record<string, string[]>
}

export interface LateExportsOptions {
  files: SplitFile[]
  /** Import sources that re-export the split modules' names (for example `vue`). */
  sources: string[]
}

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

/** What the split makes of a module. */
export interface Split {
  /** The module without the moved declarations. */
  main: string
  /** Each late module's code by its key (the groups that use it, joined by `+`). */
  late: Record<string, string>
  /** Which late module now exports each moved name. */
  placed: Record<string, string>
}

const LATE_PREFIX = '__late_'

function walk(
  node: unknown,
  visit: (n: Node, parent: Node | null, key: string) => void,
  parent: Node | null = null,
  key = '',
) {
  if (Array.isArray(node)) {
    for (const n of node) walk(n, visit, parent, key)
    return
  }
  if (!node || typeof node !== 'object' || typeof (node as Node).type !== 'string') return
  const n = node as Node
  visit(n, parent, key)
  for (const k of Object.keys(n)) {
    if (k === 'type' || k === 'start' || k === 'end' || k === 'loc' || k === 'range') continue
    const v = n[k]
    if (v && typeof v === 'object') walk(v, visit, n, k)
  }
}

/** The names a statement refers to (a superset: every identifier that is not a property name). */
function referenced(stmt: Node): Set<string> {
  const out = new Set<string>()
  walk(stmt, (n, parent, key) => {
    if (n.type !== 'Identifier') return
    if (parent?.type === 'MemberExpression' && key === 'property' && !parent.computed) return
    if (
      (parent?.type === 'Property' || parent?.type === 'MethodDefinition' || parent?.type === 'PropertyDefinition') &&
      key === 'key' &&
      !parent.computed &&
      !parent.shorthand
    )
      return
    out.add(n.name as string)
  })
  return out
}

/** The names a statement assigns to (plain `x = ...`, `x++`). */
function assigned(stmt: Node): Set<string> {
  const out = new Set<string>()
  walk(stmt, (n) => {
    const target =
      n.type === 'AssignmentExpression' ? (n.left as Node) : n.type === 'UpdateExpression' ? (n.argument as Node) : null
    if (target?.type === 'Identifier') out.add(target.name as string)
  })
  return out
}

function bindingNames(pattern: Node, out: string[] = []): string[] {
  switch (pattern.type) {
    case 'Identifier':
      out.push(pattern.name as string)
      break
    case 'ObjectPattern':
      for (const p of pattern.properties as Node[])
        bindingNames((p.type === 'RestElement' ? p.argument : p.value) as Node, out)
      break
    case 'ArrayPattern':
      for (const p of pattern.elements as (Node | null)[]) if (p) bindingNames(p, out)
      break
    case 'RestElement':
      bindingNames(pattern.argument as Node, out)
      break
    case 'AssignmentPattern':
      bindingNames(pattern.left as Node, out)
  }
  return out
}

const nameOf = (n: Node) => (n.type === 'Identifier' ? (n.name as string) : String(n.value))

/**
 * Splits `code` (an ES module with its exports in `export { ... }` lists) so that the
 * declarations only `groups`' exports reach move into late modules. `idOf(key)` is the import
 * source of a late module, `self` the module's own. A declaration that assigns to a binding
 * of another module stays where it is, with everything it reaches.
 */
export function splitModule(
  code: string,
  groups: Record<string, string[]>,
  self: string,
  idOf: (key: string) => string,
): Split {
  const body = (parseAst(code) as unknown as { body: Node[] }).body
  const declares = new Map<string, number>() // top-level name -> statement index
  const imports = new Map<string, { source: string; imported: string; stmt: number }>()
  const exported = new Map<string, string>() // exported name -> local name
  const refs: Set<string>[] = []
  body.forEach((s, i) => {
    refs[i] = new Set()
    if (s.type === 'ImportDeclaration') {
      for (const sp of s.specifiers as Node[]) {
        const local = (sp.local as Node).name as string
        if (sp.type !== 'ImportSpecifier') throw new Error(`late exports: ${self} has a default or namespace import`)
        imports.set(local, {
          source: (s.source as Node).value as string,
          imported: nameOf(sp.imported as Node),
          stmt: i,
        })
      }
      return
    }
    if (s.type === 'ExportNamedDeclaration') {
      if (s.declaration) throw new Error(`late exports: ${self} declares inside an export`)
      if (!s.source)
        for (const sp of s.specifiers as Node[]) exported.set(nameOf(sp.exported as Node), nameOf(sp.local as Node))
      return
    }
    if (s.type === 'ExportAllDeclaration' || s.type === 'ExportDefaultDeclaration') {
      if (s.type === 'ExportDefaultDeclaration') throw new Error(`late exports: ${self} has a default export`)
      return
    }
    const names =
      s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration'
        ? [(s.id as Node).name as string]
        : s.type === 'VariableDeclaration'
          ? (s.declarations as Node[]).flatMap((d) => bindingNames(d.id as Node))
          : []
    for (const n of names) declares.set(n, i)
    refs[i] = referenced(s)
  })
  const isDecl = (i: number) => [...declares.values()].includes(i)
  const closure = (roots: number[]) => {
    const seen = new Set<number>()
    const stack = [...roots]
    while (stack.length) {
      const i = stack.pop() as number
      if (seen.has(i)) continue
      seen.add(i)
      for (const r of refs[i]) {
        const d = declares.get(r)
        if (d != null && !seen.has(d)) stack.push(d)
      }
    }
    return seen
  }
  const lateNames = new Set(Object.values(groups).flat())
  for (const n of lateNames) if (!exported.has(n)) throw new Error(`late exports: ${self} does not export ${n}`)
  const stmtOf = (name: string) => declares.get(exported.get(name) as string)
  // What the module needs without the late names: its statements that declare nothing (they run
  // for their effect) and every other export.
  const restRoots = [
    ...body.flatMap((s, i) => (!isDecl(i) && !/^(Import|Export)/.test(s.type) ? [i] : [])),
    ...[...exported].flatMap(([e, local]) =>
      lateNames.has(e) ? [] : [declares.get(local)].filter((d): d is number => d != null),
    ),
  ]
  // Moved code may read what stays, never write it (an imported binding cannot be assigned):
  // a statement that writes a binding of another module stays, with all it reaches.
  const writes = new Map(body.map((st, i) => [i, assigned(st)]))
  let rest = closure(restRoots)
  let setOf = new Map<number, string[]>()
  for (;;) {
    // Each statement only late code reaches goes to the module of the groups that reach it.
    setOf = new Map()
    for (const [g, names] of Object.entries(groups)) {
      for (const i of closure(names.map(stmtOf).filter((d): d is number => d != null))) {
        if (!rest.has(i)) setOf.set(i, [...(setOf.get(i) ?? []), g])
      }
    }
    const key = (i: number) => setOf.get(i)?.join('+')
    const crossing = [...setOf.keys()].filter((i) =>
      [...(writes.get(i) ?? [])].some(
        (a) => imports.has(a) || (declares.has(a) && key(declares.get(a) as number) !== key(i)),
      ),
    )
    if (!crossing.length) break
    rest = closure([...rest, ...crossing])
  }
  const keyOf = (i: number) => setOf.get(i)?.join('+')
  const moved = new Set(setOf.keys())

  // The late modules: their own imports, the moved statements in their order, their exports.
  const late: Record<string, string> = {}
  const exposeFromMain = new Set<string>()
  const exposeFromLate = new Map<string, Set<string>>()
  const placed: Record<string, string> = {}
  const keys = [...new Set([...moved].sort((a, b) => a - b).map(keyOf))] as string[]
  for (const key of keys) {
    const stmts = [...moved].filter((i) => keyOf(i) === key).sort((a, b) => a - b)
    const mine = new Set(stmts.flatMap((i) => [...declares].filter(([, d]) => d === i).map(([n]) => n)))
    const needed = new Set(stmts.flatMap((i) => [...refs[i]]))
    const head: string[] = []
    const fromImports = new Map<string, string[]>()
    for (const n of needed) {
      if (mine.has(n)) continue
      const d = declares.get(n)
      if (d != null) {
        if (moved.has(d)) {
          const other = keyOf(d) as string
          exposeFromLate.set(other, (exposeFromLate.get(other) ?? new Set()).add(n))
          head.push(`import { ${LATE_PREFIX}${n} as ${n} } from ${JSON.stringify(idOf(other))};`)
        } else {
          exposeFromMain.add(n)
          head.push(`import { ${LATE_PREFIX}${n} as ${n} } from ${JSON.stringify(self)};`)
        }
      } else if (imports.has(n)) {
        const im = imports.get(n) as { source: string; imported: string }
        fromImports.set(im.source, [
          ...(fromImports.get(im.source) ?? []),
          im.imported === n ? n : `${im.imported} as ${n}`,
        ])
      }
    }
    for (const [source, specs] of fromImports)
      head.push(`import { ${specs.join(', ')} } from ${JSON.stringify(source)};`)
    const outs = [...exported]
      .filter(([e, local]) => lateNames.has(e) && mine.has(local))
      .map(([e, local]) => ((placed[e] = key), local === e ? e : `${local} as ${e}`))
    late[key] =
      [
        ...head,
        ...stmts.map((i) => code.slice(body[i].start, body[i].end)),
        outs.length ? `export { ${outs.join(', ')} };` : '',
      ].join('\n') + '\n'
  }
  for (const [key, names] of exposeFromLate)
    late[key] += `export { ${[...names].map((n) => `${n} as ${LATE_PREFIX}${n}`).join(', ')} };\n`

  // The module itself: without the moved statements, the moved exports and the imports only they used.
  const s = new MagicString(code)
  const stillRead = new Set(body.flatMap((_st, i) => (moved.has(i) ? [] : [...refs[i]])))
  body.forEach((st, i) => {
    if (moved.has(i)) s.remove(st.start, st.end)
    else if (st.type === 'ImportDeclaration') {
      const kept = (st.specifiers as Node[]).filter((sp) => stillRead.has((sp.local as Node).name as string))
      if (kept.length === (st.specifiers as Node[]).length) return
      s.overwrite(
        st.start,
        st.end,
        kept.length
          ? `import { ${kept.map((sp) => code.slice(sp.start, sp.end)).join(', ')} } from ${JSON.stringify((st.source as Node).value)};`
          : '',
      )
    } else if (st.type === 'ExportNamedDeclaration' && !st.source) {
      const kept = (st.specifiers as Node[]).filter((sp) => !placed[nameOf(sp.exported as Node)])
      s.overwrite(
        st.start,
        st.end,
        kept.length ? `export { ${kept.map((sp) => code.slice(sp.start, sp.end)).join(', ')} };` : '',
      )
    }
  })
  if (exposeFromMain.size)
    s.append(`\nexport { ${[...exposeFromMain].map((n) => `${n} as ${LATE_PREFIX}${n}`).join(', ')} };\n`)
  return { main: s.toString(), late, placed }
}

/**
 * `code` with the imports of moved names (from `sources` or a split module) pointed at the late
 * modules that now export them; null when nothing changes.
 */
export function redirectImports(
  code: string,
  sources: (source: string) => boolean,
  placedAt: (name: string) => string | undefined,
): MagicString | null {
  let body: Node[]
  try {
    body = (parseAst(code) as unknown as { body: Node[] }).body
  } catch {
    return null
  }
  const s = new MagicString(code)
  let changed = false
  for (const st of body) {
    if ((st.type !== 'ImportDeclaration' && st.type !== 'ExportNamedDeclaration') || !st.source) continue
    const source = (st.source as Node).value as string
    if (!sources(source)) continue
    const specs = st.specifiers as Node[]
    const name = (sp: Node) => nameOf((st.type === 'ImportDeclaration' ? sp.imported : sp.local) as Node)
    if (specs.some((sp) => sp.type !== 'ImportSpecifier' && sp.type !== 'ExportSpecifier')) {
      if (st.type === 'ImportDeclaration' && specs.some((sp) => sp.type === 'ImportNamespaceSpecifier'))
        throw new Error(`late exports: a namespace import of ${source} cannot be split`)
      continue
    }
    const moved = specs.filter((sp) => placedAt(name(sp)))
    if (!moved.length) continue
    const word = st.type === 'ImportDeclaration' ? 'import' : 'export'
    const bySource = new Map<string, string[]>()
    for (const sp of moved) {
      const at = placedAt(name(sp)) as string
      bySource.set(at, [...(bySource.get(at) ?? []), code.slice(sp.start, sp.end)])
    }
    const stay = specs.filter((sp) => !moved.includes(sp)).map((sp) => code.slice(sp.start, sp.end))
    const lines = [...bySource].map(([at, list]) => `${word} { ${list.join(', ')} } from ${JSON.stringify(at)};`)
    if (stay.length || (st.type === 'ImportDeclaration' && !specs.length))
      lines.unshift(`${word} { ${stay.join(', ')} } from ${JSON.stringify(source)};`)
    s.overwrite(st.start, st.end, lines.join('\n'))
    changed = true
  }
  return changed ? s : null
}

const LATE_ID = '\0late-exports:'

/** The build plugins: the split modules and every module that imports their moved names. */
export function lateExports(opts: LateExportsOptions): Plugin[] {
  const splits = new Map<string, Split>() // module id -> its split
  const placed = new Map<string, string>() // moved name -> late module id
  const lateCode = new Map<string, { code: string; file: string }>()
  const fileOf = (id: string) => opts.files.find((f) => id.endsWith(f.idEnd))
  const split = (id: string) => {
    const known = splits.get(id)
    if (known) return known
    const f = fileOf(id) as SplitFile
    const tag = opts.files.indexOf(f)
    const idOf = (key: string) => `${LATE_ID}${tag}:${key}`
    const result = splitModule(readFileSync(id, 'utf8'), f.groups, id, idOf)
    splits.set(id, result)
    for (const [name, key] of Object.entries(result.placed)) placed.set(name, idOf(key))
    for (const [key, code] of Object.entries(result.late)) lateCode.set(idOf(key), { code, file: id })
    return result
  }
  const isSource = (source: string) =>
    opts.sources.includes(source) || opts.files.some((f) => f.idEnd.includes(`/${source}/`))
  const redirect = (code: string) => (placed.size ? redirectImports(code, isSource, (n) => placed.get(n)) : null)
  const withMap = (s: MagicString | null) => (s ? { code: s.toString(), map: s.generateMap({ hires: true }) } : null)
  return [
    {
      name: 'late-exports:split',
      apply: 'build',
      enforce: 'pre',
      // The split modules are split when first resolved, so that every import of a moved name
      // met later is known to be one.
      async buildStart() {
        for (const f of opts.files) {
          const pkg = f.idEnd.split('/dist/')[0].replace(/^\//, '')
          const r = await this.resolve(pkg, undefined)
          if (!r || !r.id.endsWith(f.idEnd))
            throw new Error(`late exports: ${pkg} resolves to ${r?.id}, not …${f.idEnd}`)
          split(r.id)
        }
      },
      async resolveId(source, importer) {
        if (source.startsWith(LATE_ID)) return source
        const from = importer && lateCode.get(importer)
        if (from) return this.resolve(source, from.file, { skipSelf: true })
        return null
      },
      load(id) {
        const late = lateCode.get(id)
        if (!late) return null
        return { code: redirect(late.code)?.toString() ?? late.code, moduleSideEffects: false }
      },
      transform(code, id) {
        if (!fileOf(id)) return null
        if (code !== readFileSync(id, 'utf8')) throw new Error(`late exports: ${id} was changed before it was split`)
        const main = split(id).main
        return { code: redirect(main)?.toString() ?? main, map: null }
      },
    },
    {
      name: 'late-exports:imports',
      apply: 'build',
      // After the single-file components are compiled into modules that import from vue.
      enforce: 'post',
      transform(code, id) {
        if (fileOf(id) || id.startsWith(LATE_ID) || !opts.sources.some((s) => code.includes(s))) return null
        return withMap(redirect(code))
      },
    },
  ]
}
