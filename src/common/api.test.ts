/*
 * Checks the request catalogue in `api.ts` against a second listing of the same operations, kept
 * here as text and parsed into name, verb and path. The first tests compare the two lists as data.
 * The later ones call the bound operations through a context from `makeCtx`, whose fake platform
 * answers the calls and logs the requests and modals that the assertions read. Answers are
 * registered before the calls, and each test makes its own context, so no log carries over. A
 * change to an operation therefore has to be made in both lists, and a change of shared paths in
 * `SHARED_PATHS` too.
 */
import { OPERATIONS, SITE_TEXT } from './api'
import { makeCtx, flush } from './testing'
import { reply, formFields } from '@/platform/fake'
import { isSessionAbort } from './http'

// Every server operation of the app, as the server's interface lists them: name, verb, path.
const ROWS = `
  postWechatAppletToken          POST   /wechat/applet/token.htm
  getWechatAppletUserPhone       GET    /wechat/applet/user-phone.htm
  postWechatDecodePhone          POST   /wechat/decodePhone.htm
  putWechatAppletUserPhone       PUT    /wechat/applet/user-phone.htm
  getWechatAppletUserInfo        GET    /wechat/applet/userInfo.htm
  postWechatAppletUserInfo       POST   /wechat/applet/userInfo.htm
  postSmsVerifyCode              POST   /-sms/verify-code.htm
  postMobileLogin                POST   /-mobile-login.htm
  login                          POST   /-auth/login.htm
  getVerifyCode                  GET    /-verify-code.htm
  bindwechat                     GET    /-bind-wechat.htm
  putUserEditUser                PUT    /user/-edit-user.htm
  userrealauth                   POST   /user/-user-real-auth.htm
  changepassword                 POST   /user/-change-password.htm
  logout                         POST   /user/-app/logout.htm
  cancelaccount                  GET    /user/-cancel-account.htm
  usernum                        GET    /user/-user-num.htm
  professional                   GET    /user/-professional.htm
  getOimGetUserInfo              GET    /admin/-user-detail1.htm
  postOimGettoken                GET    /user/-im-token.htm
  getUserUserCreatedTeam         GET    /user/-user-created-team.htm
  usercreatedteam                GET    /user/-user-created-team.htm
  getUserUserJoinedTeam          GET    /user/-user-joined-team.htm
  postUserTeamAdd                POST   /user/-team-add.htm
  getUserTeamInfo                GET    /user/-team-info.htm
  teamedit                       POST   /user/-team-edit.htm
  getUserTeamInviteQuery         GET    /user/-team-invite-query.htm
  inviteuser                     GET    /user/-invite-user.htm
  teamworker                     GET    /user/-team-worker.htm
  teamcount                      GET    /user/-team-count.htm
  teamadduser                    GET    /user/-team-add-user.htm
  teammemberdelete               DELETE /user/-team-member-delete.htm
  teamexituser                   GET    /user/-team-exit-user.htm
  getQueryAwardedProjects        GET    /-query-awarded-projects.htm
  infoawardedprojects            GET    /-info-awarded-projects.htm
  getInfoAwardedProjects         GET    /-info-awarded-projects.htm
  awardedprojectadd              POST   /user/-awarded-project-add.htm
  awardedprojectedit             POST   /user/-awarded-project-edit.htm
  awardedprojectdel              GET    /user/-awarded-project-del.htm
  userawardedprojectlist         GET    /user/-user-awarded-project-list.htm
  userawardedexaminelist         GET    /user/-user-awarded-examine-list.htm
  projectreviewregister          GET    /user/-project-review-register.htm
  registerprojecto               GET    /user/-register-projecto.htm
  awardedsign                    GET    /user/-user-awarded-sign.htm
  slideshow                      GET    /-slideshow.htm
  categorylist                   GET    /-category-list.htm
  getGroupTeamList               GET    /-group-team-list.htm
  teamlist                       GET    /-team-list.htm
  getResumeList                  GET    /-resume-list.htm
  getResumeInfo                  GET    /-resume-info.htm
  getResumeInfoReview            GET    /-resume-info-review.htm
  getUserPublishedResume         GET    /user/-published-resume.htm
  publishedresume                GET    /user/-published-resume.htm
  postUserPublishResume          POST   /user/-publish-resume.htm
  postUserResumeEdit             POST   /user/-resume-edit.htm
  resumesale                     GET    /user/-resume-sale.htm
  performanceteam                GET    /-performance-team.htm
  evaluatecollect                GET    /-evaluate-collect.htm
  projectlist                    GET    /user/-project-list.htm
  projectcreation                GET    /user/-project-creation.htm
  contractingmajor               GET    /user/-contracting-major.htm
  getcontractorlist              GET    /user/-contractor-list.htm
  projectadd                     POST   /user/-project-add.htm
  projectedit                    POST   /user/-project-edit.htm
  projectdetails                 GET    /user/-project-details.htm
  isforeman                      GET    /user/-is-foreman.htm
  getreplayproject               GET    /user/-completion-project.htm
  completionproject              GET    /user/-completion-project.htm
  teamprojectlist                GET    /user/-team-project-list.htm
  projectuserwork                GET    /user/-project-user-work.htm
  employerprojectlist            GET    /user/-employer-project-list.htm
  workCount                      GET    /user/-workbench-count.htm
  projectuserlist                GET    /user/-project-user-list.htm
  projectuserworkplan            POST   /user/-project-user-work-plan.htm
  projectuserworkplanyesterday   POST   /user/-project-user-work-plan-yesterday.htm
  projectuserworkedit            POST   /user/-project-user-work-edit.htm
  delprojectarrang               POST   /user/-del-project-arrang.htm
  releasework                    GET    /user/-release-work.htm
  releasedate                    POST   /user/-release-date.htm
  monthlyemployment              GET    /user/-monthly-employment.htm
  lasttaskcalled                 POST   /user/-last-task-called.htm
  workplanlist                   GET    /user/-work-plan-list.htm
  projectworklist                GET    /user/-project-work-list.htm
  worktasklist                   GET    /user/-work-task-list.htm
  projectuserworklist            GET    /user/-project-user-work-list.htm
  getImaakiMission               GET    /user/-imaaki-mission.htm
  workeracceptwork               PUT    /user/-worker-accept-work.htm
  whetherpunch                   GET    /user/-whether-punch.htm
  workerworkclock                POST   /user/-worker-work-clock.htm
  matchimage                     GET    /user/-match-image.htm
  verifytoken                    GET    /user/-verify-token.htm
  recordlist                     GET    /user/-record-list.htm
  recordadd                      POST   /user/-record-add.htm
  userrecordlist                 GET    /user/-user-record-list.htm
  clockinguser                   GET    /user/-clocking-user.htm
  clockinguserexcel              GET    /user/-clocking-user-excel.htm
  evaluation                     GET    /user/-evaluation-work.htm
  workreviews                    GET    /user/-work-reviews.htm
  projectreview                  POST   /user/-project-review.htm
  userassessment                 GET    /user/-user-assessment.htm
  collectresumeproject           POST   /user/-collect-resume-project.htm
  collectresumelist              GET    /user/-collect-resume-list.htm
  browsinghistory                GET    /user/-browsing-history.htm
  accountadd                     POST   /user/-account-add.htm
  chargeprojectlist              GET    /user/-charge-project-list.htm
  accountreport                  GET    /user/-account-report.htm
  accountreportexport            GET    /user/-account-report-export.htm
  delstatement                   GET    /user/-del-statement.htm
  bookkeepingitemadd             POST   /user/-bookkeeping-item-add.htm
  website                        GET    /-website-info.htm
  getWebsitesInfo                GET    /-website-info.htm
`
  .trim()
  .split('\n')
  .map((line) => line.trim().split(/\s+/) as [string, string, string])

// The operations that share a path: aliases with one verb, and two paths served by two verbs.
const SHARED_PATHS: Record<string, string[]> = {
  '/-website-info.htm': ['website', 'getWebsitesInfo'],
  '/user/-user-created-team.htm': ['getUserUserCreatedTeam', 'usercreatedteam'],
  '/-info-awarded-projects.htm': ['infoawardedprojects', 'getInfoAwardedProjects'],
  '/user/-published-resume.htm': ['getUserPublishedResume', 'publishedresume'],
  '/user/-completion-project.htm': ['getreplayproject', 'completionproject'],
  '/wechat/applet/userInfo.htm': ['getWechatAppletUserInfo', 'postWechatAppletUserInfo'],
  '/wechat/applet/user-phone.htm': ['getWechatAppletUserPhone', 'putWechatAppletUserPhone'],
}
/**
 * Takes the first five entries, which relies on the order they are written in: string keys like
 * these keep insertion order. The last two entries pair a GET with a POST or PUT, so their
 * requests differ and they must stay behind the aliases. A new alias pair goes before them, and
 * the 5 goes up with it.
 */
const ALIASES = Object.values(SHARED_PATHS).slice(0, 5)

// The server needs a session for everything under "/user/" and for the two account paths of the
// mini-program sign-in; everything else goes out without a token.
const needsToken = (path: string) =>
  path.startsWith('/user/') || path === '/wechat/applet/userInfo.htm' || path === '/wechat/applet/user-phone.htm'

const pathOf = (url: string) => url.replace('http://api.test', '').split('?')[0]

describe('request catalogue', () => {
  it('holds exactly the server operations, each under its own verb and path', () => {
    // Guards the parsing as well as the list: a blank line inside the template text would count as
    // a row here.
    expect(ROWS).toHaveLength(111)
    const count = (v: string) => OPERATIONS.filter(([, verb]) => verb === v).length
    // The four counts add up to 111, the number of rows, so no operation uses another verb. Adding
    // an operation means raising one of these counts as well as the length above.
    expect([count('GET'), count('POST'), count('PUT'), count('DELETE')]).toEqual([78, 29, 3, 1])
    // Names must be unique before the next check means anything: `Object.fromEntries` keeps the
    // last of two equal keys, so a duplicate row would vanish there without a failure.
    expect(new Set(OPERATIONS.map(([n]) => n)).size).toBe(OPERATIONS.length)
    // Compares name to "VERB path" maps, for example `login` to "POST /-auth/login.htm". A
    // missing, extra or altered operation fails, while the order of the rows is free to differ
    // between the two lists.
    expect(Object.fromEntries(OPERATIONS.map(([n, v, p]) => [n, `${v} ${p}`]))).toEqual(
      Object.fromEntries(ROWS.map(([n, v, p]) => [n, `${v} ${p}`])),
    )
    expect(OPERATIONS.filter(([n]) => n === 'performanceteam')).toHaveLength(1)
  })

  it('shares a path only where the server does', () => {
    const byPath: Record<string, string[]> = {}
    // Groups the names by path, starting a list the first time a path is seen. The verb is skipped
    // on purpose, since a GET and a PUT on one path also count as sharing it.
    for (const [name, , path] of OPERATIONS) (byPath[path] ??= []).push(name)
    // Keeps just the paths with two or more names and sorts a copy of each list, so neither the
    // table's row order nor the order in `SHARED_PATHS` matters. "/-website-info.htm" ends up as
    // getWebsitesInfo, website.
    const shared = Object.fromEntries(Object.entries(byPath).filter(([, names]) => names.length > 1).map(([p, n]) => [p, [...n].sort()]))
    expect(shared).toEqual(Object.fromEntries(Object.entries(SHARED_PATHS).map(([p, n]) => [p, [...n].sort()])))
  })

  it('sends every operation with its verb and path, and an empty record when called without fields', async () => {
    // The stored token is what lets the operations that need a session go out; without it they
    // would be dropped before reaching the log, as the last test of this group shows.
    const { ctx, p } = makeCtx({ storage: { token: 't1' } })
    p.respondAll(() => reply({ result: 1, data: null }))
    // Calls run one after another, which keeps the request log in the order of `ROWS`. The next
    // assertion compares the two position by position.
    for (const [name] of ROWS) await ctx.api[name as keyof typeof ctx.api]()
    expect(p.log.requests.map((r) => [r.method, pathOf(r.url)])).toEqual(ROWS.map(([, v, path]) => [v, path]))
    // With no fields given, the operation passes `{}`, and that must leave no trace in the
    // request: no question mark on the URL and an empty body, whichever verb is used.
    for (const r of p.log.requests) {
      expect(r.url).not.toContain('?')
      expect(r.body).toBe('')
    }
  })

  // One sample per verb. The first has a name that begins with "post" yet goes out by GET, so the
  // verb has to come from the table and cannot be derived from the name.
  it.each([
    ['postOimGettoken', 'GET'],
    ['projectuserworkplanyesterday', 'POST'],
    ['teammemberdelete', 'DELETE'],
    ['workeracceptwork', 'PUT'],
  ])('%s goes out by %s whatever its name suggests, carrying its fields', async (name, verb) => {
    const { ctx, p } = makeCtx({ storage: { token: 't1' } })
    p.respondAll(() => reply({ result: 1 }))
    await ctx.api[name as keyof typeof ctx.api]({ id: 7, date: '2024-05-01' })
    expect(p.log.requests[0].method).toBe(verb)
    // Field values are read back as text, so the number 7 passed in is expected as '7'.
    expect(formFields(p.log.requests[0])).toEqual({ id: '7', date: '2024-05-01' })
  })

  // Each pair is spread over the two parameters, so an entry must hold exactly two names; a third
  // would never be tried.
  it.each(ALIASES)('the aliases %s and %s send identical requests', async (a, b) => {
    const { ctx, p } = makeCtx({ storage: { token: 't1' } })
    p.respondAll(() => reply({ result: 1 }))
    await ctx.api[a as keyof typeof ctx.api]({ id: 3 })
    await ctx.api[b as keyof typeof ctx.api]({ id: 3 })
    // Compares the whole logged requests, not just verb and path. The calls are awaited in turn,
    // so entry 0 belongs to the first name and entry 1 to the second.
    expect(p.log.requests[0]).toEqual(p.log.requests[1])
  })

  it('answers the client promise unchanged: the whole envelope, or the failure body', async () => {
    // No token is stored, which is enough here because neither path called below needs a session.
    const { ctx, p } = makeCtx()
    p.respond('/-website-info.htm', reply({ result: 1, msg: '', data: { keyword: 'aboutUs', value: '<p>x</p>' } }))
    // The caller gets `result`, `msg` and `data` together and has to read `data` itself; nothing
    // is unwrapped on the way.
    await expect(ctx.api.website({ keyword: SITE_TEXT.aboutUs })).resolves.toEqual({ result: 1, msg: '', data: { keyword: 'aboutUs', value: '<p>x</p>' } })
    p.respond('/-auth/login.htm', reply({ result: 0, msg: '密码错误' }))
    // A body with `result` 0 arrives as a rejection, and the rejected value is the body itself and
    // not an Error wrapping it. Callers can therefore read `msg` directly from what they catch.
    await expect(ctx.api.login({ phone: '1' })).rejects.toEqual({ result: 0, msg: '密码错误' })
  })

  it('without a token sends only the operations that need no session', async () => {
    const { ctx, p } = makeCtx()
    // Set before the loop because the dropped calls raise modals, which are counted at the end.
    p.answerModals(false)
    p.respondAll(() => reply({ result: 1 }))
    const dropped: string[] = []
    for (const [name] of ROWS) {
      try {
        await ctx.api[name as keyof typeof ctx.api]()
      } catch (e) {
        // Only session aborts are recorded. Any other rejection is swallowed here, but the exact
        // list comparison below would still expose an operation that failed for a different reason
        // when it should have been dropped.
        if (isSessionAbort(e)) dropped.push(name)
      }
    }
    await flush()
    const sent = p.log.requests.map((r) => pathOf(r.url))
    // Both lists keep the order of `ROWS` and their duplicates, so "/-website-info.htm" is
    // expected twice, once for each alias.
    expect(sent).toEqual(ROWS.filter(([, , path]) => !needsToken(path)).map(([, , path]) => path))
    expect(dropped).toEqual(ROWS.filter(([, , path]) => needsToken(path)).map(([n]) => n))
    // A fixed number backs up the comparison above, which derives its expectation from
    // `needsToken` and would follow a mistake in it. With 22 of the 111 sent, 89 are dropped.
    expect(sent).toHaveLength(22)
    expect(dropped).toContain('getWechatAppletUserInfo')
    // Named samples that must work before sign-in. `getOimGetUserInfo` is the least obvious: its
    // path starts with "/admin/", which is not among the session paths.
    for (const name of ['getGroupTeamList', 'website', 'login', 'postMobileLogin', 'postSmsVerifyCode', 'getVerifyCode', 'getOimGetUserInfo']) {
      expect(dropped).not.toContain(name)
    }
    // One modal for each dropped call, even though the calls come directly after one another:
    // repeated prompts are not merged.
    expect(p.log.modals).toHaveLength(dropped.length)
  })
})

describe('site texts', () => {
  it('names the keywords the pages fetch', () => {
    // Compares the values and not the keys, because the values are what is sent as `keyword`.
    // Three of them, 'a', 'b' and 'c', differ from their keys `resumeRules`, `resumeSecond` and
    // `realAuthAgreement`. Both sides are sorted, so the order of the constants is free.
    expect(Object.values(SITE_TEXT).sort()).toEqual(
      ['privacyPolicy', 'userAgreement', 'workMessage', 'customerServiceInfo', 'shareRules', 'a', 'b', 'aboutUs', 'equityMall', 'c', 'isOpen'].sort(),
    )
  })
})
