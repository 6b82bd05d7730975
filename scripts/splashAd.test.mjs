/*
 * Checks how the advert settings reach the manifest: first the text rewrite alone, then the
 * plugin, which must act on one module of one target and stop an app build that gave it no usable
 * manifest. The plugin reads UNI_PLATFORM at each call, so the tests set it around their calls and
 * put it back in a finally block.
 */
import { readFileSync } from 'node:fs'
import { withSplashAd, splashAdPlugin } from './splashAd.mjs'

const MANIFEST = readFileSync(new URL('../src/manifest.json', import.meta.url), 'utf8')

describe('open-screen advert of the start screen', () => {
  it('carries the advertising account and the advert slot, not full-screen, beside the start screen options', () => {
    const m = JSON.parse(withSplashAd(MANIFEST, { account: 'acct-1', slot: 'slot-2' }))
    expect(m['app-plus'].adid).toBe('acct-1')
    expect(m['app-plus'].splashscreen).toEqual({
      alwaysShowBeforeRender: true, waiting: true, autoclose: true, delay: 0, ad: { adpid: 'slot-2', fullScreen: false },
    })
    expect(m.versionName).toBe('1.4.2.0')
  })

  it('is added to the app target only, from the settings', () => {
    const plugin = splashAdPlugin({ VITE_AD_ACCOUNT_ID: 'a', VITE_AD_SLOT_ID: 's' })
    const was = process.env.UNI_PLATFORM
    try {
      process.env.UNI_PLATFORM = 'mp-weixin'
      expect(plugin.transform(MANIFEST, '/x/src/manifest-json-js')).toBeNull()
      process.env.UNI_PLATFORM = 'app'
      expect(plugin.transform(MANIFEST, '/x/src/pages-json-js')).toBeNull()
      const out = JSON.parse(plugin.transform(MANIFEST, '/x/src/manifest-json-js').code)
      expect(out['app-plus']).toMatchObject({ adid: 'a', splashscreen: { ad: { adpid: 's', fullScreen: false } } })
    } finally {
      // Assigning undefined to a process.env entry stores the text 'undefined', so a variable that
      // was unset before is deleted instead.
      if (was === undefined) delete process.env.UNI_PLATFORM
      else process.env.UNI_PLATFORM = was
    }
  })

  // The transform does not throw in either row: in the first it keeps the parse error for
  // buildEnd, in the second the module's name ends differently, so none is seen and buildEnd
  // reports the absence.
  it.each([
    ['a manifest module that is not JSON', { 'manifest-json-js': 'export default {}' }, /^manifest-json-js: not the manifest's JSON text \(.+\)$/],
    ['no manifest module', { 'manifest-json.js': MANIFEST }, /^manifest-json-js: not in the app build: the start screen would carry no advert$/],
  ])('stops the app build on %s', (_, modules, line) => {
    const was = process.env.UNI_PLATFORM
    process.env.UNI_PLATFORM = 'app'
    try {
      const plugin = splashAdPlugin({})
      plugin.configResolved({ command: 'build' })
      for (const [name, code] of Object.entries(modules)) plugin.transform(code, `/x/src/${name}`)
      expect(() => plugin.buildEnd()).toThrow(line)
    } finally {
      if (was === undefined) delete process.env.UNI_PLATFORM
      else process.env.UNI_PLATFORM = was
    }
  })
})
