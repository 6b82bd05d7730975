// The start screen's open-screen advert for the app target: the manifest read by the page
// container carries the advertising account and the advert slot from the settings
// (VITE_AD_ACCOUNT_ID, VITE_AD_SLOT_ID), not full-screen. The source manifest stays free of
// them; the build adds them to the app target's copy.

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
  return {
    name: 'tolvane:splash-ad',
    enforce: 'pre',
    transform(code, id) {
      // the app build reads the manifest's text as the module "manifest-json-js"
      if (process.env.UNI_PLATFORM !== 'app' || !/[\\/]manifest-json-js$/.test(id)) return null
      return { code: withSplashAd(code, { account: env.VITE_AD_ACCOUNT_ID, slot: env.VITE_AD_SLOT_ID }), map: null }
    },
  }
}
