import { createSSRApp } from 'vue'
import * as Pinia from 'pinia'
import App from './App.vue'
import { createUniPlatform } from './platform/uni'
import { createContext, provideApp, useApp } from './common/context'
import { useAppState } from './store'
import { installGlobals } from './common/install'

export function createApp() {
  const app = createSSRApp(App)
  const pinia = Pinia.createPinia()
  app.use(pinia)
  // the context when first wanted: the launch (after the first paint in the browser) or a page
  provideApp(() => createContext(createUniPlatform(), { state: useAppState(pinia) }))
  installGlobals(app, useApp)
  return { app, Pinia }
}
