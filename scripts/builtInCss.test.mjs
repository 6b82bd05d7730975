/*
 * Drives the plugin's hooks by hand, in the order a build calls them: `configResolved` turns style
 * splitting off on a plain config object, and `buildEnd` turns it back on and then checks what the
 * framework did. The bundler's context is reduced to the list of module ids, passed as `this`.
 */
import { builtInCssPlugin } from './builtInCss.mjs'

// the bundler's context of buildEnd, in a build whose modules import a built-in stylesheet
const BUTTON_SHEET = '/app/node_modules/@dcloudio/uni-components/style/button.css'
/**
 * `values()` gives an iterator, as the bundler does, so the plugin has to spread it before
 * searching. The default ids include a built-in sheet, which lets the final check pass.
 */
const build = (ids = ['/app/src/main.ts', BUTTON_SHEET]) => ({ getModuleIds: () => ids.values() })

describe('the built-in components\' stylesheets with their chunks', () => {
  const platform = process.env.UNI_PLATFORM
  afterEach(() => { process.env.UNI_PLATFORM = platform })

  it('has the framework import them module by module while the build transforms, and splits styles by chunk again for writing', () => {
    const plugin = builtInCssPlugin()
    const config = { command: 'build', build: { cssCodeSplit: true } }
    plugin.configResolved.handler(config)
    // what the framework's plugins see while they transform the modules
    expect(config.build.cssCodeSplit).toBe(false)
    // No `collected` was given, so this reads the framework's own set, which has to be empty here.
    plugin.buildEnd.call(build())
    expect(config.build.cssCodeSplit).toBe(true)
  })

  it('leaves a build that puts all styles in one sheet as it is', () => {
    const plugin = builtInCssPlugin()
    const config = { command: 'build', build: { cssCodeSplit: false } }
    plugin.configResolved.handler(config)
    // The handler returned without keeping this config, so `buildEnd` neither sets the flag nor
    // runs its checks.
    plugin.buildEnd.call(build())
    expect(config.build.cssCodeSplit).toBe(false)
  })

  it.each([['h5', true], ['web', true], ['mp-weixin', false], ['app', false]])('on %s it applies: %s', (target, applies) => {
    // `h5Build` reads the variable at each call, so it can change after the import.
    process.env.UNI_PLATFORM = target
    expect(builtInCssPlugin().apply({}, { command: 'build' })).toBe(applies)
    expect(builtInCssPlugin().apply({}, { command: 'serve' })).toBe(false)
  })
})

describe('the built-in stylesheets: the build stops when the framework does otherwise', () => {
  const run = (collected, ids) => {
    const plugin = builtInCssPlugin({ collected: () => new Set(collected) })
    const config = { command: 'build', build: { cssCodeSplit: true } }
    plugin.configResolved.handler(config)
    try {
      plugin.buildEnd.call(build(ids))
      return 'built'
    } catch (e) {
      return e.message
    } finally {
      // Splitting has to be back on even when the build stops: `buildEnd` restores it before its
      // checks can throw.
      expect(config.build.cssCodeSplit).toBe(true)
    }
  }

  // An undefined `ids` falls back to the default of `build`. In the last row the only stylesheet
  // lies under `style/framework/`, which the plugin's pattern leaves out, so no built-in sheet is
  // counted.
  it.each([
    ['as today', [], undefined, 'built'],
    ['it collects them for one sheet after all', ['@dcloudio/uni-h5/style/api/toast.css', '@dcloudio/uni-components/style/button.css'], undefined,
      '@dcloudio/uni-h5-vite/dist/plugins (easycom.js, inject.js): the framework collected 2 built-in stylesheets for one sheet (@dcloudio/uni-h5/style/api/toast.css, ...): it no longer reads the style splitting when this step expects'],
    ['no module imports one', [], ['/app/src/main.ts', '/app/node_modules/@dcloudio/uni-h5/style/framework/base.css'],
      '@dcloudio/uni-h5-vite/dist/plugins (easycom.js, inject.js): no module imports a built-in component\'s stylesheet: the framework brings them in some other way now'],
  ])('%s', (_, collected, ids, line) => {
    expect(run(collected, ids)).toBe(line)
  })
})
