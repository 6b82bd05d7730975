// Sample data of the local backend, kept in memory and seeded anew at every start (and by the
// test reset), so every run starts from the same state. Later areas add their own collections
// to the record `seed` returns.
import { scryptSync, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Gives "salt:hash", with 32 key bytes as 64 hex digits. The salt's hex text itself goes into
 * scrypt, not the bytes it encodes, so checkPassword must pass the same text.
 */
export function hashPassword(password, salt = randomBytes(16).toString('hex')) {
  return `${salt}:${scryptSync(String(password), salt, 32).toString('hex')}`
}

export function checkPassword(password, stored) {
  const [salt, hash] = String(stored || '').split(':')
  // An empty or missing stored value, or one without a colon, matches no password.
  if (!salt || !hash) return false
  const a = Buffer.from(hash, 'hex')
  const b = scryptSync(String(password), salt, 32)
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  return a.length === b.length && timingSafeEqual(a, b)
}

const pad = (n) => String(n).padStart(2, '0')
/** Local date of the backend's clock, shifted by `days`. */
export function dayText(days = 0, now = new Date()) {
  // Works on a copy, so the caller's Date keeps its value; setDate carries over month ends, so 31
  // May plus 1 gives 1 June.
  const d = new Date(now.getTime())
  d.setDate(d.getDate() + days)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
/**
 * The fields are read in the machine's own time zone; getMonth counts from 0, hence the + 1.
 */
export function dateTime(d = new Date()) {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * A group without children appears in three forms, an empty array, null or no bnGroupTbls key at
 * all, so readers must accept each of them.
 */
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

/**
 * seed gives these numbers to users 1 to 5, in this order.
 */
export const SAMPLE_PHONES = {
  contractor: '13800000001',
  worker: '13800000002',
  worker2: '13800000003',
  idleWorker: '13800000004',
  employer: '13800000005',
}

/**
 * extra is spread last, so it overrides the defaults: user 4 gets audit 0 instead of 1. The invite
 * code of id 4 is "100004".
 */
function user(id, phone, name, extra, passwordHash) {
  return {
    id, phone, nickname: name, userName: name, realname: name, headimgUrl: '', inviteCode: String(100000 + id),
    audit: 1, firmAudit: 0, enterpriseName: '', sex: 1, age: 35, ethnic: '汉族', workTrades: '钢筋工', workYears: 8,
    whenCreated: '2026-01-05 09:30:00', passwordHash, ...extra,
  }
}

/**
 * The password is hashed once and the five users share the result, salt included, which saves four
 * slow scrypt runs.
 */
export function seed({ samplePassword }) {
  const hash = hashPassword(samplePassword)
  const users = [
    user(1, SAMPLE_PHONES.contractor, '张承包', { workTrades: '木工', workYears: 15 }, hash),
    user(2, SAMPLE_PHONES.worker, '李工人', {}, hash),
    user(3, SAMPLE_PHONES.worker2, '王工人', { sex: 2, age: 29 }, hash),
    user(4, SAMPLE_PHONES.idleWorker, '赵新人', { audit: 0, age: 22, workYears: 1 }, hash),
    user(5, SAMPLE_PHONES.employer, '陈发包', { firmAudit: 2, enterpriseName: '上海营造有限公司', workTrades: '' }, hash),
  ]
  // New ids start at 100, clear of the sample ids. The tree is cloned deeply because it nests,
  // while a shallow copy is enough for the flat texts; changes to either then leave the constants
  // as they were.
  return {
    users,
    nextUserId: 100,
    categories: structuredClone(CATEGORY_TREE),
    siteTexts: { ...SITE_TEXTS },
  }
}

/** The user record as replies carry it (never the password hash). */
export function publicUser(u) {
  if (!u) return null
  // Copies the remaining fields into a new object, so the stored record keeps its hash.
  const { passwordHash, ...rest } = u
  return rest
}
