// The market's sample data: the category entries, the home banner, awarded projects in every
// state (most by the sample employer), the contractor team's sign-ups, and the shelved résumé of the
// sample contractor's team, so that the team can sign up for projects. With the MARKET_SAMPLE
// setting ("1") the market also lists 300 older open projects with pictures, for measuring the
// market tab with hundreds of cards.
import type { Row } from '../store/types.ts'
import { dateTime } from '../clock.ts'

export const CATEGORY_ENTRIES = [
  { id: 11, type: 1, name: '包工包料' }, { id: 12, type: 1, name: '包工不包料' }, { id: 13, type: 1, name: '劳务分包' },
  { id: 21, type: 2, name: '住宅' }, { id: 22, type: 2, name: '厂房' }, { id: 23, type: 2, name: '商业综合体' },
  { id: 1, type: 3, name: '单价包干' }, { id: 32, type: 3, name: '总价包干' },
  { id: 41, type: 4, name: '按月支付' }, { id: 42, type: 4, name: '按进度支付' }, { id: 43, type: 4, name: '完工结算' },
  { id: 51, type: 5, name: '材料' }, { id: 52, type: 5, name: '人工' }, { id: 53, type: 5, name: '其他' },
  { id: 61, type: 6, name: '钢筋工' }, { id: 62, type: 6, name: '木工' }, { id: 63, type: 6, name: '瓦工' }, { id: 64, type: 6, name: '水电工' },
]

const NO_CONDITIONS = { majorId: null, teamNums: -1, age: -1, score: -1, performanceNum: -1, deposit: -1 }
const ago = (ms: number, now: number) => dateTime(now - ms)
const MIN = 60 * 1000
const DAY = 24 * 60 * MIN

function project(id: number, fields: Row, now: number): Row {
  return {
    id, userId: 5, photoUrl: '', scale: 1000, cost: 200, duration: 6, area: '上海市', startTime: '2026-06-01 00:00:00',
    des: '', majorCategoryId: 11, contractCategoryId: 11, buildingCategoryId: 21, valuationCategoryId: 1, projectPaymentId: 41,
    ...NO_CONDITIONS, state: 3, opinion: '', whenCreated: ago(DAY * id, now), ...fields,
  }
}

export const MARKET_SAMPLE_SIZE = 300
const FIRST_SAMPLE_PROJECT = 1001
const SAMPLE_CITIES = ['上海市', '江苏省 南京市', '浙江省 杭州市', '江苏省 苏州市', '安徽省 合肥市']
const SAMPLE_PHOTO = '/static/samples/site-1.png'

/** The large market: open projects older than every other, one or two pictures each. */
function sampleProjects(now: number) {
  return Array.from({ length: MARKET_SAMPLE_SIZE }, (_, i) => project(FIRST_SAMPLE_PROJECT + i, {
    name: `样例工程${String(i + 1).padStart(3, '0')}号楼主体施工`, area: SAMPLE_CITIES[i % SAMPLE_CITIES.length],
    scale: 1000 + 10 * i, cost: 100 + i, duration: 3 + (i % 12), contractCategoryId: 11 + (i % 3),
    photoUrl: i % 2 ? `${SAMPLE_PHOTO},${SAMPLE_PHOTO}` : SAMPLE_PHOTO,
    des: '样例工程的主体结构施工，含钢筋、模板与混凝土分项，工期内按月结算。', whenCreated: ago(60 * DAY + i * 60 * MIN, now),
  }, now))
}

/** The records to spread into the seed, dated before the instant `now` (ms). */
export function marketSeed(db: Row, now: number, { sample = process.env.MARKET_SAMPLE === '1' } = {}) {
  const team = (db.teams ?? []).find((t: Row) => t.id === 1)
  if (team) {
    team.resumeTbl = {
      id: 1, name: team.name, peopleNums: team.peopleNum, avgScore: team.avgScore, addressId: '上海市,江苏省 南京市',
      isSale: 1, teamId: team.id, groups: [11, 12], description: team.describes, leaderId: team.leaderId,
    }
  }
  const market = [
    project(1, {
      name: '浦江花园一期总包工程', scale: 12000, cost: 3600, duration: 18, state: 5, area: '上海市',
      photoUrl: '/static/samples/site-1.png', des: '浦江花园一期住宅，钢筋与模板分项。', whenCreated: ago(40 * DAY, now),
    }, now),
    project(2, {
      name: '外滩源二期装修工程', scale: 6000, cost: 900, duration: 10, state: 5, area: '上海市', majorCategoryId: 211,
      buildingCategoryId: 23, des: '外滩源二期公共区域地砖铺贴。', whenCreated: ago(30 * DAY, now),
    }, now),
    project(3, {
      name: '南京江北厂房钢筋工程', scale: 8000, cost: 450, duration: 8, area: '江苏省 南京市', buildingCategoryId: 22,
      des: '两栋单层钢结构厂房的基础与地坪钢筋。', whenCreated: ago(3 * 60 * MIN, now),
    }, now),
    project(4, {
      name: '杭州商业综合体装修', scale: 20000, cost: 1800, duration: 12, area: '浙江省 杭州市', state: 4, majorCategoryId: 21,
      buildingCategoryId: 23, contractCategoryId: 13, des: '商场公共区域地面铺贴。', whenCreated: ago(2 * DAY, now),
    }, now),
    project(5, { name: '苏州住宅水电安装', area: '江苏省 苏州市', state: 1, majorCategoryId: 31, des: '待审核的水电安装项目。' }, now),
    project(6, {
      name: '合肥学校装修工程', area: '安徽省 合肥市', state: 2, opinion: '项目描述不完整，请补充工程量清单', majorCategoryId: 2,
      des: '教学楼内装。',
    }, now),
    project(7, { name: '成都市政道路配套', area: '四川省 成都市', state: 6, des: '已取消。' }, now),
    project(8, {
      name: '全国连锁门店装修', area: '全国', scale: 300, cost: 60, duration: 2, majorCategoryId: 2, contractCategoryId: 12,
      majorId: 21, teamNums: 3, age: 45, score: 60, performanceNum: 1, deposit: 2, des: '连锁门店标准化装修。',
      whenCreated: ago(20 * MIN, now),
    }, now),
  ]
  // Older open projects, so that the market list has more than one page.
  for (let i = 0; i < 8; i++) {
    market.push(project(9 + i, {
      name: `上海样板楼栋${i + 1}号`, area: '上海市', des: '样板楼栋主体施工。', whenCreated: ago((10 + i) * DAY, now),
    }, now))
  }
  if (sample) market.push(...sampleProjects(now))
  // Projects other areas seeded already (awarded to a team) keep their own fields and gain the market's.
  const awardedProjects = Array.isArray(db.awardedProjects) ? db.awardedProjects : []
  for (const p of market) {
    const known = awardedProjects.find((a) => a.id === p.id)
    if (known) Object.assign(known, { ...p, ...known })
    else awardedProjects.push(p)
  }
  return {
    categoryEntries: structuredClone(CATEGORY_ENTRIES),
    slides: [
      { id: 1, type: 5, area: 1, imgUrl: '/static/samples/banner-1.svg' },
      { id: 2, type: 5, area: 1, imgUrl: '/static/samples/banner-2.svg' },
    ],
    awardedProjects,
    nextAwardedProjectId: sample ? FIRST_SAMPLE_PROJECT + MARKET_SAMPLE_SIZE : 100,
    projectSignups: [
      { id: 1, projectId: 4, teamId: 1, state: 3, whenCreated: ago(DAY, now) },
      { id: 2, projectId: 1, teamId: 1, state: 3, whenCreated: ago(45 * DAY, now) },
      { id: 3, projectId: 2, teamId: 1, state: 3, whenCreated: ago(35 * DAY, now) },
    ],
    nextSignupId: 100,
    favourites: [],
  }
}
