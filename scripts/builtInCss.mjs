// The stylesheets of the framework's built-in components (view, input, swiper, button, picker,
// ...) with the chunks whose modules use them, in the H5 build. The framework collects every
// built-in component's stylesheet that any page uses into one sheet that index.html links
// before everything else, so the start waits for the styles of every page's buttons, pickers
// and text areas before the first paint. Its plugins import each stylesheet from the module
// that uses the component instead when the build does not split styles by chunk (as in the
// dev server): this plugin has them believe so while the modules are transformed, and gives
// the build its split back before the chunks are written. The start then loads the styles of
// the start-up script's components with its own stylesheet, and each page its own.
//
// The build stops when the framework's plugins did otherwise: when they collected built-in
// stylesheets for the one sheet after all, or when no module imports one.
import { createRequire } from 'node:module'
import { h5Build } from './h5Build.mjs'
import { stepFailure } from './stepCheck.mjs'

const require = createRequire(import.meta.url)
// where the framework's plugins collect the sheets for the one sheet, and the plugin that does
const frameworkSet = () => require('@dcloudio/uni-cli-shared').buildInCssSet
const COLLECTOR = '@dcloudio/uni-h5-vite/dist/plugins (easycom.js, inject.js)'
/** A built-in component's stylesheet (a base component's, or one of the browser runtime's). */
const isBuiltInSheet = (id) => /[\\/]@dcloudio[\\/](uni-components|uni-h5)[\\/]style[\\/](?!framework[\\/]).*\.css$/.test(id)

/** The Vite plugin, for the H5 build; `collected()` is the framework's set of sheets for one sheet. */
export function builtInCssPlugin({ collected = frameworkSet } = {}) {
  let config = null
  return {
    name: 'tolvane:built-in-css',
    apply: h5Build,
    configResolved: {
      // before the framework's plugins read it
      order: 'pre',
      handler(resolved) {
        if (!resolved.build.cssCodeSplit) return
        config = resolved
        config.build.cssCodeSplit = false
      },
    },
    buildEnd(error) {
      if (!config) return
      config.build.cssCodeSplit = true
      if (error) return
      const combined = collected()
      if (combined.size) throw stepFailure(COLLECTOR, `the framework collected ${combined.size} built-in stylesheets for one sheet (${[...combined][0]}, ...): it no longer reads the style splitting when this step expects`)
      if (![...this.getModuleIds()].some(isBuiltInSheet)) throw stepFailure(COLLECTOR, 'no module imports a built-in component\'s stylesheet: the framework brings them in some other way now')
    },
  }
}
