/*
 * Creates the Vue app and its Pinia store, joins the uni platform and that store in one context,
 * and installs the globals with it.
 */
import { createSSRApp } from 'vue'
import * as Pinia from 'pinia'
import App from './App.vue'
import { createUniPlatform } from './platform/uni'
import { createContext } from './common/context'
import { useAppState } from './store'
import { installGlobals } from './common/install'

export function createApp() {
  const app = createSSRApp(App)
  const pinia = Pinia.createPinia()
  app.use(pinia)
  const ctx = createContext(createUniPlatform(), { state: useAppState(pinia) })
  installGlobals(app, ctx)
  return { app, Pinia }
}
