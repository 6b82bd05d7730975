import type { Platform } from '@/platform'

export const HOME = '/pages/project/index'

/** Back one page, or to the home tab when the stack holds only this page. */
export function goBackOrHome(platform: Platform, delta = 1): Promise<void> {
  if (platform.nav.pages().length <= 1) return platform.nav.switchTab(HOME).catch(() => {})
  return platform.nav.navigateBack(delta).catch(() => {})
}
