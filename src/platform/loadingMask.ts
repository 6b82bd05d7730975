// The framework draws the loading mask and the toast in one popup: a toast takes the mask's
// place, and hiding the mask while a toast shows is an unpaired call (the browser build warns
// "showLoading 与 hideLoading 必须配对使用", a mini-program closes the toast with it). Pages
// and replies hide "the loading mask if one is showing", so a hide here closes only a mask
// that is showing: each shown mask is hidden once, and nothing else is.
import type { UiService } from './index'

type Popup = Pick<UiService, 'toast' | 'showLoading' | 'hideLoading'>

export function pairedLoading<T extends Popup>(ui: T): T {
  let masked = false
  return {
    ...ui,
    toast: (o) => {
      masked = false
      ui.toast(o)
    },
    showLoading: (title, mask) => {
      masked = true
      ui.showLoading(title, mask)
    },
    hideLoading: () => {
      if (!masked) return
      masked = false
      ui.hideLoading()
    },
  }
}
