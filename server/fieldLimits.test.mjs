// Each text field of the app's forms stops at the length the backend accepts for it, and the
// backend's refusal of a longer text names the field. One table, so that the two cannot drift
// apart: the field's `maxlength` in its page, and what the backend takes and refuses.
import { readFileSync } from 'node:fs'
import { testServer, day } from './testing.ts'
import { SAMPLE_PHONES } from './data.ts'
import { parseWorkDto, MSG as PLAN } from './routes/plan.ts'
import { FIELD_LIMITS } from '../src/common/fieldLimits.ts'

const P = SAMPLE_PHONES
/**
 * Builds a text of n copies of one character. That character is a single UTF-16 unit, so the
 * text's length is exactly n. The age and workYears rows turn it into the digit 1 by naming it in
 * a regular expression, so a change of character here has to be made there too.
 */
const X = (n) => '字'.repeat(n)
const PROJECT = {
  majorCategoryId: '1', contractCategoryId: '1', valuationCategoryId: '1', area: '上海市 上海市', duration: '3', cost: '10',
  startTime: '2026-06-01', projectPaymentId: '1', name: '新项目', des: '说明',
}
const TEAM = { id: 1, name: '班组', describes: '', userIds: '[1]', bnProjectTbl: '[]', bnAwardsTbl: '[]' }
/**
 * One list entry as JSON text. The given fields are spread last, so entry({ name: v }) replaces
 * the default name and keeps the default remark.
 */
const entry = (fields) => JSON.stringify([{ startTime: '2026-01-01', endTime: '', name: '项目', remark: '内容', photoUrl: '/a.png', ...fields }])

// [limit, page file, how the field is found there, caller, method, url, fields of a value, message]
const FIELDS = [
  ['projectName', 'pagesProject/publishProject.vue', "key: 'name'", P.employer, 'POST', '/user/-awarded-project-add.htm', (v) => ({ ...PROJECT, name: v }), '项目名称不能超过50个字'],
  ['projectDes', 'pagesProject/publishProject.vue', 'data-test="publish-des"', P.employer, 'POST', '/user/-awarded-project-add.htm', (v) => ({ ...PROJECT, des: v }), '项目描述不能超过200个字'],
  ['siteProjectName', 'pagesPersonal/creatProject/index.vue', 'data-test="project-name"', P.contractor, 'POST', '/user/-project-add.htm', (v) => ({ baptId: 0, name: v }), '项目名称不能超过50个字'],
  ['teamName', 'pagesPersonal/creatTeam/index.vue', 'data-test="team-name"', P.contractor, 'POST', '/user/-team-edit.htm', (v) => ({ ...TEAM, name: v }), '团队名称不能超过50个字'],
  ['teamDescribes', 'pagesPersonal/creatTeam/index.vue', 'data-test="team-describes"', P.contractor, 'POST', '/user/-team-edit.htm', (v) => ({ ...TEAM, describes: v }), '团队介绍不能超过1000个字'],
  ['entryText', 'pagesPersonal/creatTeam/index.vue', 'data-test="achievement-name"', P.contractor, 'POST', '/user/-team-edit.htm', (v) => ({ ...TEAM, bnProjectTbl: entry({ name: v }) }), '项目名称不能超过1000个字'],
  ['entryText', 'pagesPersonal/creatTeam/index.vue', 'data-test="achievement-remark"', P.contractor, 'POST', '/user/-team-edit.htm', (v) => ({ ...TEAM, bnProjectTbl: entry({ remark: v }) }), '项目内容不能超过1000个字'],
  ['entryText', 'pagesPersonal/creatTeam/index.vue', 'data-test="award-introduce"', P.contractor, 'POST', '/user/-team-edit.htm', (v) => ({ ...TEAM, bnAwardsTbl: JSON.stringify([{ introduce: v, picture: '' }]) }), '奖项描述不能超过1000个字'],
  ['resumeName', 'pagesTeam/publishTeam.vue', 'data-test="resume-name"', '13800000030', 'POST', '/user/-publish-resume.htm', (v) => ({ name: v }), '团队名称不能超过30字'],
  ['resumeNational', 'pagesTeam/publishTeam.vue', 'data-test="resume-national"', '13800000030', 'POST', '/user/-publish-resume.htm', (v) => ({ name: '班组', national: v }), '民族不能超过20字'],
  ['realName', 'pagesPersonal/personalData/change.vue', 'data-test="name"', P.idleWorker, 'PUT', '/user/-edit-user.htm', (v) => ({ name: v }), '姓名不能超过20个字'],
  ['ethnic', 'pagesPersonal/personalData/change.vue', 'data-test="ethnic"', P.idleWorker, 'PUT', '/user/-edit-user.htm', (v) => ({ ethnic: v }), '民族不能超过10个字'],
  ['workTrades', 'pagesPersonal/personalData/change.vue', 'data-test="skills"', P.idleWorker, 'PUT', '/user/-edit-user.htm', (v) => ({ workTrades: v }), '技能不能超过50个字'],
  ['age', 'pagesPersonal/personalData/change.vue', 'data-test="age"', P.idleWorker, 'PUT', '/user/-edit-user.htm', (v) => ({ age: v.replace(/字/g, '1') }), '请输入正确的年龄'],
  ['workYears', 'pagesPersonal/personalData/change.vue', 'data-test="work-years"', P.idleWorker, 'PUT', '/user/-edit-user.htm', (v) => ({ workYears: v.replace(/字/g, '1') }), '请输入正确的工龄'],
  ['enterpriseName', 'pagesMenu/enterpriseAuth/index.vue', 'data-test="firm-name"', P.worker, 'POST', '/user/-enterprise-certification.htm', (v) => ({ licenseId: '1', enterpriseName: v }), '企业名称不能超过50个字'],
  ['chargePurpose', 'pagesMenu/chargeAccount/index.vue', 'data-test="purpose"', P.contractor, 'POST', '/user/-account-add.htm', (v) => ({ type: 2, amount: '1', payOutInfo: v }), '收支用途不能超过50字'],
  ['chargeRemark', 'pagesMenu/chargeAccount/index.vue', 'data-test="remark"', P.contractor, 'POST', '/user/-account-add.htm', (v) => ({ type: 2, amount: '1', remark: v }), '备注不能超过200字'],
  ['bookName', 'pagesMenu/chargeAccount/index.vue', 'data-test="add-project-name"', P.contractor, 'POST', '/user/-bookkeeping-item-add.htm', (v) => ({ name: v }), '项目名称不能超过30字'],
  ['recordReason', 'pagesPersonal/recordWorkpoints/index.vue', 'data-test="edit-reason"', P.contractor, 'POST', '/user/-record-add.htm', (v) => ({ id: 1001, record: '1', remark: v }), '修改原因不能超过100字'],
  ['dayReview', 'pagesMenu/list/list.vue', 'data-test="review-input"', P.employer, 'GET', '/user/-evaluation-work.htm', (v) => ({ projectId: 1, workDate: day(0), evaDate: day(0), review: v }), '评价不能超过200字'],
  ['rating', 'pagesPersonal/comment/toComment.vue', 'data-test="review-text"', P.employer, 'POST', '/user/-project-review.htm', (v) => ({ projectId: 1, compatibility: 5, techniques: 5, management: 5, review: v }), '评价内容不能超过200字'],
]

/** The limit key a page gives the field found by `needle`: in the tag around it, or on its line. */
function limitKeyOf(file, needle) {
  // Reads the page's source text and never runs it; the path is taken from this file's URL, so the
  // working directory does not matter.
  const s = readFileSync(new URL(`../src/${file}`, import.meta.url), 'utf8')
  const at = s.indexOf(needle)
  // A missing field comes back as text instead of an exception: the caller compares the result
  // with the key, so the failed comparison itself shows the reason.
  if (at < 0) return `no ${needle} in ${file}`
  const open = Math.max(s.lastIndexOf('<input', at), s.lastIndexOf('<textarea', at))
  // No '>' between the opening tag and the needle means that the tag is still open there. With
  // <input at 100 and the needle at 140, a last '>' at 90 puts the needle inside the tag, one at
  // 120 puts it outside. A '>' within an earlier attribute's value counts as the end too.
  const inTag = open >= 0 && s.lastIndexOf('>', at) < open
  // Inside a tag the text runs up to the next '/>', so the maxlength may stand on another line
  // than the needle, and the tag has to be self-closing. Otherwise, as for a field described by an
  // object with key: 'name', only the needle's own line is searched.
  const part = inTag ? s.slice(open, s.indexOf('/>', at)) : s.slice(s.lastIndexOf('\n', at), s.indexOf('\n', at))
  // Takes both spellings: maxlength="LIMITS.teamName" in a tag and maxlength: LIMITS.teamName in
  // an object both give teamName. A literal number does not match and yields the message.
  return /maxlength(?:="|: )LIMITS\.(\w+)/.exec(part)?.[1] ?? `no maxlength at ${needle} in ${file}`
}

describe('each field stops where the backend stops, and the backend says which field', () => {
  it.each(FIELDS)('%s: %s %s', async (key, file, needle, phone, method, url, fields, msg) => {
    expect(limitKeyOf(file, needle)).toBe(key)
    const n = FIELD_LIMITS[key]
    const { as } = await testServer()
    const call = await as(phone)
    expect(await call(method, url, fields(X(n + 1)))).toMatchObject({ result: 0, msg })
    // At exactly the limit only this message is ruled out: a success passes, and so does a refusal
    // on other grounds.
    expect((await call(method, url, fields(X(n)))).msg).not.toBe(msg)
  })

  // These two limits are exported constants and not maxlength attributes, so the source line that
  // defines each one is checked.
  it.each([
    ['task', 'pagesPersonal/workPlan/index.ts', 'export const MAX_TEXT'],
    ['knockOff', 'common/clockRoad.ts', 'export const MAX_DESCRIPTION'],
  ])('%s is the limit of %s', (key, file, needle) => {
    // The export has to begin its line and name the limit on that same line; when no line matches,
    // find gives undefined and the expectation below fails.
    const line = readFileSync(new URL(`../src/${file}`, import.meta.url), 'utf8').split('\n').find((l) => l.startsWith(needle))
    expect(line).toContain(`FIELD_LIMITS.${key}`)
  })

  it('a task text stops at the length the plan takes', () => {
    const dto = (v) => JSON.stringify([{ work: v, workUsers: [] }])
    expect(parseWorkDto(dto(X(FIELD_LIMITS.task + 1)), { withId: false }).error).toBe(PLAN.tooLong)
    // As with the fields above, another error may remain at the limit; only tooLong must be gone.
    expect(parseWorkDto(dto(X(FIELD_LIMITS.task)), { withId: false }).error).not.toBe(PLAN.tooLong)
  })
})
