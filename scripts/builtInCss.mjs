// The stylesheets of the framework's built-in components (view, input, swiper, button, picker,
// ...) with the chunks whose modules use them, in the H5 build. The framework collects every
// built-in component's stylesheet that any page uses into one sheet that index.html links
// before everything else, so the start waits for the styles of every page's buttons, pickers
// and text areas before the first paint. Its plugins import each stylesheet from the module
// that uses the component instead when the build does not split styles by chunk (as in the
// dev server): this plugin has them believe so while the modules are transformed, and gives
// the build its split back before the chunks are written. The start then loads the styles of
// the start-up script's components with its own stylesheet, and each page its own.

import { h5Build } from './h5Build.mjs'

/** The Vite plugin, for the H5 build. */
export function builtInCssPlugin() {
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
    buildEnd() {
      if (config) config.build.cssCodeSplit = true
    },
  }
}
