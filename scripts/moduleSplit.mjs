// Splits one large ES module back into a graph of small modules, so that the bundler can put
// each piece into the chunk of the pages that use it. The framework's browser runtime ships as
// one file of about 770 KB; as one module, everything of it that any page uses lands in the
// start-up chunk. Split, a built-in component or a service that only some pages use travels
// with those pages.
//
// The pieces:
// - the core: every top-level statement whose evaluation may have an effect (a call that is
//   not known to be pure, a statement that is not a declaration), with everything it refers
//   to, in the original order. It is evaluated first, as the whole module was.
// - the rest, grouped by mutual reference (a group of declarations that refer to each other in
//   a cycle stays together) and by assignment (a variable stays with every statement that
//   assigns to it, and `X.prototype.y = ...` stays with X): modules of pure declarations,
//   marked free of side effects, evaluated when a chunk that uses them is.
// - a facade with the module's own exports, re-exported from the pieces that hold them.

import { expectKnownFile, findings, stepFailure } from './stepCheck.mjs'

/** Calls that only build and return a value from their arguments, without any other effect. */
export const PURE_CALLS = new Set([
  'defineAsyncApi', 'defineSyncApi', 'defineOnApi', 'defineOffApi', 'defineTaskApi',
  'defineBuiltInComponent', 'defineSystemComponent', 'defineUnsupportedComponent', 'defineComponent',
  'PolySymbol', 'getInt', 'once', 'makeMap', 'createRouteOptions', 'withModifiers',
])

const PURE_MARK = /\/\*\s*[#@]__PURE__\s*\*\/\s*$/

const isNode = (v) => v !== null && typeof v === 'object' && typeof v.type === 'string'

/** Calls `visit(node, parent, key)` for every node under `node`. */
function walk(node, visit, parent = null, key = '') {
  visit(node, parent, key)
  for (const k of Object.keys(node)) {
    if (k === 'type' || k === 'start' || k === 'end' || k === 'loc' || k === 'range') continue
    const v = node[k]
    if (Array.isArray(v)) {
      for (const c of v) if (isNode(c)) walk(c, visit, node, k)
    } else if (isNode(v)) walk(v, visit, node, k)
  }
}

/** Whether an identifier in this place names a variable (not a property key or a label). */
function isReference(parent, key) {
  if (!parent) return true
  switch (parent.type) {
    case 'MemberExpression': return key !== 'property' || parent.computed
    case 'Property':
    case 'MethodDefinition':
    case 'PropertyDefinition': return key !== 'key' || parent.computed
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement': return false
    case 'MetaProperty': return false
    default: return true
  }
}

/** The names a pattern binds or assigns. */
function patternNames(p, out = []) {
  if (!p) return out
  switch (p.type) {
    case 'Identifier': out.push(p.name); break
    case 'ObjectPattern': for (const q of p.properties) patternNames(q.type === 'RestElement' ? q.argument : q.value, out); break
    case 'ArrayPattern': for (const q of p.elements) patternNames(q, out); break
    case 'RestElement': patternNames(p.argument, out); break
    case 'AssignmentPattern': patternNames(p.left, out); break
    default: break
  }
  return out
}

function declaredNames(s) {
  if (s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') return [s.id.name]
  if (s.type === 'VariableDeclaration') return s.declarations.flatMap((d) => patternNames(d.id))
  return []
}

/** The identifier at the root of `a.b.c` (none for anything else). */
function memberRoot(e) {
  while (e.type === 'MemberExpression') e = e.object
  return e.type === 'Identifier' ? e.name : null
}

/**
 * Whether evaluating the expression has no effect besides its value. Function bodies do not
 * run; a call is pure when it is marked so or calls one of the known pure builders with pure
 * arguments.
 */
function pureExpression(e, code, pureCalls) {
  const pure = (x) => x == null || pureExpression(x, code, pureCalls)
  switch (e.type) {
    case 'Literal':
    case 'Identifier':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
    case 'ThisExpression':
      return true
    case 'TemplateLiteral': return e.expressions.every(pure)
    case 'ArrayExpression': return e.elements.every((x) => pure(x?.type === 'SpreadElement' ? x.argument : x))
    case 'ObjectExpression':
      return e.properties.every((p) => p.type === 'SpreadElement' ? pure(p.argument) : (!p.computed || pure(p.key)) && pure(p.value))
    case 'UnaryExpression': return e.operator !== 'delete' && pure(e.argument)
    case 'BinaryExpression':
    case 'LogicalExpression': return pure(e.left) && pure(e.right)
    case 'ConditionalExpression': return pure(e.test) && pure(e.consequent) && pure(e.alternate)
    case 'MemberExpression': return pure(e.object) && (!e.computed || pure(e.property))
    case 'ClassExpression': return pureClass(e, code, pureCalls)
    case 'CallExpression':
    case 'NewExpression': {
      const marked = PURE_MARK.test(code.slice(Math.max(0, e.start - 40), e.start))
      const known = e.callee.type === 'Identifier' && pureCalls.has(e.callee.name)
      return (marked || known) && e.arguments.every((a) => pure(a.type === 'SpreadElement' ? a.argument : a))
    }
    default: return false
  }
}

function pureClass(c, code, pureCalls) {
  if (c.superClass && !pureExpression(c.superClass, code, pureCalls)) return false
  return c.body.body.every((m) => m.type === 'MethodDefinition'
    || (m.type === 'PropertyDefinition' && (!m.static || !m.value || pureExpression(m.value, code, pureCalls)) && (!m.computed || pureExpression(m.key, code, pureCalls))))
}

/** `X.a.b = <pure>` for a top-level X: part of X's definition. */
function memberAssignment(s, code, pureCalls, topLevel) {
  if (s.type !== 'ExpressionStatement' || s.expression.type !== 'AssignmentExpression') return null
  const { left, right } = s.expression
  if (left.type !== 'MemberExpression' || (left.computed && !pureExpression(left.property, code, pureCalls))) return null
  const root = memberRoot(left)
  return root && topLevel.has(root) && pureExpression(right, code, pureCalls) ? root : null
}

function pureStatement(s, code, pureCalls) {
  switch (s.type) {
    case 'FunctionDeclaration': return true
    case 'ClassDeclaration': return pureClass(s, code, pureCalls)
    case 'VariableDeclaration': return s.declarations.every((d) => !d.init || pureExpression(d.init, code, pureCalls))
    default: return false
  }
}

/**
 * Splits the module. `ast` is its ESTree program (with `start` and `end` offsets); `idOf(n)`
 * names the n-th piece (0 is the core) after its first declared name. Answers the facade's code and the pieces, each with
 * its id, its code and whether it may have side effects; an import for its effect alone (a
 * stylesheet) stays with the core. Throws on a shape this does not handle (default or star
 * exports).
 */
export function splitModule(code, ast, idOf, { pureCalls = PURE_CALLS, self = [] } = {}) {
  const imports = new Map() // local name → { source, imported } ('*' for a namespace)
  const selfImports = new Map() // local name → the module's own export it imports
  const exported = new Map() // exported name → local name
  const passOn = [] // exports of other modules' bindings
  const bare = [] // imports for their effect alone
  const statements = []
  for (const s of ast.body) {
    if (s.type === 'ImportDeclaration') {
      for (const sp of s.specifiers) {
        const imported = sp.type === 'ImportSpecifier' ? (sp.imported.name ?? sp.imported.value) : sp.type === 'ImportDefaultSpecifier' ? 'default' : '*'
        if (!self.includes(s.source.value)) imports.set(sp.local.name, { source: s.source.value, imported })
        else if (imported === '*') throw new Error('a namespace import of the module itself')
        else selfImports.set(sp.local.name, imported)
      }
      // a bare import (a stylesheet) is an effect: the core keeps it
      if (!s.specifiers.length) bare.push(s.source.value)
    } else if (s.type === 'ExportNamedDeclaration' && s.source) {
      // passed on as it is, by the facade
      passOn.push(code.slice(s.start, s.end))
    } else if (s.type === 'ExportNamedDeclaration') {
      if (s.declaration) {
        statements.push(s.declaration)
        for (const n of declaredNames(s.declaration)) exported.set(n, n)
      }
      for (const sp of s.specifiers) exported.set(sp.exported.name ?? sp.exported.value, sp.local.name)
    } else if (s.type === 'ExportDefaultDeclaration' || s.type === 'ExportAllDeclaration') {
      throw new Error(`an ${s.type}`)
    } else statements.push(s)
  }

  const declaredBy = new Map() // top-level name → statement index
  statements.forEach((s, i) => { for (const n of declaredNames(s)) declaredBy.set(n, i) })
  // a name that the module imports from itself stands for the declaration it exports
  const aliasOf = new Map()
  for (const [local, name] of selfImports) {
    if (!declaredBy.has(exported.get(name))) throw new Error(`the module imports ${name} from itself, which it does not declare`)
    aliasOf.set(local, exported.get(name))
  }
  const own = (n) => aliasOf.get(n) ?? n

  // union-find over statements
  const up = statements.map((_, i) => i)
  const find = (i) => (up[i] === i ? i : (up[i] = find(up[i])))
  const join = (a, b) => { up[find(a)] = find(b) }

  const refs = statements.map(() => new Set())
  const pinned = statements.map(() => false)
  statements.forEach((s, i) => {
    walk(s, (node, parent, key) => {
      if (node.type === 'Identifier' && isReference(parent, key) && (declaredBy.has(node.name) || aliasOf.has(node.name) || imports.has(node.name))) refs[i].add(node.name)
      let assigned = []
      if (node.type === 'AssignmentExpression') assigned = patternNames(node.left)
      else if (node.type === 'UpdateExpression') assigned = patternNames(node.argument)
      else if ((node.type === 'ForInStatement' || node.type === 'ForOfStatement') && node.left.type !== 'VariableDeclaration') assigned = patternNames(node.left)
      for (const n of assigned) if (declaredBy.has(n) && declaredBy.get(n) !== i) join(i, declaredBy.get(n))
    })
    const owner = memberAssignment(s, code, pureCalls, declaredBy)
    if (owner !== null) join(i, declaredBy.get(owner))
    else if (!pureStatement(s, code, pureCalls)) pinned[i] = true
  })

  // groups and the references between them
  const groupOf = statements.map((_, i) => find(i))
  const groups = new Map() // root → statement indexes
  groupOf.forEach((g, i) => { if (!groups.has(g)) groups.set(g, []); groups.get(g).push(i) })
  const edges = new Map([...groups.keys()].map((g) => [g, new Set()]))
  statements.forEach((_, i) => {
    for (const n of refs[i]) {
      const j = declaredBy.get(own(n))
      if (j !== undefined && groupOf[j] !== groupOf[i]) edges.get(groupOf[i]).add(groupOf[j])
    }
  })

  // the core: the pinned groups and everything they reach
  const core = new Set()
  const reach = (g) => { if (core.has(g)) return; core.add(g); for (const h of edges.get(g)) reach(h) }
  statements.forEach((_, i) => { if (pinned[i]) reach(groupOf[i]) })

  // the rest: strongly connected groups become one piece each (Tarjan)
  const pieceOf = new Map()
  for (const g of core) pieceOf.set(g, 0)
  let pieces = 1
  let counter = 0
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const connect = (g) => {
    index.set(g, counter); low.set(g, counter); counter++
    stack.push(g); onStack.add(g)
    for (const h of edges.get(g)) {
      if (pieceOf.get(h) === 0) continue
      if (!index.has(h)) { connect(h); low.set(g, Math.min(low.get(g), low.get(h))) } else if (onStack.has(h)) low.set(g, Math.min(low.get(g), index.get(h)))
    }
    if (low.get(g) === index.get(g)) {
      const n = pieces++
      let h
      do { h = stack.pop(); onStack.delete(h); pieceOf.set(h, n) } while (h !== g)
    }
  }
  for (const g of groups.keys()) if (!pieceOf.has(g)) connect(g)

  const pieceOfName = (n) => pieceOf.get(groupOf[declaredBy.get(own(n))])
  const members = Array.from({ length: pieces }, () => [])
  statements.forEach((_, i) => members[pieceOf.get(groupOf[i])].push(i))
  // a piece is named after its first declaration
  const pieceId = (p) => idOf(p, members[p].flatMap((i) => declaredNames(statements[i]))[0] ?? String(p))
  // what each piece must export: names other pieces refer to, and the module's exports
  const exportsOf = Array.from({ length: pieces }, () => new Set())
  statements.forEach((_, i) => {
    for (const n of refs[i]) if (aliasOf.has(n) || (declaredBy.has(n) && pieceOfName(n) !== pieceOf.get(groupOf[i]))) exportsOf[pieceOfName(n)].add(own(n))
  })
  for (const local of exported.values()) {
    if (declaredBy.has(local)) exportsOf[pieceOfName(local)].add(local)
    else if (!imports.has(local) || imports.get(local).imported === '*') throw new Error(`the export ${local} is not declared here`)
  }

  const out = []
  for (let p = 0; p < pieces; p++) {
    if (!members[p].length && p !== 0) continue
    const used = new Set(members[p].flatMap((i) => [...refs[i]]))
    const lines = p === 0 ? bare.map((source) => `import ${JSON.stringify(source)};`) : []
    const bySource = new Map()
    for (const n of used) {
      if (imports.has(n)) {
        const { source, imported } = imports.get(n)
        if (imported === '*') lines.push(`import * as ${n} from ${JSON.stringify(source)};`)
        else {
          if (!bySource.has(source)) bySource.set(source, [])
          bySource.get(source).push(imported === n ? n : `${imported} as ${n}`)
        }
      } else if (aliasOf.has(n) || pieceOfName(n) !== p) {
        // (an alias of the piece's own declaration is imported from the piece itself, as the
        // whole module imported it from itself)
        const id = pieceId(pieceOfName(n))
        if (!bySource.has(id)) bySource.set(id, [])
        bySource.get(id).push(own(n) === n ? n : `${own(n)} as ${n}`)
      }
    }
    for (const [source, names] of bySource) lines.push(`import { ${names.join(', ')} } from ${JSON.stringify(source)};`)
    for (const i of members[p]) lines.push(code.slice(statements[i].start, statements[i].end))
    if (exportsOf[p].size) lines.push(`export { ${[...exportsOf[p]].join(', ')} };`)
    out.push({ id: pieceId(p), code: lines.join('\n'), sideEffects: p === 0 })
  }
  const facade = [`import ${JSON.stringify(pieceId(0))};`]
  const reexports = new Map()
  for (const [name, local] of exported) {
    // an imported binding is passed on from where it comes from
    const [id, own] = declaredBy.has(local) ? [pieceId(pieceOfName(local)), local] : [imports.get(local).source, imports.get(local).imported]
    if (!reexports.has(id)) reexports.set(id, [])
    reexports.get(id).push(name === own ? name : `${own} as ${name}`)
  }
  for (const [id, names] of reexports) facade.push(`export { ${names.join(', ')} } from ${JSON.stringify(id)};`)
  facade.push(...passOn)
  return { facade: facade.join('\n'), pieces: out }
}

/**
 * A Vite build plugin that splits the modules whose id matches `test` (their imports of
 * `self` are imports of themselves). A module this cannot split stops the build. With
 * `expected` (the file as the failure names it), the build stops too when no module matched:
 * nothing would be split. With `reviewed` (a file from its package on → its content hash), the
 * module split and each module it takes a `PURE_CALLS` builder from must be a file of the table
 * with that content: the split trusts those builders to have no effect.
 */
export function moduleSplitPlugin({ test, self = [], prefix = '\0split/', apply = () => true, expected = null, reviewed = null }) {
  const pieces = new Map() // id → { code, sideEffects, origin }
  const matched = [] // the modules split
  const builders = [] // the modules they take PURE_CALLS builders from: { source, importer }
  const found = findings()
  const when = (_, env) => env.command === 'build' && apply()
  return [
    {
      name: 'tolvane:module-split-pieces',
      apply: when,
      enforce: 'pre',
      resolveId(id, importer) {
        if (pieces.has(id)) return { id, moduleSideEffects: pieces.get(id).sideEffects }
        // a piece's own imports resolve from where the whole module lies
        if (importer && pieces.has(importer)) return this.resolve(id, pieces.get(importer).origin, { skipSelf: true })
        return null
      },
      load(id) {
        const p = pieces.get(id)
        return p ? { code: p.code, map: null, moduleSideEffects: p.sideEffects } : null
      },
    },
    {
      name: 'tolvane:module-split',
      apply: when,
      // after every other transform (uni's own add imports of the runtime to itself)
      enforce: 'post',
      transform(code, id) {
        if (!test.test(id)) return null
        matched.push(id)
        const ast = this.parse(code)
        let split
        try {
          if (reviewed) {
            expectKnownFile(id, reviewed, REVIEW)
            builders.push(...builderSources(ast).map((source) => ({ source, importer: id })))
          }
          try {
            split = splitModule(code, ast, (n, name) => `${prefix}${n === 0 ? 'core' : name}`, { self })
          } catch (e) {
            throw stepFailure(id, `cannot be split: ${e.message}`)
          }
        } catch (e) {
          found.add(e)
          return null
        }
        for (const p of split.pieces) pieces.set(p.id, { ...p, origin: id })
        return { code: split.facade, map: null }
      },
      async buildEnd(error) {
        if (error) return
        found.check()
        if (expected && !matched.length) throw stepFailure(expected, 'not in the build (moved or renamed?): nothing was split')
        for (const { source, importer } of builders) {
          const resolved = await this.resolve(source, importer)
          if (!resolved) throw stepFailure(importer, `the module ${source} it takes a builder from is not found`)
          expectKnownFile(resolved.id, reviewed, REVIEW)
        }
      },
    },
  ]
}

/** The modules a module imports one of the `PURE_CALLS` builders from. */
function builderSources(ast) {
  const sources = new Set()
  for (const s of ast.body) {
    if (s.type === 'ImportDeclaration' && s.specifiers.some((sp) => PURE_CALLS.has(sp.local.name))) sources.add(s.source.value)
  }
  return [...sources]
}

const REVIEW = 'review the bodies of the PURE_CALLS builders (scripts/moduleSplit.mjs) in it: each must only build and return a value, registering nothing and changing no variable outside itself'

/**
 * The files the runtime split has been reviewed on: the framework's browser runtime and the
 * modules it takes `PURE_CALLS` builders from (Vue's runtime: `defineComponent` and
 * `withModifiers`; uni-shared: `once`), each with its content hash (sha256). After an upgrade
 * the build stops with the line naming a file and its new hash: read the builders' bodies in
 * the new file (and what they call) and check that each still only builds its value, then put
 * the new hash here.
 */
export const REVIEWED = {
  '@dcloudio/uni-h5/dist/uni-h5.es.js': 'e1219a753ec0d10ca78525eb170fe778f014e11049930d48a8a580ddd6c4bf29', // 3.0.0-5000720260410001
  '@dcloudio/uni-h5-vue/dist/vue.runtime.esm.js': '7d34589d07da47d4ec0d6d9bdda0af804470fabcb9e3eade6e68b21d1a3c603c', // 3.0.0-5000720260410001 (Vue 3.4.21)
  '@dcloudio/uni-shared/dist/uni-shared.es.js': '6176e606cda82eb5de7024ca388bc869b0cabc72b4a1df0d2555efb3c66797b2', // 3.0.0-5000720260410001
}

/** The framework's browser runtime, where the H5 build expects it. */
export const RUNTIME = '@dcloudio/uni-h5/dist/uni-h5.es.js'

/**
 * The framework's browser runtime (uni-h5) split in the H5 build, so that its built-in
 * components and services travel with the pages that use them. The other targets, and the
 * dev server, are left as they are; H5_SPLIT=0 leaves the runtime whole in the H5 build too
 * (the browser tests compare the two).
 */
export const runtimeSplitPlugin = () => moduleSplitPlugin({
  test: /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/,
  self: ['@dcloudio/uni-h5'],
  prefix: '\0runtime/',
  apply: () => ['h5', 'web'].includes(process.env.UNI_PLATFORM) && process.env.H5_SPLIT !== '0',
  expected: RUNTIME,
  reviewed: REVIEWED,
})
