import { builtInCssPlugin } from './builtInCss.mjs'

describe('the built-in components\' stylesheets with their chunks', () => {
  const platform = process.env.UNI_PLATFORM
  afterEach(() => { process.env.UNI_PLATFORM = platform })

  it('has the framework import them module by module while the build transforms, and splits styles by chunk again for writing', () => {
    const plugin = builtInCssPlugin()
    const config = { command: 'build', build: { cssCodeSplit: true } }
    plugin.configResolved.handler(config)
    // what the framework's plugins see while they transform the modules
    expect(config.build.cssCodeSplit).toBe(false)
    plugin.buildEnd()
    expect(config.build.cssCodeSplit).toBe(true)
  })

  it('leaves a build that puts all styles in one sheet as it is', () => {
    const plugin = builtInCssPlugin()
    const config = { command: 'build', build: { cssCodeSplit: false } }
    plugin.configResolved.handler(config)
    plugin.buildEnd()
    expect(config.build.cssCodeSplit).toBe(false)
  })

  it.each([['h5', true], ['web', true], ['mp-weixin', false], ['app', false]])('on %s it applies: %s', (target, applies) => {
    process.env.UNI_PLATFORM = target
    expect(builtInCssPlugin().apply({}, { command: 'build' })).toBe(applies)
    expect(builtInCssPlugin().apply({}, { command: 'serve' })).toBe(false)
  })
})
