// The team tab "团队". The résumé list itself comes with the marketplace pages.
import type { AppContext } from '@/common/context'
import { useMarketTab } from '@/common/marketTab'

export function usePage(ctx: AppContext) {
  return useMarketTab(ctx)
}
