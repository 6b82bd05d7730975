/*
 * Checks the font, picture and preload rewrites on short literal sources, and the address scan on
 * plain text and on a small build folder written to disk. Rewritten fonts and shadows also go
 * through the address finder, so a result has to match and hold no outside address. The plugin's
 * transform is called directly with made-up module ids, so no bundler runs. describe, it and
 * expect are not imported; the runner has to supply them as globals.
 */
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ownFontFaces, ownShadows, withoutShadowPreload, withoutOutsidePrefix, ownAssetsPlugin } from './ownAssets.mjs'
import { outsideAddresses, scanBuild } from './outsideAddresses.cjs'

/**
 * Two outside sources in one src: the replacement runs up to the semicolon, so both go at once and
 * font-weight stays.
 */
const OUTSIDE_FACE = '@font-face{font-family:wd-icons;src:url(https://fonts.test/i.woff2) format("woff2"),url(//fonts.test/i.ttf) format("truetype");font-weight:400}'
const LOCAL_FACE = '@font-face{font-family:wd-icons;src:url(./wd-icons-1.ttf) format("truetype")}'
const RULE = '.wd-icon{font-family:wd-icons!important}'
/**
 * Called only when a face is rewritten, which here is the second case alone.
 */
const DATA = () => 'data:font/ttf;base64,AAA='

describe('fonts and pictures from the build', () => {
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
    // so the count would drop below six.
    expect(out.match(/linear-gradient\(rgba\([\d,]+,\.15\),rgba\([\d,]+,0\)\)/g)).toHaveLength(6)
    expect(out).toContain('.s-grey:after{background-image:linear-gradient(rgba(0,0,0,.15),rgba(0,0,0,0))}')
    expect(out).toContain('url(../static/a.png)')
  })

  it('takes out the mini-program runtime preload and the status tip outside prefix', () => {
    const runtime = 'function preloadAsset() {\n  setTimeout(() => wx.preloadAssets({}), 3000)\n}\n{\n    preloadAsset();\n    wx.createApp = createApp;\n}'
    expect(withoutShadowPreload(runtime)).not.toMatch(/^\s*preloadAsset\(\);/m)
    expect(withoutShadowPreload(runtime)).toContain('wx.createApp = createApp;')
    // Here the call shares its line with a condition, so the whole-line pattern misses it and the
    // check for a leftover call has to throw.
    expect(() => withoutShadowPreload('function preloadAsset() {}\nif (a) preloadAsset()')).toThrow()
    expect(withoutOutsidePrefix("tip: makeStringProp(''),\n  urlPrefix: makeStringProp('https://pics.test/*/files/')\n"))
      .toBe("tip: makeStringProp(''),\n  urlPrefix: makeStringProp('')\n")
  })

  it('changes in a build only the modules it knows', () => {
    const { transform } = ownAssetsPlugin()
    // The outside face is dropped in favour of the local one, so the shipped font is never read.
    // The same text under the bare .vue id is no style and gives null, as does a style with
    // nothing to replace.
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
      // The same address goes into two files, but its known entry covers only
      // app/uni-app-view.umd.js, so this copy is reported.
      writeFileSync(join(root, 'h5/assets/c.js'), 'openURL("https://service.dcloud.net.cn/uniapp/feedback.html")')
      writeFileSync(join(root, 'app/uni-app-view.umd.js'), 'openURL("https://service.dcloud.net.cn/uniapp/feedback.html")')
      // Skipped by its extension; read as text, it would add a third address.
      writeFileSync(join(root, 'app/icon.ttf'), 'http://fonts.test/ inside a font file')
      expect(scanBuild(root)).toEqual(['h5/assets/a.css: https://pics.test/i.png', 'h5/assets/c.js: https://service.dcloud.net.cn/uniapp/feedback.html'])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
