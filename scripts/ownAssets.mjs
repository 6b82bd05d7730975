// Every font and picture comes from the app's own build. The control kit names its icon font on
// an outside host (besides the copy it ships for the app and H5 targets), its status tip names
// its pictures there, and the framework points its navigation-bar shadow pictures at its own
// host and preloads one of them in the mini-program. This build step puts our own in their
// place in every target: the kit's shipped font file (inlined where a mini-program style cannot
// load a font by path), shadows drawn as gradients, no preload, and no outside picture prefix.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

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

/** The mini-program runtime without its preload of a shadow picture from the framework's host. */
export function withoutShadowPreload(code) {
  const out = code.replace(/^\s*preloadAsset\(\);?\s*$/m, '')
  if (/\bpreloadAsset\(\)/.test(out.replace(/function preloadAsset\(\)/, ''))) throw new Error('the shadow preload of the mini-program runtime was not removed')
  return out
}

/** The status tip's properties with no outside prefix for its named pictures. */
export function withoutOutsidePrefix(code) {
  return code.replace(/(urlPrefix\s*:\s*makeStringProp\()\s*['"](?:https?:)?\/\/[^'"]*['"]\s*\)/, "$1'')")
}

const fontData = (() => {
  let url = ''
  return () => (url ||= `data:font/ttf;base64,${readFileSync(require.resolve('wot-design-uni/components/wd-icon/wd-icons.ttf')).toString('base64')}`)
})()

const isStyle = (id) => /\.(css|scss|sass)(\?|$)/.test(id) || /[?&]type=style\b/.test(id)

/** The Vite plugin: runs after the style compilers, before the styles are bundled. */
export function ownAssetsPlugin() {
  return {
    name: 'tolvane:own-assets',
    transform(code, id) {
      let out = code
      if (isStyle(id)) out = ownShadows(ownFontFaces(out, fontData))
      else if (/[\\/]uni-mp-weixin[\\/]dist[\\/]uni\.mp\.esm\.js$/.test(id)) out = withoutShadowPreload(out)
      else if (/[\\/]wd-status-tip[\\/]types\.ts$/.test(id)) out = withoutOutsidePrefix(out)
      return out === code ? null : { code: out, map: null }
    },
  }
}
