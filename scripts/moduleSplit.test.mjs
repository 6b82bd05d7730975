/*
 * Checks splitModule and moduleSplitPlugin on two levels. Direct calls return a facade and pieces
 * whose code is searched as text; real Vite builds in temporary folders produce output that is
 * imported and run, so its answers can be compared with expected values. The last group builds a
 * small runtime against a table of content hashes that its tests share, so a test that swaps an
 * entry has to put it back. describe, it, expect and the hooks are not imported, so the test
 * runner must supply them as globals.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, parseAst } from 'vite'
import { moduleSplitPlugin, splitModule } from './moduleSplit.mjs'
import { contentHash } from './stepCheck.mjs'

/**
 * Part of two error lines that are compared whole with toBe below, so the wording here and in the
 * plugin's message have to change together.
 */
const REVIEW_HINT = 'review the bodies of the PURE_CALLS builders (scripts/moduleSplit.mjs) in it: each must only build and return a value, registering nothing and changing no variable outside itself'

// One module with each shape the split must keep whole: state and the function that changes
// it, a constructor and its prototype methods, two functions calling each other, a top-level
// effect, a marked pure call, an import of the module from itself.
const BIG = `import { helper } from './dep.js'
import { selfExport as aliasOfSelf } from './big.js'
let counter = 0
function bump() { counter++ }
export function count() { bump(); return counter }
function Widget() {}
Widget.prototype.name = function () { return 'widget-name' }
function even(n) { return n === 0 ? true : odd(n - 1) }
function odd(n) { return n === 0 ? false : even(n - 1) }
const registry = []
registry.push('started')
const heavy = /* @__PURE__ */ makeThing('heavy-thing')
function makeThing(n) { return { n, helped: helper(n) } }
function selfExport() { return 'self-answer' }
function viaSelf() { return aliasOfSelf() }
export { Widget, even, odd, registry, heavy, viaSelf, selfExport }
`
/**
 * helper returns a length, so heavy in BIG becomes { n: 'heavy-thing', helped: 11 }.
 */
const DEP = "export const helper = (n) => n.length\n"

/**
 * The third argument names the pieces: number 0 is the core, and another piece takes the name it
 * is given, such as piece:counter for the one holding counter and bump. The self option lists the
 * specifiers by which the module imports itself.
 */
const split = () => splitModule(BIG, parseAst(BIG), (n, name) => `piece:${n === 0 ? 'core' : name}`, { self: ['./big.js'] })
/** The piece that declares `name`. */
const home = (pieces, name) => pieces.find((p) => new RegExp(`^(function|const|let) ${name}\\b`, 'm').test(p.code))

describe('splitting one module into pieces', () => {
  it('keeps together what must stay together, and only effects in the core', () => {
    const { pieces } = split()
    const core = pieces.find((p) => p.id === 'piece:core')
    expect(core.sideEffects).toBe(true)
    expect(core.code).toContain("registry.push('started')")
    // The push runs at load and changes registry, so the array has to sit in the core beside it.
    expect(home(pieces, 'registry')).toBe(core)
    for (const [a, b] of [['counter', 'bump'], ['Widget', 'Widget'], ['even', 'odd']]) {
      expect(home(pieces, a)).toBe(home(pieces, b))
      expect(home(pieces, a)).not.toBe(core)
    }
    // The prototype assignment is a top-level statement too, but it belongs to Widget: apart from
    // it, new Widget().name() would fail for an importer that takes Widget alone.
    expect(home(pieces, 'Widget').code).toContain('Widget.prototype.name')
    // a reader of the state is a piece of its own, importing the live binding
    expect(home(pieces, 'count').code).toMatch(/import \{ (bump, counter|counter, bump) \} from "piece:counter"/)
    expect(pieces.filter((p) => p !== core).every((p) => p.sideEffects === false)).toBe(true)
  })

  it('passes the module\'s exports on from the pieces, and its imports of itself to the piece that holds them', () => {
    const { facade, pieces } = split()
    // The bare import evaluates the core even for an importer that uses none of its exports, so
    // the module's load-time effects still happen.
    expect(facade).toContain('import "piece:core";')
    expect(facade).toContain('export { viaSelf } from "piece:viaSelf";')
    // The self-import points past the facade, straight at the declaring piece, and keeps the local
    // alias that the body of viaSelf calls.
    expect(home(pieces, 'viaSelf').code).toContain('import { selfExport as aliasOfSelf } from "piece:selfExport";')
    expect(home(pieces, 'makeThing').code).toContain('import { helper } from "./dep.js";')
  })

  it('passes on what the module exports from elsewhere', () => {
    const code = "export { helper as help } from './dep.js'\nexport const one = 1\n"
    // A re-export has no local declaration to place in a piece, so the facade carries the
    // statement itself, with its specifier unchanged.
    expect(splitModule(code, parseAst(code), (n) => `p${n}`).facade).toContain("export { helper as help } from './dep.js'")
  })

  it('keeps an import for its effect alone (a stylesheet) with the core', () => {
    const code = "import './toast.css'\nexport const one = 1\nexport function two() { return 2 }\n"
    const { pieces } = splitModule(code, parseAst(code), (n, name) => `p:${n === 0 ? 'core' : name}`)
    expect(pieces.find((p) => p.id === 'p:core').code).toContain('import "./toast.css";')
    expect(pieces.filter((p) => p.id !== 'p:core').every((p) => !p.code.includes('toast.css'))).toBe(true)
  })

  it('refuses the shapes it does not handle', () => {
    for (const code of ["export * from './x.js'", 'export default 1']) {
      // The call is wrapped in a function so that expect can catch the throw. String serves as the
      // naming callback, turning the piece number into an id.
      expect(() => splitModule(code, parseAst(code), String)).toThrow()
    }
  })
})

describe('the split in a build', () => {
  let dir
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('gives each entry only the pieces it uses, and the same values as the whole module', async () => {
    dir = mkdtempSync(join(tmpdir(), 'module-split-'))
    writeFileSync(join(dir, 'big.js'), BIG)
    writeFileSync(join(dir, 'dep.js'), DEP)
    writeFileSync(join(dir, 'a.js'), "import { count, even } from './big.js'\nexport default () => [count(), even(4), even(3)]\n")
    writeFileSync(join(dir, 'b.js'), "import { heavy, viaSelf, Widget, registry } from './big.js'\nexport default () => [heavy, viaSelf(), new Widget().name(), registry]\n")
    // minify is off so that names such as counter and odd survive for the text checks below.
    // preserveEntrySignatures 'strict' keeps the default exports of a.js and b.js, which the test
    // imports and calls afterwards.
    const out = await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [moduleSplitPlugin({ test: /[\\/]big\.js$/, self: ['./big.js'] })],
      build: { outDir: join(dir, 'out'), minify: false, modulePreload: false, rollupOptions: { input: { a: join(dir, 'a.js'), b: join(dir, 'b.js') }, output: { entryFileNames: '[name].js' }, preserveEntrySignatures: 'strict' } },
    })
    // Assets are left out because they have no imports list to follow.
    const chunks = out.output.filter((o) => o.type === 'chunk')
    // Joins the text of everything an entry loads statically: visit starts at the entry's file and
    // follows imports from chunk to chunk, while seen ends cycles and keeps a shared chunk from
    // being read twice. Dynamic imports are not followed.
    const loaded = (name) => {
      const seen = new Set()
      const visit = (f) => { if (seen.has(f)) return; seen.add(f); chunks.find((c) => c.fileName === f).imports.forEach(visit) }
      visit(`${name}.js`)
      return [...seen].map((f) => readFileSync(join(dir, 'out', f), 'utf8')).join('\n')
    }
    // Entry a takes count and even, so the strings of Widget, heavy and selfExport must be absent
    // from its chunks.
    expect(loaded('a')).not.toMatch(/widget-name|heavy-thing|self-answer/)
    expect(loaded('b')).not.toMatch(/counter|odd/)
    expect(loaded('b')).toContain('started')

    // The unsplit big.js is loaded as the reference. It has its own counter, separate from the one
    // in the built output.
    const whole = await import(pathToFileURL(join(dir, 'big.js')).href)
    const a = (await import(pathToFileURL(join(dir, 'out', 'a.js')).href)).default
    const b = (await import(pathToFileURL(join(dir, 'out', 'b.js')).href)).default
    // Both sides call count once on a fresh counter, giving [1, true, false]. A further call on
    // one side alone would put the two counters out of step.
    expect(a()).toEqual([whole.count(), whole.even(4), whole.even(3)])
    expect(b()).toEqual([whole.heavy, whole.viaSelf(), new whole.Widget().name(), whole.registry])
  })
})

/** Each name the facade exports, with the piece it comes from. */
function facadeExports(facade) {
  const from = new Map()
  // Matches the double-quoted form with a closing semicolon that the facade uses for its pieces. A
  // re-export kept in single quotes, as in the dep.js test above, is not picked up.
  for (const m of facade.matchAll(/export \{ ([^}]*) \} from "([^"]+)";/g)) {
    // The exported name is what follows " as ", or the whole specifier when there is no rename: "x
    // as Map" is stored under Map.
    for (const spec of m[1].split(', ')) from.set(spec.split(' as ').pop(), m[2])
  }
  return from
}

describe('the framework runtime', () => {
  it('splits, with every export passed on and the map, picker view and movable view outside the core', () => {
    const code = readFileSync(new URL('../node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js', import.meta.url), 'utf8')
    const { facade } = splitModule(code, parseAst(code), (n, name) => `r:${n === 0 ? 'core' : name}`, { self: ['@dcloudio/uni-h5'] })
    const from = facadeExports(facade)
    // Without the m flag, $ is the end of the file, so this reads the closing export list. The
    // last word of an entry is its public name, and filter(Boolean) drops the empty entry a
    // trailing comma would leave.
    const exported = /export \{([^}]*)\};\s*$/.exec(code)[1].split(',').map((e) => e.trim().split(/\s+as\s+/).pop()).filter(Boolean)
    // Comparing the missing names with an empty list makes a failure print them.
    expect(exported.filter((name) => !from.has(name))).toEqual([])
    for (const name of ['Map', 'MapMarker', 'PickerView', 'MovableView', 'Swiper', 'Input', 'openLocation', 'previewImage']) {
      // Pairing the piece with its name makes a failure say which export landed in the core.
      expect([name, from.get(name)]).not.toEqual([name, 'r:core'])
    }
  })
})

describe('the split stops the build on what it does not know', () => {
  // A runtime in the fixture's node_modules (the line names it from its package on), taking
  // the builder `once` from a module beside it; a page that uses one of its exports.
  const RUNTIME = "import { once } from './shared.js'\nconst table = []\nfunction defineAsyncApi(name, fn) { return fn }\nexport const chooseThing = defineAsyncApi('chooseThing', () => 1)\nexport const ready = once(() => 1)\nexport function registered() { return table }\n"
  // The first call of the returned function gives fn's result and later calls give undefined, so
  // ready() answers 1 once per loaded module.
  const SHARED = 'export function once(fn) { let done = false; return () => (done ? undefined : ((done = true), fn())) }\n'
  const PAGE = "import { registered, ready } from './node_modules/kit/runtime.js'\nexport default () => [registered(), ready()]\n"
  // Keys are paths from the package name on. The plugin gets this same object in each build, so a
  // test can change an entry before calling buildPage.
  const reviewed = { 'kit/runtime.js': contentHash(RUNTIME), 'kit/shared.js': contentHash(SHARED) }
  let dir
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** Builds the page with the runtime and its builder module as given: the page's answer, or the build's error. */
  async function buildPage({ runtime = RUNTIME, shared = SHARED, test = /[\\/]kit[\\/]runtime\.js$/ } = {}) {
    // A new folder per build also gives page.js a new URL. import() caches modules by URL, so a
    // reused path would return the earlier build's page.
    dir = mkdtempSync(join(tmpdir(), 'module-split-'))
    mkdirSync(join(dir, 'node_modules/kit'), { recursive: true })
    writeFileSync(join(dir, 'node_modules/kit/runtime.js'), runtime)
    writeFileSync(join(dir, 'node_modules/kit/shared.js'), shared)
    writeFileSync(join(dir, 'page.js'), PAGE)
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [moduleSplitPlugin({ test, expected: 'kit/runtime.js', reviewed })],
      build: { outDir: join(dir, 'out'), minify: false, modulePreload: false, rollupOptions: { input: { page: join(dir, 'page.js') }, output: { entryFileNames: '[name].js' }, preserveEntrySignatures: 'strict' } },
    })
    return (await import(pathToFileURL(join(dir, 'out', 'page.js')).href)).default()
  }
  // the line as it reads: the bundler colours it where the environment asks for colours (CI does)
  // eslint-disable-next-line no-control-regex
  const failure = (options) => buildPage(options).then(() => 'built', (e) => e.message.replace(/\u001b\[[0-9;]*m/g, ''))

  it('builds the files it has been reviewed on', async () => {
    // The table stays empty because defineAsyncApi returns fn and records nothing; the 1 is the
    // first call of ready.
    expect(await buildPage()).toEqual([[], 1])
  })

  // Each row gives a title, the overrides for buildPage and the exact error line. In the second
  // row done = 0 behaves just like done = false, yet the build stops, because the hash is of the
  // text. In the third the pattern wants a dist folder that the fixture lacks, so no module
  // matches.
  it.each([
    ['a runtime of another content', { runtime: RUNTIME.replace("'chooseThing'", "'chooseOther'") },
      `[tolvane:module-split] kit/runtime.js: content hash ${contentHash(RUNTIME.replace("'chooseThing'", "'chooseOther'"))} is not the one reviewed (${contentHash(RUNTIME)}); ${REVIEW_HINT}, then put the new hash in the step's table`],
    ['a changed module it takes a builder from', { shared: SHARED.replace('done = false', 'done = 0') },
      `[tolvane:module-split] kit/shared.js: content hash ${contentHash(SHARED.replace('done = false', 'done = 0'))} is not the one reviewed (${contentHash(SHARED)}); ${REVIEW_HINT}, then put the new hash in the step's table`],
    ['a runtime that moved', { test: /[\\/]kit[\\/]dist[\\/]runtime\.js$/ },
      '[tolvane:module-split] kit/runtime.js: not in the build (moved or renamed?): nothing was split'],
  ])('%s', async (_, options, line) => {
    // A build that goes through yields 'built', which differs from the expected line and fails the
    // test.
    expect(await failure(options)).toBe(line)
  })

  it.each([
    ['export * from \'./shared.js\'', 'an ExportAllDeclaration'],
    ['export default registered', 'an ExportDefaultDeclaration'],
  ])('a runtime that gains `%s`', async (added, what) => {
    const runtime = `${RUNTIME}${added}\n`
    // The table takes the changed runtime's hash, so the build gets past the content check and
    // reaches the refusal of the export's shape.
    reviewed['kit/runtime.js'] = contentHash(runtime)
    try {
      expect(await failure({ runtime })).toBe(`[tolvane:module-split] kit/runtime.js: cannot be split: ${what}`)
    } finally {
      // Restored even when the expectation fails; otherwise later tests would compare against the
      // wrong hash.
      reviewed['kit/runtime.js'] = contentHash(RUNTIME)
    }
  })

  // Why the table: the split trusts a PURE_CALLS builder's name. Once one registers what it
  // builds, the piece that holds the call is not evaluated where the page needs it, and the
  // build would go on without a word: the whole runtime answers [["chooseThing"],1], the split
  // one [[],1]. The builder's new body changes the file's hash, which stops the build.
  it('stops a runtime whose PURE_CALLS builder has started to register what it builds', async () => {
    const registering = RUNTIME.replace('{ return fn }', '{ table.push(name); return fn }')
    // A data: URL gives relative imports no base to resolve from, so './shared.js' is replaced by
    // a second data: URL holding SHARED.
    const whole = await import(`data:text/javascript,${encodeURIComponent(registering.replace("from './shared.js'", `from ${JSON.stringify(`data:text/javascript,${encodeURIComponent(SHARED)}`)}`))}`)
    expect([whole.registered(), whole.ready()]).toEqual([['chooseThing'], 1])
    // With the new hash accepted, the build succeeds and shows the differing answer that the check
    // exists to prevent.
    reviewed['kit/runtime.js'] = contentHash(registering)
    try {
      expect(await buildPage({ runtime: registering })).toEqual([[], 1])
    } finally {
      reviewed['kit/runtime.js'] = contentHash(RUNTIME)
    }
    // The table holds RUNTIME's hash again, so the same source that was just built is now stopped.
    expect(await failure({ runtime: registering })).toMatch(/^\[tolvane:module-split\] kit\/runtime\.js: content hash \w+ is not the one reviewed/)
  })
})
