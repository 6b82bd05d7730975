/*
 * Configures the Vite build from uni-app's plugin and the project's own plugins in scripts/.
 */
import { defineConfig, loadEnv } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'
import { splashAdPlugin } from './scripts/splashAd.mjs'
import { ownAssetsPlugin } from './scripts/ownAssets.mjs'
import { runtimeSplitPlugin } from './scripts/moduleSplit.mjs'
import { builtInCssPlugin } from './scripts/builtInCss.mjs'
import { firstPageChunkPlugin, firstPagePreloadPlugin } from './scripts/firstPagePreload.mjs'

/**
 * A function, because `loadEnv` needs the mode to pick the .env files; only VITE_* variables reach
 * `splashAdPlugin`.
 */
export default defineConfig(({ mode }) => ({
  plugins: [builtInCssPlugin(), splashAdPlugin(loadEnv(mode, process.cwd(), 'VITE_')), uni(), ownAssetsPlugin(), runtimeSplitPlugin(), firstPagePreloadPlugin(), firstPageChunkPlugin()],
}))
