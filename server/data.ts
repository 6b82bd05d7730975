// Sample data of the local backend. `seed` builds the records of a fresh database (at the first
// start on an empty data folder, and at the test reset). Later areas add their own collections
// to the record `seed` returns.
import type { Row } from './store/types.ts'
import { scryptSync, randomBytes, timingSafeEqual } from 'node:crypto'
import { scryptPooled } from './hashPool.ts'
import { personalSeed } from './seed/personal.ts'
import { planSeed } from './seed/plan.ts'
import { teamsSeed } from './seed/teams.ts'
import { marketSeed } from './seed/market.ts'
import { chatSeed } from './seed/chat.ts'
import { recordsSeed } from './seed/records.ts'
import { resumeSeed } from './seed/resume.ts'
import { dayText } from './clock.ts'

const KEY_LENGTH = 32

/** A salted scrypt hash of a password, as "salt:hash". Runs off the event loop, on the hashing pool. */
export async function hashPassword(password: unknown, salt = randomBytes(16).toString('hex')) {
  return `${salt}:${(await scryptPooled(String(password), salt, KEY_LENGTH)).toString('hex')}`
}

// Checked against when an account has no usable hash, so that a check costs the same time
// whether the number is known or not.
const STAND_IN = `${randomBytes(16).toString('hex')}:${randomBytes(KEY_LENGTH).toString('hex')}`

const HASH = /^[0-9a-f]{2,}:[0-9a-f]{64}$/

/** Whether `password` matches `stored`; always runs one scrypt, whatever `stored` holds. */
export async function checkPassword(password: unknown, stored: unknown) {
  const usable = HASH.test(String(stored ?? ''))
  const [salt, hash] = (usable ? String(stored) : STAND_IN).split(':')
  const b = await scryptPooled(String(password ?? ''), salt, KEY_LENGTH)
  return usable && timingSafeEqual(Buffer.from(hash, 'hex'), b)
}

export { dayText, dateTime } from './clock.ts'

export const CATEGORY_TREE = [
  {
    id: 1, name: '土建',
    bnGroupTbls: [
      { id: 11, name: '钢筋工', bnGroupTbls: [{ id: 111, name: '钢筋绑扎', bnGroupTbls: [] }, { id: 112, name: '钢筋加工', bnGroupTbls: [] }] },
      { id: 12, name: '木工', bnGroupTbls: [{ id: 121, name: '模板支设', bnGroupTbls: [] }] },
      { id: 13, name: '混凝土工', bnGroupTbls: [] },
    ],
  },
  {
    id: 2, name: '装饰装修',
    bnGroupTbls: [
      { id: 21, name: '瓦工', bnGroupTbls: [{ id: 211, name: '地砖铺贴', bnGroupTbls: [] }] },
      { id: 22, name: '油漆工', bnGroupTbls: null },
    ],
  },
  { id: 3, name: '水电安装', bnGroupTbls: [{ id: 31, name: '水电工' }, { id: 32, name: '弱电工', bnGroupTbls: [] }] },
  { id: 4, name: '杂工', bnGroupTbls: [] },
]

export const SITE_TEXTS = {
  privacyPolicy: '<h3>隐私政策</h3><p>我们仅为提供用工服务收集您的手机号、位置与打卡照片。</p>',
  userAgreement: '<h3>服务协议</h3><p>欢迎使用 Tolvane用工。请遵守平台规则，诚信用工。</p>',
  workMessage: '<p>今日提示：进入工地请佩戴安全帽。</p>',
  customerServiceInfo: '<p>团队实力分由成员数量、认证与评价综合计算。</p>',
  shareRules: '<p>发布项目需真实有效，审核通过后展示。</p>',
  a: '<p>发布简历需真实有效。</p>',
  b: '<p>简历补充说明。</p>',
  aboutUs: '<p>Tolvane用工：建筑劳务用工与管理。</p>',
  equityMall: '<p>隐私与规则。</p>',
  c: '<p>实名认证服务协议。</p>',
  isOpen: '1',
}

export const SAMPLE_PHONES = {
  contractor: '13800000001',
  worker: '13800000002',
  worker2: '13800000003',
  idleWorker: '13800000004',
  employer: '13800000005',
}

function user(id: number, phone: string, name: string, extra: Row, passwordHash: string): Row {
  return {
    id, phone, nickname: name, userName: name, realname: name, headimgUrl: '', inviteCode: String(100000 + id),
    audit: 1, firmAudit: 0, enterpriseName: '', sex: 1, age: 35, ethnic: '汉族', workTrades: '钢筋工', workYears: 8,
    whenCreated: '2026-01-05 09:30:00', passwordHash, ...extra,
  }
}

/**
 * The sample records, with their days counted from the instant `now()` (the backend's clock).
 * `sampleHash` is the hash of the sample password (buildServer computes it once); without it
 * the hash is computed here.
 */
export function seed({ samplePassword, sampleHash, now }: { samplePassword: string; sampleHash?: string; now: () => number }): Row {
  const at = now()
  const salt = randomBytes(16).toString('hex')
  const hash = sampleHash ?? `${salt}:${scryptSync(String(samplePassword), salt, KEY_LENGTH).toString('hex')}`
  const users = [
    user(1, SAMPLE_PHONES.contractor, '张承包', { workTrades: '木工', workYears: 15 }, hash),
    user(2, SAMPLE_PHONES.worker, '李工人', {}, hash),
    user(3, SAMPLE_PHONES.worker2, '王工人', { sex: 2, age: 29 }, hash),
    user(4, SAMPLE_PHONES.idleWorker, '赵新人', { audit: 0, age: 22, workYears: 1 }, hash),
    user(5, SAMPLE_PHONES.employer, '陈发包', { firmAudit: 2, enterpriseName: '上海营造有限公司', workTrades: '' }, hash),
  ]
  const db = {
    users,
    nextUserId: 100,
    categories: structuredClone(CATEGORY_TREE),
    siteTexts: { ...SITE_TEXTS },
    ...workSeed(at),
    ...personalSeed(at),
    ...chatSeed(users, hash),
  }
  const all = { ...db, ...planSeed(db) }
  teamsSeed(all, hash)
  Object.assign(all, marketSeed(all, at))
  Object.assign(all, recordsSeed(all, { at }))
  return Object.assign(all, resumeSeed(all, at))
}

/**
 * The site work of the samples: the contractor's team, two site projects (one running, one
 * finished), the work plan entries and each worker's assignment records. Today and tomorrow are
 * the backend's local dates at the instant `at` of seeding. Some states are digit texts, as the real server
 * sends them. Worker 13800000002 has twelve assignments in the running project (two list pages of
 * ten), one of them yesterday's, still issued; worker 13800000003 shares today's and tomorrow's
 * entries and has knock-off due today without a clock-in; 13800000004 has none.
 */
function workSeed(at: number) {
  const day = (days: number) => dayText(days, at)
  const teams: Row[] = [{
    id: 1, name: '张承包钢筋班组', leaderId: 1, userId: 1, scores: 86, peopleNum: 4, avgScore: 31,
    describes: '专业钢筋、模板施工班组，十余年高层住宅经验。', memberIds: [1, 2, 3, 4],
  }]
  const siteProjects: Row[] = [
    {
      id: 1, name: '浦江花园一期', address: '上海市黄浦区人民大道200号', latitude: 31.2304, longitude: 121.4737, attendanceRange: 100,
      workingTimes: '07:30-11:30', afternoonTime: '13:30-17:30', overTime: '19:00-22:00', status: 0, itemType: 1, teamId: 1,
      createrId: 1, employerId: 5, specialty: { id: 11, name: '钢筋工' }, workphoto: '', lastReviewMonth: '',
      bnAwardedProjectsTbl: { id: 1, name: '浦江花园一期总包工程', itemType: 1, userId: 5 },
      staff: [
        { type: 2, user_id: 1, duty: '带班' },
        { type: 1, user_id: 2, duty: '钢筋工', wages: 350, wages_type: 1 },
        { type: 1, user_id: 3, duty: '钢筋工', wages: 330, wages_type: 1 },
        { type: 3, user_id: 5, duty: '发包人' },
      ],
    },
    {
      id: 2, name: '滨江商业广场', address: '上海市浦东新区滨江大道1号', latitude: 31.2397, longitude: 121.4998, attendanceRange: '200',
      workingTimes: '08:00-12:00', afternoonTime: '13:00-17:00', overTime: '18:00-21:00', status: '2', itemType: 0, teamId: 1,
      createrId: 1, employerId: 5, specialty: { id: 12, name: '木工' }, workphoto: '/static/samples/site-1.png', lastReviewMonth: day(0).slice(0, 7),
      bnAwardedProjectsTbl: null,
      staff: [
        { type: 2, user_id: 1, duty: '带班' },
        { type: 1, user_id: 2, duty: '木工', wages: 320, wages_type: 1 },
        { type: 3, user_id: 5, duty: '发包人' },
      ],
    },
  ]
  const workPlans: Row[] = []
  const assignments: Row[] = []
  const plan = (projectId: number, days: number, texts: [string, string, string]) => {
    const entry = {
      id: workPlans.length + 1, projectId, workDate: `${day(days)} 00:00:00`, creatorId: 1,
      work: texts[0], afternoonWork: texts[1], overtimeWork: texts[2],
      status: texts[0] ? 1 : 0, afternoonStatus: texts[1] ? 1 : 0, overtimeStatus: texts[2] ? 1 : 0,
    }
    workPlans.push(entry)
    return entry
  }
  const assign = (entry: Row, userId: number, fields: Row) => {
    assignments.push({
      id: 1000 + assignments.length + 1, workPlanId: entry.id, userId, isStatus: 0,
      state: '', afternoonState: '', overtimeState: '', cardStatus: 0, clockIn: '', clockOut: '',
      workFinishPhoto: '', workFinishDes: '', record: '', ...fields,
    })
  }
  // Ten finished days, then yesterday's entry that worker 2 never accepted.
  for (let days = -11; days <= -2; days++) {
    const e = plan(1, days, ['一层柱钢筋绑扎', '一层梁钢筋绑扎', ''])
    const d = day(days)
    assign(e, 2, {
      state: 2, afternoonState: 2, cardStatus: 3, clockIn: `${d} 07:28:00`, clockOut: `${d} 17:35:00`,
      workFinishDes: '按计划完成', record: 1,
    })
  }
  assign(plan(1, -1, ['楼梯钢筋绑扎', '楼梯钢筋绑扎', '']), 2, { state: '1', afternoonState: '1', cardStatus: '0' })
  const today = plan(1, 0, ['二层楼板钢筋绑扎', '二层楼板钢筋绑扎', ''])
  assign(today, 2, { state: '1', afternoonState: '1', cardStatus: '0' })
  assign(today, 3, { state: '2', afternoonState: 2, cardStatus: '2' })
  const tomorrow = plan(1, 1, ['三层柱模板支设', '三层梁模板支设', '混凝土浇筑养护'])
  assign(tomorrow, 2, { state: 1, afternoonState: 1, overtimeState: 1, cardStatus: 0 })
  assign(tomorrow, 3, { state: 1, afternoonState: 1, overtimeState: 1, cardStatus: 0 })
  // The finished project: one old day of worker 2, with a finish photo.
  const old = plan(2, -40, ['木模板拆除', '', ''])
  const oldDay = day(-40)
  assign(old, 2, {
    state: 2, cardStatus: 3, clockIn: `${oldDay} 08:01:00`, clockOut: `${oldDay} 12:02:00`,
    workFinishPhoto: '/static/samples/site-1.png', workFinishDes: '拆模完成', record: 0.5,
  })
  return { teams, siteProjects, workPlans, assignments, workbenchVisits: {} }
}

/** The user record as replies carry it (never the password hash). */
export function publicUser(u: Row | null | undefined) {
  if (!u) return null
  const { passwordHash, ...rest } = u
  return rest
}
