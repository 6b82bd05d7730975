// The two hand-offs to the outside messaging app: a mini-program card of a project or a résumé
// sent to one chat, and the customer-service chat. Both are fire-and-forget: outcomes go to the
// console only, except the one notice where the platform has no messaging service at all.
import type { AppContext } from './context'
import type { ShareChannel } from '@/platform'

export const SHARE_PROVIDER = 'weixin'
export const NOT_SUPPORTED = '当前环境不支持'

type ShareCtx = Pick<AppContext, 'platform' | 'settings'>

const logFailure = (what: string) => (e: unknown) => console.log(`${what} failed`, e)

/** Sends a mini-program card (title, page path, picture address) to one chat the user picks. */
export function shareCard(ctx: ShareCtx, card: { title: string; path: string; imageUrl?: string }): Promise<void> {
  const { settings, platform } = ctx
  return platform.share
    .share({
      provider: SHARE_PROVIDER,
      scene: 'WXSceneSession',
      type: 5,
      title: card.title,
      imageUrl: card.imageUrl ?? '',
      miniProgram: { id: settings.miniProgramId, path: card.path, type: 0, webUrl: settings.miniProgramWebUrl },
    })
    .then(() => console.log('share sent'), logFailure('share'))
}

async function messagingService(ctx: ShareCtx): Promise<ShareChannel | null | undefined> {
  try {
    return (await ctx.platform.share.services()).find((s) => s.id === SHARE_PROVIDER) ?? null
  } catch (e) {
    // The platform cannot list its services: nothing happens.
    logFailure('share services')(e)
    return undefined
  }
}

/** Sends a text message through the messaging app's share service; nothing without one. */
export async function shareText(ctx: ShareCtx, content: string): Promise<void> {
  const service = await messagingService(ctx)
  if (!service) return
  await service.sendText(content).then(() => console.log('text sent'), logFailure('text share'))
}

/** Opens the customer-service chat; "当前环境不支持" where the messaging app's service is missing. */
export async function openCustomerService(ctx: ShareCtx): Promise<void> {
  const service = await messagingService(ctx)
  if (service === undefined) return
  if (service === null) {
    ctx.platform.ui.toast({ title: NOT_SUPPORTED, icon: 'error' })
    return
  }
  await service
    .openCustomerService(ctx.settings.customerServiceCorpId, ctx.settings.customerServiceUrl)
    .then(() => console.log('customer service opened'), logFailure('customer service'))
}
