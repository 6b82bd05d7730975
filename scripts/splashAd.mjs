// The start screen's open-screen advert for the app target: the manifest read by the page
// container carries the advertising account and the advert slot from the settings
// (VITE_AD_ACCOUNT_ID, VITE_AD_SLOT_ID), not full-screen. The source manifest stays free of
// them; the build adds them to the app target's copy. The app build stops when the framework
// hands the manifest over otherwise: no module of that name, or one whose text is not JSON.
import { appNativePass, stepFailure } from './stepCheck.mjs'

const MANIFEST_MODULE = 'manifest-json-js'

/** The manifest text with the advert configuration of the start screen. */
export function withSplashAd(manifestText, { account = '', slot = '' } = {}) {
  const manifest = JSON.parse(manifestText)
  const plus = (manifest['app-plus'] ??= {})
  plus.adid = String(account)
  plus.splashscreen = { ...(plus.splashscreen ?? {}), ad: { adpid: String(slot), fullScreen: false } }
  return JSON.stringify(manifest, null, 2)
}

/** A Vite plugin that hands the app target's build the manifest with the advert. */
export function splashAdPlugin(env) {
  let build = false
  let seen = 0
  let problem = null
  const app = () => process.env.UNI_PLATFORM === 'app'
  return {
    name: 'tolvane:splash-ad',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    transform(code, id) {
      // the app build reads the manifest's text as the module "manifest-json-js"
      if (!app() || !id.replace(/\\/g, '/').endsWith(`/${MANIFEST_MODULE}`)) return null
      seen++
      try {
        return { code: withSplashAd(code, { account: env.VITE_AD_ACCOUNT_ID, slot: env.VITE_AD_SLOT_ID }), map: null }
      } catch (e) {
        problem ??= stepFailure(MANIFEST_MODULE, `not the manifest's JSON text (${e.message})`)
        return null
      }
    },
    buildEnd(error) {
      if (error || !build || !app()) return
      if (problem) throw problem
      // (the app target's second pass, for native-rendered pages, reads no manifest)
      if (!seen && !appNativePass()) throw stepFailure(MANIFEST_MODULE, 'not in the app build: the start screen would carry no advert')
    },
  }
}
