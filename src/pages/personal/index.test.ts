import { usePage } from './index'
import { makeCtx, flush } from '@/common/testing'
import { reply } from '@/platform/fake'
import type { HttpReply } from '@/platform'

const VERIFIED = { id: 1, realname: '张承包', audit: 1 }

function setup(storage: Record<string, unknown> = {}) {
  const { ctx, p } = makeCtx({ pages: ['pages/personal/index'], storage })
  return { p, page: usePage(ctx) }
}

describe('"我的" tab', () => {
  it('without a stored user asks for nothing and its sign-in link opens the login page in back mode', async () => {
    const { p, page } = setup({ token: 't' })
    await page.onShow()
    expect(p.log.requests).toEqual([])
    expect(page.state.userInfo).toBeNull()
    page.signIn()
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index?reauthorization=true' }])
  })

  it.each([
    ['verified with a team: the own-team card', VERIFIED, { id: 7, scores: 88, peopleNum: 12 }, true, '/pagesPersonal/creatTeam/index?id=7'],
    ['verified without a team: 创建团队 opens the set-up', VERIFIED, null, false, '/pagesPersonal/creatTeam/index?'],
    ['audit as the text "1" counts as verified', { ...VERIFIED, audit: '1' }, null, false, '/pagesPersonal/creatTeam/index?'],
  ])('%s', async (_n, user, team, card, url) => {
    const { p, page } = setup({ token: 't', userInfo: user })
    p.respond('/user/-user-created-team.htm', reply({ result: 1, data: team }))
    await page.onShow()
    expect(page.showsOwnTeam()).toBe(card)
    if (card) page.toDetail()
    else page.createTeamHandel()
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([[0], ['0'], [''], [undefined]])('an unverified user (audit %j) gets the real-name prompt, even with a team', async (audit) => {
    const { p, page } = setup({ token: 't', userInfo: { id: 4, audit } })
    p.respond('/user/-user-created-team.htm', reply({ result: 1, data: { id: 7 } }))
    await page.onShow()
    expect(page.showsOwnTeam()).toBe(false)
    p.answerModals(false)
    page.createTeamHandel()
    expect(p.log.modals.map((m) => m.content)).toEqual(['您还未实名认证，请先实名认证后再操作'])
    expect(p.log.navigations).toEqual([])
  })

  it('reads the created team again on every show, and the newest reply wins', async () => {
    const { p, page } = setup({ token: 't', userInfo: VERIFIED })
    p.respond('/user/-user-created-team.htm', reply({ result: 1, data: null }))
    await page.onShow()
    expect(page.showsOwnTeam()).toBe(false)
    const answers: ((r: ReturnType<typeof reply>) => void)[] = []
    p.respond('/user/-user-created-team.htm', () => new Promise<HttpReply>((r) => answers.push(r)))
    const older = page.onShow()
    const newer = page.onShow()
    answers[1](reply({ result: 1, data: { id: 8, scores: 90 } }))
    answers[0](reply({ result: 1, data: null }))
    await Promise.all([older, newer])
    expect(page.state.isMyTeam).toBe('8')
  })

  it('a failed team load shows its msg and keeps the card', async () => {
    const { p, page } = setup({ token: 't', userInfo: VERIFIED })
    p.respond('/user/-user-created-team.htm', reply({ result: 1, data: { id: 7 } }))
    await page.onShow()
    p.respond('/user/-user-created-team.htm', reply({ result: 0, msg: '网络繁忙' }))
    await page.onShow()
    expect(p.log.toasts.map((t) => t.title)).toEqual(['网络繁忙'])
    expect(page.showsOwnTeam()).toBe(true)
  })

  it('a stored user without a token meets the login prompt and no failure toast', async () => {
    const { p, page } = setup({ userInfo: VERIFIED })
    await page.onShow()
    await flush()
    expect(p.log.requests).toEqual([])
    expect(p.log.modals.map((m) => m.content)).toEqual(['请先登录再进行操作'])
    expect(p.log.toasts).toEqual([])
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index?reauthorization=true' }])
  })
})
