/*
 * Exercises the team résumé routes end to end: publishing, editing, shelving, the public list, and
 * the detail, rating and member replies. Requests go through Fastify's `inject`, so no port is
 * opened, and assertions read the JSON envelope (`result`, `msg`, `data`). Each test builds its
 * own app, then asks for a caller by phone, or an anonymous one, and sends requests as that
 * caller. The tests rely on seeded records with fixed ids and on the publisher account starting
 * with a team but no résumé. `describe`, `it` and `expect` are not imported, so the test runner
 * has to supply them as globals.
 */
import { buildServer } from '../app.ts'
import { SAMPLE_PHONES } from '../data.ts'
import { RESUME_PHONES } from '../seed/resume.ts'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function server() {
  // The sample password must match the one the login request below sends, or no token comes back.
  const { app } = await buildServer({ samplePassword: 'pw', log: () => {} })
  await app.ready()
  const tokens = {}
  // Logs a phone in once and keeps its token for later calls on the same server. Without a phone
  // the headers stay empty, which makes the caller an anonymous visitor.
  const as = async (phone) => {
    if (phone && !tokens[phone]) {
      const login = await app.inject({ method: 'POST', url: '/-auth/login.htm', headers: FORM, payload: new URLSearchParams({ phone, password: 'pw' }).toString() })
      tokens[phone] = login.json().data.token
    }
    const headers = phone ? { token: tokens[phone] } : {}
    return {
      get: async (url, query = '') => (await app.inject({ method: 'GET', url: `${url}?${query}`, headers })).json(),
      // The body is sent as it stands, so callers must pass text that is already form-encoded.
      post: async (url, body) => (await app.inject({ method: 'POST', url, headers: { ...headers, ...FORM }, payload: body })).json(),
    }
  }
  return { app, as }
}

/**
 * A complete, valid form. `groups` is repeated to send two trades, and the comma in `addressId`
 * separates two areas, while the space inside the second joins province and city.
 */
const publishBody = (extra = '') => `name=${encodeURIComponent('周家新班组')}&peopleNums=4&ages=35&groups=111&groups=13&addressId=${encodeURIComponent('全国,江苏省 南京市')}&leaderId=1${extra}`

describe('publishing, saving and the shelf', () => {
  it('the leader publishes off the shelf, shelves it, finds it listed, and takes it off again', async () => {
    const { as } = await server()
    const me = await as(RESUME_PHONES.publisher)
    expect((await me.get('/user/-published-resume.htm')).data.resumes).toEqual([])
    const pub = await me.post('/user/-publish-resume.htm', publishBody())
    expect(pub).toMatchObject({ result: 1, msg: '发布成功' })
    const [own] = (await me.get('/user/-published-resume.htm')).data.resumes
    // A new résumé starts off the shelf, and the `ages` field of the form comes back as
    // `avgScore`.
    expect(own).toMatchObject({ isSale: 0, groups: [111, 13], addressId: '全国,江苏省 南京市', avgScore: 35 })
    expect(own.bnResumeGroupTbls.map((g) => g.bnGroupTbl1.name)).toEqual(['钢筋绑扎', '混凝土工'])
    // the leader id sent is not the leader: the caller is
    expect(own.leader.realname).toBe('周大江')

    // Reads the shelf as an anonymous visitor. 50 is the largest page size the route accepts, so
    // this sees the whole shelf only while it holds no more than 50 résumés.
    const listed = async () => (await (await as()).get('/-team-list.htm', 'pageIndex=1&pageSize=50')).data.rows.map((r) => r.id)
    expect(await listed()).not.toContain(own.id)
    // The route is a toggle: this request puts the résumé on the shelf, and the identical one
    // further down takes it off.
    expect(await me.get('/user/-resume-sale.htm', `id=${own.id}`)).toMatchObject({ result: 1 })
    expect(await listed()).toContain(own.id)
    // on the shelf it cannot be changed
    expect(await me.post('/user/-resume-edit.htm', `id=${own.id}&name=x`)).toMatchObject({ result: 0, msg: '请先下架简历再修改' })
    await me.get('/user/-resume-sale.htm', `id=${own.id}`)
    expect(await listed()).not.toContain(own.id)
    // Works only after the second toggle. An edit replaces the whole form: fields left out here,
    // such as the areas, are stored empty, and only an empty description keeps its old text.
    expect(await me.post('/user/-resume-edit.htm', `id=${own.id}&name=${encodeURIComponent('改名班组')}&groups=22`)).toMatchObject({ result: 1 })
    const [saved] = (await me.get('/user/-published-resume.htm')).data.resumes
    expect(saved).toMatchObject({ name: '改名班组', groups: [22] })
    // a second publish is refused
    expect(await me.post('/user/-publish-resume.htm', publishBody())).toMatchObject({ result: 0 })
  })

  it.each([
    ['a comma-joined text', 'groups=111%2C13'],
    ['repeated keys', 'groups=111&groups=13'],
  ])('groups as %s', async (_n, groups) => {
    const { as } = await server()
    const me = await as(RESUME_PHONES.publisher)
    await me.post('/user/-publish-resume.htm', `name=a&${groups}`)
    expect((await me.get('/user/-published-resume.htm')).data.resumes[0].groups).toEqual([111, 13])
  })

  // Each body breaks one rule and carries a valid name where it can, because the form check stops
  // at the first bad field and the name comes first. The team check runs before the form is read.
  it.each([
    ['no name', 'name=', '请输入团队名称'],
    ['three majors', 'name=a&groups=111&groups=13&groups=22', '只能选择两个专业类型'],
    ['an unknown major', 'name=a&groups=999', '专业类型不存在'],
    ['four areas', `name=a&addressId=${encodeURIComponent('全国,上海市,浙江省,安徽省')}`, '只能选择三个期望地'],
    ['a bad people count', 'name=a&peopleNums=abc', '团队人数须为整数'],
    ['another team', 'name=a&teamId=1', '只能为自己的团队发布简历'],
  ])('refuses %s', async (_n, body, msg) => {
    const { as } = await server()
    expect(await (await as(RESUME_PHONES.publisher)).post('/user/-publish-resume.htm', body)).toEqual({ result: 0, msg })
  })

  it('refuses a publish without a created team, and changes to another leader\'s résumé', async () => {
    const { as } = await server()
    const worker = await as(SAMPLE_PHONES.worker)
    expect(await worker.post('/user/-publish-resume.htm', 'name=a')).toEqual({ result: 0, msg: '当前账号尚未创建团队' })
    // Ownership is checked before shelf state, so résumé 12 and the off-shelf 21 get the same
    // refusal.
    expect(await worker.get('/user/-resume-sale.htm', 'id=12')).toEqual({ result: 0, msg: '只能操作自己团队的简历' })
    expect(await worker.post('/user/-resume-edit.htm', 'id=21&name=a')).toEqual({ result: 0, msg: '只能操作自己团队的简历' })
  })
})

describe('the market list and one résumé', () => {
  // Each row pairs a query with a predicate that restates the filter in terms of the returned
  // card.
  it.each([
    ['a city in the areas', 'district=%E5%8D%97%E4%BA%AC%E5%B8%82', (r) => r.addressId.split(',').some((a) => a === '全国' || a.endsWith(' 南京市'))],
    ['a major with its children', 'categoryId=1', (r) => r.groups.some((g) => [1, 11, 111, 112, 12, 121, 13].includes(Number(g)))],
    ['a major name', `likeName=${encodeURIComponent('地砖')}`, (r) => r.bnResumeGroupTbls.some((g) => g.bnGroupTbl1.name.includes('地砖'))],
    ['a least score', 'score=80', (r) => r.team.scores >= 80],
    ['an age range', 'ageStart=31&ageEnd=33', (r) => r.avgScore >= 31 && r.avgScore <= 33],
    ['people at least', 'peopleNum=1', (r) => r.peopleNums >= 1],
    ['a province', `district=${encodeURIComponent('江苏省')}`, (r) => r.addressId.split(',').some((a) => a === '全国' || a.startsWith('江苏省'))],
    ['a trade name and a city together', `likeName=${encodeURIComponent('工')}&district=${encodeURIComponent('南京市')}`,
      (r) => r.bnResumeGroupTbls.some((g) => g.bnGroupTbl1.name.includes('工')) && r.addressId.split(',').some((a) => a === '全国' || a.endsWith(' 南京市'))],
  ])('filters by %s', async (_n, query, test) => {
    const { as } = await server()
    const all = (await (await as()).get('/-team-list.htm', 'pageSize=50')).data.rows
    const rows = (await (await as()).get('/-team-list.htm', `pageSize=50&${query}`)).data.rows
    // Guards the next check, since `every` is true for an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(test)).toBe(true)
    // Equal counts show that the filter dropped no matching résumé; the check above only shows
    // that it let no wrong one in.
    expect(rows.length).toBe(all.filter(test).length)
  })

  it('lists the latest change first, page after page, and a résumé just shelved at the top', async () => {
    const { as } = await server()
    const anyone = await as()
    const pages = async () => {
      const first = (await anyone.get('/-team-list.htm', 'pageIndex=1&pageSize=4')).data
      const rest = []
      // The page count comes from the first reply's total: 10 résumés at 4 a page give ceil(10 /
      // 4) = 3, so pages 2 and 3 are fetched.
      for (let i = 2; i <= Math.ceil(first.total / 4); i++) rest.push(...(await anyone.get('/-team-list.htm', `pageIndex=${i}&pageSize=4`)).data.rows)
      return { total: first.total, rows: [...first.rows, ...rest] }
    }
    const { total, rows } = await pages()
    expect(rows).toHaveLength(total)
    // `updateTime` is an empty string until a résumé is first edited or toggled, so the publishing
    // time stands in for it.
    const place = (r) => [r.updateTime || r.whenCreated, r.id]
    const sorted = [...rows].sort((a, b) => place(b)[0].localeCompare(place(a)[0]) || place(b)[1] - place(a)[1])
    expect(rows.map((r) => r.id)).toEqual(sorted.map((r) => r.id))
    // A page past the end is not an error: it has no rows but still reports the full total.
    expect((await anyone.get('/-team-list.htm', 'pageIndex=99&pageSize=4')).data).toEqual({ rows: [], total })
    const me = await as(RESUME_PHONES.publisher)
    await me.post('/user/-publish-resume.htm', publishBody())
    const [own] = (await me.get('/user/-published-resume.htm')).data.resumes
    // Toggling stamps `updateTime`, which is what moves the résumé to the top.
    await me.get('/user/-resume-sale.htm', `id=${own.id}`)
    const after = await pages()
    expect(after.total).toBe(total + 1)
    expect(after.rows.map((r) => r.id)).toEqual([own.id, ...rows.map((r) => r.id)])
  })

  it('pages by ten, refuses a bad filter, and shows off-shelf résumés to their leader only', async () => {
    const { as } = await server()
    const anyone = await as()
    const first = await anyone.get('/-team-list.htm', 'pageIndex=1')
    expect(first.data.rows).toHaveLength(10)
    expect(first.data.total).toBeGreaterThanOrEqual(10)
    expect(await anyone.get('/-team-list.htm', 'score=abc')).toEqual({ result: 0, msg: '筛选条件须为数字' })
    // 21 is the off-shelf sample
    expect(await anyone.get('/-resume-info.htm', 'resumeId=21')).toEqual({ result: 0, msg: '简历已下架' })
    // This account leads the team of résumé 21, so the shelf check lets it through.
    const leader = await as('13800000041')
    expect((await leader.get('/-resume-info.htm', 'resumeId=21')).data.isSale).toBe(0)
    // Searching the serialised reply also catches these keys in nested objects.
    expect(JSON.stringify(first)).not.toMatch(/passwordHash|phone|inviteCode/)
  })

  it('a résumé carries its team, performance rows, ratings and summary; members are masked for outsiders', async () => {
    const { as } = await server()
    const viewer = await as(SAMPLE_PHONES.employer)
    const info = await viewer.get('/-resume-info.htm', 'resumeId=12')
    // Résumé 12 belongs to team 13, so the requests below must use the right id for each route.
    // `authNum` counts the leader and members verified by real name.
    expect(info.data).toMatchObject({ id: 12, isFavorite: 0, authNum: 3, team: { id: 13 } })
    const perf = await viewer.get('/-performance-team.htm', 'id=12&pageIndex=1')
    // Awarded projects are listed before the team's own entries, so a first row of type 2 means
    // this team has none.
    expect(perf.data.rows[0]).toMatchObject({ itemType: 2, name: expect.any(String) })
    expect((await viewer.get('/-evaluate-collect.htm', 'teamId=13')).data).toEqual({ 平均分: 0, 评价人数: 0, 配合度: 0, 施工技术: 0, 管理能力: 0 })
    // the employer rates the sample contractor's team
    const rating = new URLSearchParams({ projectId: '1', compatibility: '5', techniques: '4', management: '3', review: '好' }).toString()
    expect(await viewer.post('/user/-project-review.htm', rating)).toMatchObject({ result: 1 })
    // With a single review each mean is that review's own score, and the overall 4 equals (5 + 4 +
    // 3) / 3. The number of raters counts distinct users, not reviews.
    expect((await viewer.get('/-evaluate-collect.htm', 'teamId=1')).data).toEqual({ 平均分: 4, 评价人数: 1, 配合度: 5, 施工技术: 4, 管理能力: 3 })
    const [review] = (await viewer.get('/-resume-info-review.htm', 'resumeId=1&pageIndex=1')).data.rows
    expect(review).toMatchObject({ avgScore: 4, review: '好', projectTbl: { name: '浦江花园一期' }, user: { id: 5, realname: '陈发包', headimgUrl: '' } })
    const members = await viewer.get('/user/-team-worker.htm', 'teamId=13&pageIndex=1&pageSize=30')
    expect(members.data.rows).toHaveLength(4)
    expect(members.data.rows.every((r) => r.realname.length <= 1 && r.phone === undefined)).toBe(true)
    // the off-shelf team's members are not for outsiders
    expect(await viewer.get('/user/-team-worker.htm', 'teamId=22&pageIndex=1&pageSize=30')).toMatchObject({ result: 0 })
  })
})
