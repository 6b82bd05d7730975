import { pairedLoading } from './loadingMask'

/** The framework's one popup for the mask and the toast, as its browser build keeps it. */
function popup() {
  let showing: '' | 'toast' | 'loading' = ''
  const warnings: string[] = []
  return {
    warnings,
    showing: () => showing,
    ui: {
      toast: () => { showing = 'toast' },
      showLoading: () => { showing = 'loading' },
      hideLoading: () => {
        if (!showing) return
        if (showing !== 'loading') warnings.push('showLoading 与 hideLoading 必须配对使用')
        else showing = ''
      },
    },
  }
}

describe('the loading mask', () => {
  it.each([
    // a save: the mask, the reply, its toast; then the page behind hides "the mask if one is showing"
    ['a success toast, then a reply that hides the mask', (ui: any) => { ui.showLoading('提交中'); ui.hideLoading(); ui.toast({ title: '修改成功' }); ui.hideLoading() }, 'toast'],
    ['a failure toast in the mask\'s place, then its hide', (ui: any) => { ui.showLoading('提交中'); ui.toast({ title: '请求失败' }); ui.hideLoading() }, 'toast'],
    ['a hide with nothing showing', (ui: any) => { ui.hideLoading() }, ''],
    ['a mask, hidden once', (ui: any) => { ui.showLoading('评价中'); ui.hideLoading(); ui.hideLoading() }, ''],
  ])('%s: no unpaired hide, and the toast stays', (_n, steps, left) => {
    const fw = popup()
    steps(pairedLoading(fw.ui))
    expect(fw.warnings).toEqual([])
    expect(fw.showing()).toBe(left)
  })
})
