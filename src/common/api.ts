// The request catalogue: every server operation by name, verb and path. An operation adds
// nothing to what the caller passes; the HTTP client's hooks do the rest.
import type { HttpClient, Fields, Envelope, Verb } from './http'

/** Rows of name, verb and path. */
export type OperationTable = readonly (readonly [string, Verb, string])[]

/**
 * Each row is name, verb, path, and the verb sent is the one in the second column, whatever the
 * name starts with: `postOimGettoken` goes out as a GET. Two names may share one path, as
 * `getUserUserCreatedTeam` and `usercreatedteam` do, and each gets a function of its own. A name
 * must stay unique, because `bindOperations` stores by name and a later row would silently replace
 * an earlier one. The closing `as const satisfies` checks the verbs while keeping the names as
 * literal types.
 */
export const OPERATIONS = [
  ['postWechatAppletToken', 'POST', '/wechat/applet/token.htm'],
  ['getWechatAppletUserPhone', 'GET', '/wechat/applet/user-phone.htm'],
  ['postWechatDecodePhone', 'POST', '/wechat/decodePhone.htm'],
  ['putWechatAppletUserPhone', 'PUT', '/wechat/applet/user-phone.htm'],
  ['getWechatAppletUserInfo', 'GET', '/wechat/applet/userInfo.htm'],
  ['postWechatAppletUserInfo', 'POST', '/wechat/applet/userInfo.htm'],
  ['postSmsVerifyCode', 'POST', '/-sms/verify-code.htm'],
  ['postMobileLogin', 'POST', '/-mobile-login.htm'],
  ['login', 'POST', '/-auth/login.htm'],
  ['getVerifyCode', 'GET', '/-verify-code.htm'],
  ['bindwechat', 'GET', '/-bind-wechat.htm'],
  ['putUserEditUser', 'PUT', '/user/-edit-user.htm'],
  ['userrealauth', 'POST', '/user/-user-real-auth.htm'],
  ['changepassword', 'POST', '/user/-change-password.htm'],
  ['logout', 'POST', '/user/-app/logout.htm'],
  ['cancelaccount', 'GET', '/user/-cancel-account.htm'],
  ['usernum', 'GET', '/user/-user-num.htm'],
  ['professional', 'GET', '/user/-professional.htm'],
  ['getOimGetUserInfo', 'GET', '/admin/-user-detail1.htm'],
  ['postOimGettoken', 'GET', '/user/-im-token.htm'],
  ['getUserUserCreatedTeam', 'GET', '/user/-user-created-team.htm'],
  ['usercreatedteam', 'GET', '/user/-user-created-team.htm'],
  ['getUserUserJoinedTeam', 'GET', '/user/-user-joined-team.htm'],
  ['postUserTeamAdd', 'POST', '/user/-team-add.htm'],
  ['getUserTeamInfo', 'GET', '/user/-team-info.htm'],
  ['teamedit', 'POST', '/user/-team-edit.htm'],
  ['getUserTeamInviteQuery', 'GET', '/user/-team-invite-query.htm'],
  ['inviteuser', 'GET', '/user/-invite-user.htm'],
  ['teamworker', 'GET', '/user/-team-worker.htm'],
  ['teamcount', 'GET', '/user/-team-count.htm'],
  ['teamadduser', 'GET', '/user/-team-add-user.htm'],
  ['teammemberdelete', 'DELETE', '/user/-team-member-delete.htm'],
  ['teamexituser', 'GET', '/user/-team-exit-user.htm'],
  ['getQueryAwardedProjects', 'GET', '/-query-awarded-projects.htm'],
  ['infoawardedprojects', 'GET', '/-info-awarded-projects.htm'],
  ['getInfoAwardedProjects', 'GET', '/-info-awarded-projects.htm'],
  ['awardedprojectadd', 'POST', '/user/-awarded-project-add.htm'],
  ['awardedprojectedit', 'POST', '/user/-awarded-project-edit.htm'],
  ['awardedprojectdel', 'GET', '/user/-awarded-project-del.htm'],
  ['userawardedprojectlist', 'GET', '/user/-user-awarded-project-list.htm'],
  ['userawardedexaminelist', 'GET', '/user/-user-awarded-examine-list.htm'],
  ['projectreviewregister', 'GET', '/user/-project-review-register.htm'],
  ['registerprojecto', 'GET', '/user/-register-projecto.htm'],
  ['awardedsign', 'GET', '/user/-user-awarded-sign.htm'],
  ['slideshow', 'GET', '/-slideshow.htm'],
  ['categorylist', 'GET', '/-category-list.htm'],
  ['getGroupTeamList', 'GET', '/-group-team-list.htm'],
  ['teamlist', 'GET', '/-team-list.htm'],
  ['getResumeList', 'GET', '/-resume-list.htm'],
  ['getResumeInfo', 'GET', '/-resume-info.htm'],
  ['getResumeInfoReview', 'GET', '/-resume-info-review.htm'],
  ['getUserPublishedResume', 'GET', '/user/-published-resume.htm'],
  ['publishedresume', 'GET', '/user/-published-resume.htm'],
  ['postUserPublishResume', 'POST', '/user/-publish-resume.htm'],
  ['postUserResumeEdit', 'POST', '/user/-resume-edit.htm'],
  ['resumesale', 'GET', '/user/-resume-sale.htm'],
  ['performanceteam', 'GET', '/-performance-team.htm'],
  ['evaluatecollect', 'GET', '/-evaluate-collect.htm'],
  ['projectlist', 'GET', '/user/-project-list.htm'],
  ['projectcreation', 'GET', '/user/-project-creation.htm'],
  ['contractingmajor', 'GET', '/user/-contracting-major.htm'],
  ['getcontractorlist', 'GET', '/user/-contractor-list.htm'],
  ['projectadd', 'POST', '/user/-project-add.htm'],
  ['projectedit', 'POST', '/user/-project-edit.htm'],
  ['projectdetails', 'GET', '/user/-project-details.htm'],
  ['isforeman', 'GET', '/user/-is-foreman.htm'],
  ['getreplayproject', 'GET', '/user/-completion-project.htm'],
  ['completionproject', 'GET', '/user/-completion-project.htm'],
  ['teamprojectlist', 'GET', '/user/-team-project-list.htm'],
  ['projectuserwork', 'GET', '/user/-project-user-work.htm'],
  ['employerprojectlist', 'GET', '/user/-employer-project-list.htm'],
  ['workCount', 'GET', '/user/-workbench-count.htm'],
  ['projectuserlist', 'GET', '/user/-project-user-list.htm'],
  ['projectuserworkplan', 'POST', '/user/-project-user-work-plan.htm'],
  ['projectuserworkplanyesterday', 'POST', '/user/-project-user-work-plan-yesterday.htm'],
  ['projectuserworkedit', 'POST', '/user/-project-user-work-edit.htm'],
  ['delprojectarrang', 'POST', '/user/-del-project-arrang.htm'],
  ['releasework', 'GET', '/user/-release-work.htm'],
  ['releasedate', 'POST', '/user/-release-date.htm'],
  ['monthlyemployment', 'GET', '/user/-monthly-employment.htm'],
  ['lasttaskcalled', 'POST', '/user/-last-task-called.htm'],
  ['workplanlist', 'GET', '/user/-work-plan-list.htm'],
  ['projectworklist', 'GET', '/user/-project-work-list.htm'],
  ['worktasklist', 'GET', '/user/-work-task-list.htm'],
  ['projectuserworklist', 'GET', '/user/-project-user-work-list.htm'],
  ['getImaakiMission', 'GET', '/user/-imaaki-mission.htm'],
  ['workeracceptwork', 'PUT', '/user/-worker-accept-work.htm'],
  ['whetherpunch', 'GET', '/user/-whether-punch.htm'],
  ['workerworkclock', 'POST', '/user/-worker-work-clock.htm'],
  ['matchimage', 'GET', '/user/-match-image.htm'],
  ['verifytoken', 'GET', '/user/-verify-token.htm'],
  ['recordlist', 'GET', '/user/-record-list.htm'],
  ['recordadd', 'POST', '/user/-record-add.htm'],
  ['userrecordlist', 'GET', '/user/-user-record-list.htm'],
  ['clockinguser', 'GET', '/user/-clocking-user.htm'],
  ['clockinguserexcel', 'GET', '/user/-clocking-user-excel.htm'],
  ['evaluation', 'GET', '/user/-evaluation-work.htm'],
  ['workreviews', 'GET', '/user/-work-reviews.htm'],
  ['projectreview', 'POST', '/user/-project-review.htm'],
  ['userassessment', 'GET', '/user/-user-assessment.htm'],
  ['collectresumeproject', 'POST', '/user/-collect-resume-project.htm'],
  ['collectresumelist', 'GET', '/user/-collect-resume-list.htm'],
  ['browsinghistory', 'GET', '/user/-browsing-history.htm'],
  ['accountadd', 'POST', '/user/-account-add.htm'],
  ['chargeprojectlist', 'GET', '/user/-charge-project-list.htm'],
  ['accountreport', 'GET', '/user/-account-report.htm'],
  ['accountreportexport', 'GET', '/user/-account-report-export.htm'],
  ['delstatement', 'GET', '/user/-del-statement.htm'],
  ['bookkeepingitemadd', 'POST', '/user/-bookkeeping-item-add.htm'],
  ['website', 'GET', '/-website-info.htm'],
  ['getWebsitesInfo', 'GET', '/-website-info.htm'],
] as const satisfies OperationTable

/**
 * The direct transfers: server addresses that the app reaches past the HTTP client, by an
 * upload, a download, a picture or a request of its own. Each module that reaches one takes its
 * path from here.
 */
export const TRANSFERS = {
  upload: { verb: 'POST', path: '/upload/nologin/uploadAccessory.htm' },
  /** The knock-off sent as a JSON request of its own, off Android (`workerworkclock` on Android). */
  clockUpload: { verb: 'POST', path: '/user/-worker-work-clock.htm' },
  pictureCode: { verb: 'GET', path: '/-img-code.htm' },
  workPlanExport: { verb: 'GET', path: '/user/-work-plan-export.htm' },
  attendanceExport: { verb: 'GET', path: '/user/-clocking-user-excel.htm' },
  accountReportExport: { verb: 'GET', path: '/user/-account-report-export.htm' },
} as const satisfies Record<string, { verb: Verb; path: string }>

/**
 * The union of the first column, so a new row in `OPERATIONS` extends it without a second list to
 * maintain. It depends on the `as const` there: without it the names would widen to `string` and a
 * misspelt operation would still compile.
 */
export type OpName = (typeof OPERATIONS)[number][0]
/**
 * One signature for all operations, with verb and path already bound. The compiler therefore can't
 * tell which fields a given operation needs or what its reply holds; callers have to know both.
 */
export type Operation = (fields?: Fields) => Promise<Envelope>
/**
 * A `Record` over a union of literal names requires every one of them, so removing or renaming a
 * row turns each remaining typed use of the old name into a compile error.
 */
export type Api = Record<OpName, Operation>

/** A site text: the rich text (or, for "isOpen", a flag text) kept under a keyword; the `data` of `website`. */
export interface SiteText {
  /**
   * Compare this with the values of `SITE_TEXT`, not its property names, since the two can differ:
   * `resumeRules` stands for the keyword `a`.
   */
  keyword?: string
  /**
   * A flag arrives here as text too, so testing it for truthiness is not enough: in JavaScript any
   * non-empty string is truthy, even "0" or "false". Being optional, it also has to be checked for
   * undefined before use.
   */
  value?: string
  /**
   * Further fields are let through as `unknown` and must be narrowed before use. The price is that
   * a misspelt field name compiles as well and yields `unknown` instead of an error.
   */
  [key: string]: unknown
}

/** Keywords of the site texts fetched with `website` (request field `keyword`). */
export const SITE_TEXT = {
  privacyPolicy: 'privacyPolicy',
  userAgreement: 'userAgreement',
  workMessage: 'workMessage',
  customerServiceInfo: 'customerServiceInfo',
  shareRules: 'shareRules',
  resumeRules: 'a',
  resumeSecond: 'b',
  aboutUs: 'aboutUs',
  equityMall: 'equityMall',
  realAuthAgreement: 'c',
  isOpen: 'isOpen',
} as const

/**
 * One function per row of an operation table, each handing its verb, its path and the caller's
 * fields to the HTTP client. `emptyRecord` puts `{}` in place of missing fields.
 */
export function bindOperations<T extends OperationTable>(
  http: HttpClient, table: T, emptyRecord: boolean,
): Record<T[number][0], Operation> {
  // The cast claims a complete record while the object is still empty; it becomes true only once
  // the loop has stored a function for every row, so nothing should read `ops` before then.
  const ops = {} as Record<T[number][0], Operation>
  // The `const` bindings are new for each row, so each function created below keeps its own verb
  // and path instead of sharing those of the last row.
  for (const [name, verb, path] of table) {
    // Binding sends nothing; the request starts when the stored function is called, and its
    // promise is returned untouched, rejections included. Only null or undefined fields are
    // replaced: with `emptyRecord` true, calling `login` without an argument requests POST,
    // `/-auth/login.htm` and `{}`, and with false the third argument is undefined. The `{}` is
    // created per call, so a change made to it can't carry over to the next request, whereas
    // fields the caller passes are handed on as the same object, not a copy.
    ops[name as T[number][0]] = (fields?: Fields) => http.request(verb, path, fields ?? (emptyRecord ? {} : undefined))
  }
  // The functions don't use `this`, so a caller may take one out of the object and call it alone.
  // An empty table gives an empty object.
  return ops
}

/**
 * Each call builds a new set of functions tied to the client passed in, so sets made for different
 * clients don't affect each other. The paths in `TRANSFERS` are not bound here; the modules that
 * use them send those requests themselves.
 */
export function createApi(http: HttpClient): Api {
  // Passing true means the client receives an object even from operations called with no argument,
  // such as `logout`. The declared return type makes the compiler check that the bound names match
  // `Api`.
  return bindOperations(http, OPERATIONS, true)
}
