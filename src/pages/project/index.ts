// The home tab "项目". The market list itself comes with the marketplace pages.
import type { AppContext } from '@/common/context'
import { useMarketTab } from '@/common/marketTab'

export function usePage(ctx: AppContext) {
  return useMarketTab(ctx)
}
