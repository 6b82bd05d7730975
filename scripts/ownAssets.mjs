// Every font and picture comes from the app's own build. The control kit names its icon font on
// an outside host (besides the copy it ships for the app and H5 targets), its status tip names
// its pictures there, and the framework points its navigation-bar shadow pictures at its own
// host and preloads one of them in the mini-program. This build step puts our own in their
// place in every target: the kit's shipped font file (inlined where a mini-program style cannot
// load a font by path), shadows drawn as gradients, no preload, and no outside picture prefix.
//
// Each rewrite counts what it matches, file by file; the build stops unless every file matches
// as often as the table below says for the target (a file of the framework or the kit that
// moved, or whose text changed, matches nothing or a different number of times).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { appNativePass, expectCounts, findings, shownPath, stepFailure } from './stepCheck.mjs'

const require = createRequire(import.meta.url)

const OUTSIDE = /url\(\s*['"]?(?:https?:)?\/\//i
const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const familyOf = (face) => /font-family\s*:\s*['"]?([^;'"}]+)/i.exec(face)?.[1].trim()

/**
 * The stylesheet with every @font-face that loads from another host replaced by our own: dropped
 * where a face of the same family loads from the build, otherwise loading `localFont()` (a
 * data: address).
 */
export function ownFontFaces(css, localFont) {
  const faces = css.match(FONT_FACE) ?? []
  const local = new Set(faces.filter((f) => !OUTSIDE.test(f)).map(familyOf))
  return css.replace(FONT_FACE, (face) => {
    if (!OUTSIDE.test(face)) return face
    if (local.has(familyOf(face))) return ''
    return face.replace(/src\s*:[^;}]*/i, `src:url(${localFont()}) format("truetype")`)
  })
}

// the framework's shadow colours, drawn as a fade below the navigation bar
const SHADOWS = { grey: '0,0,0', blue: '0,122,255', green: '76,217,100', orange: '240,173,78', red: '221,82,77', yellow: '255,204,51' }
const SHADOW_PICTURE = /url\(\s*['"]?(?:https?:)?\/\/[^)'"]*\/shadow-(grey|blue|green|orange|red|yellow)\.png['"]?\s*\)/gi

/** The stylesheet with the framework's outside shadow pictures drawn as gradients instead. */
export function ownShadows(css) {
  return css.replace(SHADOW_PICTURE, (_, colour) => {
    const rgb = SHADOWS[colour.toLowerCase()]
    return `linear-gradient(rgba(${rgb},.15),rgba(${rgb},0))`
  })
}

const PRELOAD_CALL = /^\s*preloadAsset\(\);?\s*$/gm

/** The mini-program runtime without its preload of a shadow picture from the framework's host. */
export function withoutShadowPreload(code, id = 'the mini-program runtime') {
  const out = code.replace(PRELOAD_CALL, '')
  if (/\bpreloadAsset\(\)/.test(out.replace(/function preloadAsset\(\)/, ''))) throw stepFailure(id, 'a call of the shadow preload is left that this step does not take out')
  return out
}

const OUTSIDE_PREFIX = /(urlPrefix\s*:\s*makeStringProp\()\s*['"](?:https?:)?\/\/[^'"]*['"]\s*\)/g

/** The status tip's properties with no outside prefix for its named pictures. */
export function withoutOutsidePrefix(code) {
  return code.replace(OUTSIDE_PREFIX, "$1'')")
}

const matches = (re) => (code) => (code.match(re) ?? []).length
const isMpRuntime = (id) => /[\\/]uni-mp-weixin[\\/]dist[\\/]uni\.mp\.esm\.js$/.test(id)
const isStatusTipProps = (id) => /[\\/]wd-status-tip[\\/]types\.ts$/.test(id)

/** The rewrites: the modules each looks at, how it counts what it matches, and the rewrite. */
const REWRITES = {
  'outside font faces': { applies: (id) => isStyle(id), count: (css) => (css.match(FONT_FACE) ?? []).filter((f) => OUTSIDE.test(f)).length, rewrite: (css) => ownFontFaces(css, fontData) },
  'outside shadow pictures': { applies: (id) => isStyle(id), count: matches(SHADOW_PICTURE), rewrite: ownShadows },
  'the shadow preload': { applies: isMpRuntime, count: matches(PRELOAD_CALL), rewrite: withoutShadowPreload },
  'the outside picture prefix': { applies: isStatusTipProps, count: matches(OUTSIDE_PREFIX), rewrite: withoutOutsidePrefix },
}

/**
 * What each target's build rewrites: for each rewrite, the files (from their package on) and
 * how many matches each holds. Every other file must match nothing. After an upgrade that
 * stops the build here, look at the file the line names: take the new count only where the
 * rewrite still puts our own asset in place of each outside one.
 */
const KIT = {
  'outside font faces': { 'wot-design-uni/components/wd-icon/wd-icon.vue': 1 },
  'the outside picture prefix': { 'wot-design-uni/components/wd-status-tip/types.ts': 1 },
}
export const EXPECTED = {
  h5: { ...KIT, 'outside shadow pictures': { '@dcloudio/uni-h5/style/framework/shadow.css': 2, '@dcloudio/uni-h5/style/framework/pageHead.css': 6 } },
  'mp-weixin': { ...KIT, 'the shadow preload': { '@dcloudio/uni-mp-weixin/dist/uni.mp.esm.js': 1 } },
  app: KIT,
  // the app target's second pass, for natively rendered pages
  'app native pages': {},
}

/** The build under way: the target, and for the app target its pass. */
function target() {
  if (appNativePass()) return 'app native pages'
  return process.env.UNI_PLATFORM === 'web' ? 'h5' : process.env.UNI_PLATFORM
}

const fontData = (() => {
  let url = ''
  return () => (url ||= `data:font/ttf;base64,${readFileSync(require.resolve('wot-design-uni/components/wd-icon/wd-icons.ttf')).toString('base64')}`)
})()

const isStyle = (id) => /\.(css|scss|sass)(\?|$)/.test(id) || /[?&]type=style\b/.test(id)

/**
 * The Vite plugin: runs after the style compilers, before the styles are bundled. In a build,
 * stops it unless each rewrite matched as the table above says for the target.
 */
export function ownAssetsPlugin() {
  const found = Object.fromEntries(Object.keys(REWRITES).map((what) => [what, new Map()]))
  const problems = findings()
  let build = false
  return {
    name: 'tolvane:own-assets',
    configResolved(config) {
      build = config.command === 'build'
    },
    transform(code, id) {
      let out = code
      try {
        for (const [what, { applies, count, rewrite }] of Object.entries(REWRITES)) {
          if (!applies(id)) continue
          const n = count(out)
          if (!n) continue
          const file = shownPath(id)
          found[what].set(file, (found[what].get(file) ?? 0) + n)
          out = rewrite(out, id)
        }
      } catch (e) {
        problems.add(e)
        return null
      }
      return out === code ? null : { code: out, map: null }
    },
    buildEnd(error) {
      if (error || !build) return
      problems.check()
      const want = EXPECTED[target()] ?? {}
      for (const what of Object.keys(REWRITES)) expectCounts(what, found[what], want[what] ?? {})
    },
  }
}
