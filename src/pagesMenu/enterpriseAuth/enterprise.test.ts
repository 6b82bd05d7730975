/*
 * Runs the enterprise page's logic without rendering it: the pure helpers are called directly, and
 * the page object works on a context with a faked platform. The page tests build a fresh context
 * through setup, load the page so that the user and the invitations arrive, then call page methods
 * and read back the state, the logged requests and the toasts. Replies are registered per path. A
 * test that needs another answer registers the same path again before the call that should receive
 * it, so the order of those lines matters.
 */
import { usePage, firmState, invitationRow, siteAddress } from './index'
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'

/**
 * Answers both requests that onLoad starts in parallel, the user and the invitation list. The
 * default firmAudit of 0 puts the page in the 'none' state, where nothing has been applied for
 * yet.
 */
function setup(user: Record<string, unknown> = { id: 1, firmAudit: 0 }) {
  const { ctx, p } = makeCtx({ pages: ['pages/personal/index', 'pagesMenu/enterpriseAuth/index'], storage: { token: 't' } })
  p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: { user, 营业执照: { url: '/f/licence.png' } } }))
  p.respond('/user/-corporate-invitation-list.htm', reply({ result: 1, data: { rows: [{ id: 3, audit: 0, smUserTblFather: { enterpriseName: '上海营造', realname: '陈', phone: '138', roleDesc: '' } }] } }))
  return { ctx, p, page: usePage(ctx) }
}
/**
 * Drops the test host and the query string, so requests compare by path alone.
 */
const path = (r: { url: string }) => r.url.replace('http://api.test', '').split('?')[0]

describe('企业认证 states', () => {
  // A missing key and an explicit undefined both mean that nothing has been reported yet, while
  // null counts as 0. Digits sent as strings match their numbers, and 7 falls through every case
  // to 'unknown'.
  it.each([
    [{}, 'unknown'],
    [{ firmAudit: undefined }, 'unknown'],
    [{ firmAudit: null }, 'none'],
    [{ firmAudit: '0' }, 'none'],
    [{ firmAudit: 1 }, 'pending'],
    [{ firmAudit: '2' }, 'approved'],
    [{ firmAudit: 7 }, 'unknown'],
  ])('%j reads %s', (user, state) => {
    expect(firmState(user)).toBe(state)
  })

  it('stores the user with the licence as firm, and builds a row per invitation', async () => {
    const { p, page } = setup({ id: 1, firmAudit: 1, enterpriseName: '张氏' })
    await page.onLoad()
    // The licence arrives beside the user in the reply, under 营业执照, and getUserInfo moves it into
    // the user as firm before storing.
    expect(p.storage.get('userInfo')).toEqual({ id: 1, firmAudit: 1, enterpriseName: '张氏', firm: { url: '/f/licence.png' } })
    expect([page.firmState(), page.licenceUrl()]).toEqual(['pending', '/f/licence.png'])
    // The four text fields come from the nested smUserTblFather, but id and audit from the
    // invitation itself.
    expect(page.state.rows).toEqual([{ enterpriseName: '上海营造', realname: '陈', phone: '138', roleDesc: '', id: 3, audit: 0, show: '查看' }])
    // An invitation without its nested record still gives a row, with empty strings in the text
    // columns.
    expect(invitationRow({})).toMatchObject({ enterpriseName: '', show: '查看' })
  })

  it('a user reply without a user record changes neither the stored user nor the state', async () => {
    const { p, page } = setup()
    // The page does not read this stored user back; its own userInfo starts as an empty object,
    // hence 'unknown' below.
    p.storage.set('userInfo', { id: 1, audit: 1 })
    // Replaces the reply from setup. With no user in data, getUserInfo returns before it reaches
    // storage.set.
    p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: {} }))
    await page.onLoad()
    expect(p.storage.get('userInfo')).toEqual({ id: 1, audit: 1 })
    expect(page.firmState()).toBe('unknown')
  })
})

describe('applying', () => {
  it('asks for the licence, then the name, and sends nothing until both are there', async () => {
    const { p, page } = setup()
    await page.onLoad()
    // With neither field filled, only the licence is asked for, because submitCompony checks the
    // file list first and returns.
    await page.submitCompony()
    page.change([{ url: '/f/l.png', acyId: 77 }])
    await page.submitCompony()
    // An empty list takes the chosen picture away again, so the third attempt fails on the licence
    // although the name is now set.
    page.change([])
    page.state.formData.enterpriseName = '张氏'
    await page.submitCompony()
    expect(p.log.toasts.map((t) => t.title)).toEqual(['请上传营业执照', '请上输入企业名称', '请上传营业执照'])
    expect(p.log.requests.some((r) => path(r).includes('certification'))).toBe(false)
  })

  it('sends the licence id and the name, says so and reloads the user into the pending state', async () => {
    const { p, page } = setup()
    await page.onLoad()
    page.change([{ url: '/f/l.png', acyId: 77 }])
    page.state.formData.enterpriseName = '张氏'
    p.respond('/user/-enterprise-certification.htm', reply({ result: 1 }))
    // Registered after onLoad, so the first load saw firmAudit 0 and only the reload following the
    // application sees 1.
    p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: { user: { id: 1, firmAudit: 1 } } }))
    await page.submitCompony()
    // The id is the acyId of the first file in the list; 77 goes out as the form text '77'.
    expect(formFields(p.log.requests.find((r) => path(r).includes('certification'))!)).toEqual({ licenseId: '77', enterpriseName: '张氏' })
    expect(p.log.toasts.map((t) => t.title)).toEqual(['认证成功！'])
    expect(page.firmState()).toBe('pending')
  })
})

describe('invitations and inviting', () => {
  it('opening a row drops text typed for an earlier one; an untyped answer sends id and audit only', async () => {
    const { p, page } = setup()
    await page.onLoad()
    page.tdClicks(page.state.rows[0])
    page.answerInput('旧的')
    // Opening a row replaces whetherParams with a new object holding just the id, which discards
    // the name typed above.
    page.tdClicks(page.state.rows[0])
    expect(page.state.inviteText).toBe('上海营造企业邀请您加入，加入后您所有发包项目进入该企业PC管理端，所有信息同步。')
    p.respond('/user/-whether-enterprise.htm', reply({ result: 1, msg: '已拒绝邀请' }))
    await page.replayCancel()
    expect(formFields(p.log.requests.find((r) => path(r).includes('whether'))!)).toEqual({ id: '3', audit: '0' })
    expect(p.log.toasts.map((t) => t.title)).toEqual(['已拒绝邀请'])
    expect(page.state.popupShow).toBe(false)
    // The answer starts the list reload without awaiting it, so pending work must run before
    // counting: one request from onLoad and one from the reload.
    await flush()
    expect(p.log.requests.filter((r) => path(r).includes('invitation-list'))).toHaveLength(2)
  })

  it('a typed name goes with the accept; a refusal keeps the popup open', async () => {
    const { p, page } = setup()
    await page.onLoad()
    page.tdClicks(page.state.rows[0])
    page.answerInput('浦江项目')
    // The popup closes only after the request resolves, so a result of 0 has to reach the catch
    // branch for it to stay open.
    p.respond('/user/-whether-enterprise.htm', reply({ result: 0, msg: '该邀请已处理' }))
    await page.confirmRepaly()
    expect(formFields(p.log.requests.find((r) => path(r).includes('whether'))!)).toEqual({ id: '3', enterpriseName: '浦江项目', audit: '1' })
    expect(page.state.popupShow).toBe(true)
    expect(p.log.toasts.map((t) => t.title)).toEqual(['该邀请已处理'])
  })

  // Columns: typed value, lookup reply, join reply, expected toasts, expected paths. A null reply
  // is not registered, since that request must not be reached.
  it.each([
    ['an empty value', '', null, null, ['请先输入邀请码或者手机号'], []],
    ['an unknown user', '999', { result: 0, msg: '未找到该用户' }, null, ['未找到该用户'], ['/user/-team-invite-query.htm']],
    ['a found user', '13800000002', { result: 1, data: { id: 2 } }, { result: 1, msg: '邀请已发送' }, ['邀请已发送'], ['/user/-team-invite-query.htm', '/user/-join-enterprise.htm']],
  ])('inviting with %s', async (_n, value, found, joined, toasts, sent) => {
    const { p, page } = setup({ id: 5, firmAudit: 2 })
    await page.onLoad()
    // Counted after loading, so the slice below holds only what the invitation itself sent.
    const before = p.log.requests.length
    if (found) p.respond('/user/-team-invite-query.htm', reply(found))
    if (joined) p.respond('/user/-join-enterprise.htm', reply(joined))
    page.openInvite()
    page.state.inviteValue = value
    await page.submitCompany()
    expect(page.state.inviteShow).toBe(false)
    expect(p.log.requests.slice(before).map(path)).toEqual(sent)
    // The uid is the id found by the lookup, 2 here, and not the phone number typed.
    if (joined) expect(formFields(p.log.requests[p.log.requests.length - 1])).toEqual({ uid: '2' })
    expect(p.log.toasts.map((t) => t.title)).toEqual(toasts)
    // The dialog closes before the value is checked, yet the text survives, so reopening it shows
    // what was typed.
    expect(page.state.inviteValue).toBe(value)
  })

  it('copies the management site\'s address', async () => {
    const { ctx, p, page } = setup()
    let copied = ''
    p.setClipboard = async (t) => { copied = t }
    page.copy()
    // copy returns no promise, and its toast waits for the clipboard write, hence the flush.
    await flush()
    expect(copied).toBe(ctx.settings.enterpriseSiteUrl)
    expect(p.log.toasts.map((t) => t.title)).toEqual(['复制成功'])
  })
})

describe('the management site\'s address', () => {
  it.each([
    ['a path of the app\'s own origin gets the origin', '/enterprise/', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/enterprise/'],
    ['a full address stays as set', 'https://firm.example.com/', 'http://127.0.0.1:8080', 'https://firm.example.com/'],
    ['without a web origin (the phone app) the setting stays as it is', '/enterprise/', undefined, '/enterprise/'],
    ['a file origin is no web origin', '/enterprise/', 'file://', '/enterprise/'],
  ])('%s', (_n, url, origin, shown) => {
    // Passing undefined triggers the parameter's default, so that row reads globalThis.location
    // and relies on the test environment having no http origin there.
    expect(siteAddress(url, origin)).toBe(shown)
  })
})
