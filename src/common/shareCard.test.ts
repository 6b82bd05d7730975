/*
 * Runs the share functions against a context over the fake platform, whose `script` sets how
 * sharing behaves and whose `log` records the calls that reach it. Failures are swallowed into the
 * console, so the cases check the recorded calls and toasts instead of expecting rejections.
 */
import { makeCtx } from './testing'
import { shareCard, shareText, openCustomerService } from './shareCard'

const settings = { miniProgramId: 'gh_x', miniProgramWebUrl: 'https://fallback.test/', customerServiceCorpId: 'corp', customerServiceUrl: 'https://kf.test/1' }

// The share functions report outcomes through `console.log`, so it is silenced for each test.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('share card', () => {
  it('goes to the messaging app as a mini-program card with the settings', async () => {
    const { ctx, p } = makeCtx({ settings })
    await shareCard(ctx, { title: '南京厂房', path: '/pagesProject/projectDetail/projectDetail?id=2' })
    expect(p.log.shares).toEqual([{
      provider: 'weixin', scene: 'WXSceneSession', type: 5, title: '南京厂房', imageUrl: '',
      miniProgram: { id: 'gh_x', path: '/pagesProject/projectDetail/projectDetail?id=2', type: 0, webUrl: 'https://fallback.test/' },
    }])
  })

  it('a platform without a share service goes nowhere, quietly', async () => {
    const { ctx, p } = makeCtx({ settings })
    p.script.shareFails = true
    // The rejected share is handled inside `shareCard`, so its promise still fulfils and no toast
    // appears.
    await expect(shareCard(ctx, { title: 't', path: '/p', imageUrl: '/a.jpg' })).resolves.toBeUndefined()
    expect(p.log.toasts).toEqual([])
  })
})

describe('customer service and the text follow-up', () => {
  // An empty or unrelated list yields null and one toast; a list that fails yields undefined and
  // no toast.
  it.each([
    // services listed, customer-service chats opened, texts sent, toasts
    [['qq', 'weixin'], 1, 1, []],
    [['qq'], 0, 0, ['当前环境不支持']],
    [[], 0, 0, ['当前环境不支持']],
    [new Error('no list'), 0, 0, []],
  ])('services %j', async (services, chats, texts, toasts) => {
    const { ctx, p } = makeCtx({ settings })
    p.script.shareServices = services as string[] | Error
    await openCustomerService(ctx)
    // `shareText` looks the service up again and returns silently without one, so any expected
    // toast comes from `openCustomerService`.
    await shareText(ctx, '南京厂房')
    expect(p.log.customerService).toEqual(chats ? [{ id: 'weixin', corpId: 'corp', url: 'https://kf.test/1' }] : [])
    expect(p.log.shareTexts).toEqual(texts ? [{ id: 'weixin', content: '南京厂房' }] : [])
    expect(p.log.toasts.map((t) => [t.title, t.icon])).toEqual((toasts as string[]).map((t) => [t, 'error']))
  })
})
