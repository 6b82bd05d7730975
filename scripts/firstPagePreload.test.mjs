import { firstPage, preloadTags } from './firstPagePreload.mjs'

const chunk = (fileName, { imports = [], css = [], facade = null, isEntry = false } = {}) =>
  [fileName, { type: 'chunk', fileName, imports, facadeModuleId: facade, isEntry, viteMetadata: { importedCss: new Set(css) } }]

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
    expect(preloadTags(BUNDLE, 'pages/missing/index.vue')).toEqual([])
  })

  it('is the first page of the route table', () => {
    expect(firstPage(new URL('../src', import.meta.url).pathname)).toBe('pages/project/index.vue')
  })
})
