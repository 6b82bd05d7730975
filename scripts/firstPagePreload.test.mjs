/*
 * Checks both halves of the first page's early loading on small hand-made builds: which files
 * `preloadTags` names for index.html, and which modules `firstPageModules` gathers for the page's
 * chunk. The bundles map file names to chunks and the module graph maps ids to their static
 * imports, so each expected list can be traced by hand. The chunk plugin's last check is called
 * directly, without a bundler.
 */
import { firstPage, firstPageChunkPlugin, firstPageModules, preloadTags } from './firstPagePreload.mjs'

/**
 * Gives a [file name, chunk] pair for `Object.fromEntries`, with the stylesheets in a Set under
 * `viteMetadata`, where `preloadTags` looks for them.
 */
const chunk = (fileName, { imports = [], css = [], facade = null, modules = [], isEntry = false } = {}) =>
  [fileName, { type: 'chunk', fileName, imports, facadeModuleId: facade, moduleIds: modules, isEntry, viteMetadata: { importedCss: new Set(css) } }]

// The start-up script imports vendor.js; the first page imports a card (which imports vendor.js
// too) and a shared helper; another page is left alone.
const BUNDLE = Object.fromEntries([
  chunk('assets/index.js', { imports: ['assets/vendor.js'], css: ['assets/index.css'], isEntry: true }),
  chunk('assets/vendor.js'),
  chunk('assets/home.js', { imports: ['assets/card.js', 'assets/helper.js'], css: ['assets/home.css'], facade: '/app/src/pages/project/index.vue' }),
  chunk('assets/card.js', { imports: ['assets/vendor.js'], css: ['assets/card.css', 'assets/index.css'] }),
  chunk('assets/helper.js'),
  chunk('assets/other.js', { imports: ['assets/helper.js'], css: ['assets/other.css'], facade: '/app/src/pages/team/index.vue' }),
])

describe('the first page named in index.html', () => {
  it('preloads the first page\'s scripts and stylesheets, and none the start-up script carries already', () => {
    // The page's chunk reaches home, card, vendor and helper; the entry reaches index and vendor.
    // That drops vendor.js, and also index.css, which the card lists but the entry already
    // carries. Stylesheets come before scripts.
    const tags = preloadTags(BUNDLE, 'pages/project/index.vue')
    expect(tags.map((t) => [t.attrs.rel, t.attrs.href])).toEqual([
      ['preload', './assets/home.css'],
      ['preload', './assets/card.css'],
      ['modulepreload', './assets/home.js'],
      ['modulepreload', './assets/card.js'],
      ['modulepreload', './assets/helper.js'],
    ])
    // fetched early, after what the start-up needs, and stylesheets without holding the first paint
    expect(tags.every((t) => t.attrs.fetchpriority === 'low')).toBe(true)
    expect(tags.filter((t) => t.attrs.rel === 'preload').every((t) => t.attrs.as === 'style')).toBe(true)
    // A page that no chunk holds gives no tags and no error.
    expect(preloadTags(BUNDLE, 'pages/missing/index.vue')).toEqual([])
  })

  it('finds the page in a chunk of several modules, which has no facade module', () => {
    const bundle = Object.fromEntries([
      chunk('assets/index.js', { isEntry: true }),
      chunk('assets/first-page.js', { imports: ['assets/index.js', 'assets/shared.js'], css: ['assets/first-page.css'], modules: ['/app/src/components/card.vue', '/app/src/pages/project/index.vue'] }),
      chunk('assets/shared.js', { imports: ['assets/index.js'] }),
    ])
    // The facade is null, so the page is found through `moduleIds`, though it is not the first of
    // them. The entry that both chunks import is left out.
    expect(preloadTags(bundle, 'pages/project/index.vue').map((t) => t.attrs.href)).toEqual(['./assets/first-page.css', './assets/first-page.js', './assets/shared.js'])
  })

  it('is the first page of the route table', () => {
    // Reads the project's real `src/pages.json`, so putting another page first in the route table
    // changes this result.
    expect(firstPage(new URL('../src', import.meta.url).pathname)).toBe('pages/project/index.vue')
  })
})

describe('the first page\'s modules, one chunk', () => {
  // index.html → main → vue; the page → card → vue, the page → helper → format; the team page →
  // helper; the page opens the picker with a dynamic import
  const GRAPH = {
    '/app/index.html': ['/app/src/main.ts'],
    '/app/src/main.ts': ['vue'],
    vue: [],
    '/app/src/pages/project/index.vue': ['/app/src/components/card.vue', '/app/src/common/helper.ts'],
    '/app/src/components/card.vue': ['vue'],
    '/app/src/common/helper.ts': ['/app/src/common/format.ts'],
    '/app/src/common/format.ts': [],
    '/app/src/pages/team/index.vue': ['/app/src/common/helper.ts'],
    '/app/src/components/picker.vue': ['vue'],
  }
  // The picker appears among the dynamic imports alone, and the walk follows just `importedIds`,
  // so it must stay out of the page's modules. An id outside the graph gives null, which the walk
  // treats as having no imports.
  const info = (id) => (id in GRAPH ? {
    importedIds: GRAPH[id],
    dynamicallyImportedIds: id.endsWith('project/index.vue') ? ['/app/src/components/picker.vue'] : [],
    isEntry: id.endsWith('index.html'),
  } : null)

  it('holds what the page imports statically, and nothing of the start-up script\'s', () => {
    // From the page the walk reaches card, vue, helper and format; from index.html it reaches main
    // and vue. Taking the second set from the first removes vue. The team page also uses the
    // helper, which does not keep it out. Sorting makes the test independent of the walk's order.
    expect([...firstPageModules(Object.keys(GRAPH), info, 'pages/project/index.vue')].sort()).toEqual([
      '/app/src/common/format.ts', '/app/src/common/helper.ts', '/app/src/components/card.vue', '/app/src/pages/project/index.vue',
    ])
  })

  it('is empty when the page is not in the build', () => {
    expect(firstPageModules(Object.keys(GRAPH), info, 'pages/missing/index.vue').size).toBe(0)
  })
})

describe('the first page\'s chunk in the written build', () => {
  it.each([
    ['in its chunk', [chunk('assets/first-page.js', { modules: ['/app/src/components/card.vue', '/app/src/pages/project/index.vue'] })], 'built'],
    ['in a chunk of other pages', [chunk('assets/index.js', { modules: ['/app/src/pages/project/index.vue'] })],
      'pages/project/index.vue: the first page is in no chunk of its own: index.html would name none of its files'],
  ])('stops the build unless the page is %s', (_, chunks, line) => {
    // The plugin looks for a chunk named `first-page`, so the name is cut from the file:
    // `assets/first-page.js` gives `first-page`, while `assets/index.js` gives `index` and fails
    // although it holds the page.
    const bundle = Object.fromEntries(chunks.map(([f, c]) => [f, { ...c, name: f.replace(/^assets\/|\.js$/g, '') }]))
    // Passing `page` keeps the route table out of this test.
    const plugin = firstPageChunkPlugin({ page: () => 'pages/project/index.vue' })
    let result = 'built'
    try { plugin.generateBundle({}, bundle) } catch (e) { result = e.message }
    expect(result).toBe(line)
  })
})
