/*
 * Exercises the rewrites of ownAssets.mjs and the scanner that looks for addresses on other hosts.
 * The first group calls the rewrites directly on short texts; the last runs a whole plugin in
 * build order: configResolved, transform for each module, then buildEnd, whose error line is the
 * outcome. Counts live in the plugin instance and the target comes from UNI_PLATFORM, so each
 * simulated build makes its own plugin and sets the variable first.
 */
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ownFontFaces, ownShadows, withoutShadowPreload, withoutOutsidePrefix, ownAssetsPlugin } from './ownAssets.mjs'
import { outsideAddresses, scanBuild } from './outsideAddresses.cjs'

/**
 * Two outside sources share one src, one of them without a scheme, and another declaration
 * follows: the rewrite has to replace the whole list up to the semicolon and keep font-weight.
 */
const OUTSIDE_FACE = '@font-face{font-family:wd-icons;src:url(https://fonts.test/i.woff2) format("woff2"),url(//fonts.test/i.ttf) format("truetype");font-weight:400}'
const LOCAL_FACE = '@font-face{font-family:wd-icons;src:url(./wd-icons-1.ttf) format("truetype")}'
const RULE = '.wd-icon{font-family:wd-icons!important}'
const DATA = () => 'data:font/ttf;base64,AAA='

describe('fonts and pictures from the build', () => {
  // What happens to a face depends on the others of its family. In the first row wd-icons also
  // loads by path, so the outside face is dropped; in the second no local face exists, so its src
  // is replaced; in the third neither face is outside and both stay.
  it.each([
    ['an outside face beside a face of the build goes', OUTSIDE_FACE + LOCAL_FACE + RULE, LOCAL_FACE + RULE],
    ['an outside face alone loads the shipped font inline', OUTSIDE_FACE + RULE, '@font-face{font-family:wd-icons;src:url(data:font/ttf;base64,AAA=) format("truetype");font-weight:400}' + RULE],
    ['a face of another family is left as it is', LOCAL_FACE + '@font-face{font-family:x;src:url(x.woff)}', LOCAL_FACE + '@font-face{font-family:x;src:url(x.woff)}'],
  ])('%s', (_, css, out) => {
    expect(ownFontFaces(css, DATA)).toBe(out)
    expect(outsideAddresses(ownFontFaces(css, DATA))).toEqual([])
  })

  it('draws every framework shadow picture as a gradient and leaves other pictures alone', () => {
    const css = ['grey', 'blue', 'green', 'orange', 'red', 'yellow']
      .map((c) => `.s-${c}:after{background-image:url('https://cdn1.pics.test/img/shadow-${c}.png')}`).join('') + '.a{background:url(../static/a.png)}'
    const out = ownShadows(css)
    expect(outsideAddresses(out)).toEqual([])
    // A colour missing from the table would give rgba(undefined,.15), which [\d,]+ does not match,
    // so the count of six also proves that each colour was found.
    expect(out.match(/linear-gradient\(rgba\([\d,]+,\.15\),rgba\([\d,]+,0\)\)/g)).toHaveLength(6)
    expect(out).toContain('.s-grey:after{background-image:linear-gradient(rgba(0,0,0,.15),rgba(0,0,0,0))}')
    expect(out).toContain('url(../static/a.png)')
  })

  it('takes out the mini-program runtime preload and the status tip outside prefix', () => {
    // Only a line holding nothing but the call is taken out. The declaration's line goes on with a
    // brace and wx.preloadAssets has another name, so both stay.
    const runtime = 'function preloadAsset() {\n  setTimeout(() => wx.preloadAssets({}), 3000)\n}\n{\n    preloadAsset();\n    wx.createApp = createApp;\n}'
    expect(withoutShadowPreload(runtime)).not.toMatch(/^\s*preloadAsset\(\);/m)
    expect(withoutShadowPreload(runtime)).toContain('wx.createApp = createApp;')
    // The condition shares the call's line, so the line pattern passes it over and the check for
    // leftover calls throws.
    expect(() => withoutShadowPreload('function preloadAsset() {}\nif (a) preloadAsset()')).toThrow()
    expect(withoutOutsidePrefix("tip: makeStringProp(''),\n  urlPrefix: makeStringProp('https://pics.test/*/files/')\n"))
      .toBe("tip: makeStringProp(''),\n  urlPrefix: makeStringProp('')\n")
  })

  it('changes in a build only the modules it knows', () => {
    const { transform } = ownAssetsPlugin()
    // Here only the query marks the module as a style; the same path without it gives null, as
    // does a style in which nothing matches.
    expect(transform(OUTSIDE_FACE + LOCAL_FACE, '/n/wd-icon.vue?vue&type=style&index=0&lang.scss')).toEqual({ code: LOCAL_FACE, map: null })
    expect(transform(OUTSIDE_FACE + LOCAL_FACE, '/n/wd-icon.vue')).toBeNull()
    expect(transform('.a{color:red}', '/n/a.css')).toBeNull()
  })
})

describe('addresses on other hosts in a build', () => {
  it.each([
    ['a font and a picture', 'src:url(https://a.test/f.woff2);background:url(//b.test/p.png)', ['https://a.test/f.woff2', '//b.test/p.png']],
    ['a request target, a socket and an app-store link', '`https://c.test/api?x=${k}`;new WebSocket("wss://d.test/s");"itms-apps://e.test/app/id1"', ['https://c.test/api?x=${k}', 'wss://d.test/s', 'itms-apps://e.test/app/id1']],
    ['the own origin, relative paths, a check for an address and a market link', 'url(/static/a.png) "http://127.0.0.1:8787/x" /^https?:\\/\\//i.test(r) "market://details?id=p"', []],
  ])('%s', (_, text, found) => {
    expect(outsideAddresses(text)).toEqual(found)
  })

  it('reports each address with its file, and lets a known one stand only where it belongs', () => {
    const root = mkdtempSync(join(tmpdir(), 'build-'))
    try {
      mkdirSync(join(root, 'h5/assets'), { recursive: true })
      mkdirSync(join(root, 'app'), { recursive: true })
      writeFileSync(join(root, 'h5/assets/a.css'), '.i{background:url(https://pics.test/i.png)}')
      writeFileSync(join(root, 'h5/assets/b.js'), 'createElementNS("http://www.w3.org/2000/svg","svg")')
      // One address goes into two files: it is reported for this script but accepted in
      // app/uni-app-view.umd.js, so acceptance depends on the file as well as the address.
      writeFileSync(join(root, 'h5/assets/c.js'), 'openURL("https://service.dcloud.net.cn/uniapp/feedback.html")')
      writeFileSync(join(root, 'app/uni-app-view.umd.js'), 'openURL("https://service.dcloud.net.cn/uniapp/feedback.html")')
      writeFileSync(join(root, 'app/icon.ttf'), 'http://fonts.test/ inside a font file')
      expect(scanBuild(root)).toEqual(['h5/assets/a.css: https://pics.test/i.png', 'h5/assets/c.js: https://service.dcloud.net.cn/uniapp/feedback.html'])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})

describe('the rewrites stop the build on files that changed', () => {
  const platform = process.env.UNI_PLATFORM
  afterEach(() => { process.env.UNI_PLATFORM = platform })

  // One picture for each colour, so n is also the number of matches: shadows(5) leaves out yellow
  // and gives 5.
  const shadows = (n) => ['grey', 'blue', 'green', 'orange', 'red', 'yellow'].slice(0, n).map((c) => `.s-${c}:after{background-image:url('https://cdn.test/img/shadow-${c}.png')}`).join('')
  const NM = '/app/node_modules/'
  // what the H5 build hands the step today: the kit's icon font named outside, the framework's
  // shadow pictures, the status tip's outside prefix
  const H5 = {
    [`${NM}wot-design-uni/components/wd-icon/wd-icon.vue?vue&type=style&index=0&lang.scss`]: OUTSIDE_FACE + LOCAL_FACE + RULE,
    [`${NM}@dcloudio/uni-h5/style/framework/shadow.css`]: '@keyframes shadow-preload{0%{background-image:url(https://cdn.test/img/shadow-grey.png)}100%{background-image:url(https://cdn.test/img/shadow-grey.png)}}',
    [`${NM}@dcloudio/uni-h5/style/framework/pageHead.css`]: shadows(6),
    [`${NM}wot-design-uni/components/wd-status-tip/types.ts`]: "urlPrefix: makeStringProp('https://pics.test/files/')",
    '/app/src/pages/project/index.vue?vue&type=style&index=0&lang.scss': RULE,
  }
  /** Runs the step over the modules as an H5 build does: the line it stops with, or 'built'. */
  function run(modules, platform = 'h5') {
    process.env.UNI_PLATFORM = platform
    // A new plugin for each run: its counts add up over its lifetime, so a shared one would carry
    // matches into the next build.
    const plugin = ownAssetsPlugin()
    // Without the build command buildEnd returns before its checks, and every run would come out
    // as built.
    plugin.configResolved({ command: 'build' })
    for (const [id, code] of Object.entries(modules)) plugin.transform(code, id)
    try {
      plugin.buildEnd()
      return 'built'
    } catch (e) {
      return e.message
    }
  }
  const without = (id) => Object.fromEntries(Object.entries(H5).filter(([k]) => !k.includes(id)))

  it('builds what it expects', () => {
    expect(run(H5)).toBe('built')
  })

  // Each row departs from the H5 set in one place. In the third, props.ts is not a name the
  // rewrite looks at, so the line names types.ts with its count of 0. In the last, wd-icon still
  // has its 1, and wd-text fails because a file absent from the table is expected to match 0
  // times.
  it.each([
    ['the kit ships its icon font without the outside face',
      { ...H5, [`${NM}wot-design-uni/components/wd-icon/wd-icon.vue?vue&type=style&index=0&lang.scss`]: LOCAL_FACE + RULE },
      'wot-design-uni/components/wd-icon/wd-icon.vue: outside font faces matched nothing, expected 1'],
    ['the page head loses a shadow colour', { ...H5, [`${NM}@dcloudio/uni-h5/style/framework/pageHead.css`]: shadows(5) },
      '@dcloudio/uni-h5/style/framework/pageHead.css: outside shadow pictures matched 5 times, expected 6'],
    ['the status tip\'s properties move', { ...without('wd-status-tip'), [`${NM}wot-design-uni/components/wd-status-tip/props.ts`]: H5[`${NM}wot-design-uni/components/wd-status-tip/types.ts`] },
      'wot-design-uni/components/wd-status-tip/types.ts: the outside picture prefix matched nothing, expected 1'],
    ['another file of the kit names a font outside', { ...H5, [`${NM}wot-design-uni/components/wd-text/wd-text.vue?vue&type=style&index=0&lang.scss`]: OUTSIDE_FACE },
      'wot-design-uni/components/wd-text/wd-text.vue: outside font faces matched once, expected 0'],
  ])('%s', (_, modules, line) => {
    expect(run(modules)).toBe(line)
  })

  it('stops the mini-program build on a runtime renamed or with a preload call it does not take out', () => {
    // The mini-program table expects no shadow pictures, so the H5 stylesheets have to go:
    // shadow.css alone would stop the build with 2 matches.
    const kit = without('uni-h5/')
    const runtime = 'function preloadAsset() {}\n{\n  preloadAsset();\n}\n'
    expect(run({ ...kit, [`${NM}@dcloudio/uni-mp-weixin/dist/uni.mp.esm.js`]: runtime }, 'mp-weixin')).toBe('built')
    // The runtime's name has to end in .js, so the renamed file is not looked at and the expected
    // one counts 0.
    expect(run({ ...kit, [`${NM}@dcloudio/uni-mp-weixin/dist/uni.mp.esm.mjs`]: runtime }, 'mp-weixin'))
      .toBe('@dcloudio/uni-mp-weixin/dist/uni.mp.esm.js: the shadow preload matched nothing, expected 1')
    // The count is still the expected 1, since it is taken before the rewrite throws. What stops
    // this build is the error transform kept, which buildEnd checks ahead of the counts.
    expect(run({ ...kit, [`${NM}@dcloudio/uni-mp-weixin/dist/uni.mp.esm.js`]: `${runtime}if (a) preloadAsset()\n` }, 'mp-weixin'))
      .toBe('@dcloudio/uni-mp-weixin/dist/uni.mp.esm.js: a call of the shadow preload is left that this step does not take out')
  })
})
