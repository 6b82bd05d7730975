/*
 * Drives the project market through HTTP requests and checks the replies, with one test calling
 * the seed function directly. Each test that needs a server builds its own, so changes do not
 * carry over. `as(phone)` signs a sample user in and returns a request function; `as(null)` reads
 * anonymously. Approval and rejection go through the review switch, while bulk rows and résumé
 * changes are written straight into the database with `ctx.tx`. Many expected ids, names and
 * totals come from the seed data, so a change there has to be followed here.
 */
import { testServer, AT } from '../testing.ts'
import { SAMPLE_PHONES, CATEGORY_TREE } from '../data.ts'
import { marketSeed, MARKET_SAMPLE_SIZE } from '../seed/market.ts'


/** The ids of a category node and of every node below it. */
const subtree = (id, nodes = CATEGORY_TREE, inside = false) =>
  nodes.flatMap((n) => [...(inside || n.id === id ? [String(n.id)] : []), ...subtree(id, n.bnGroupTbls ?? [], inside || n.id === id)])
/** Every record of a collection, as the database has it now. */
const recordsOf = (ctx, table) => ctx.tx((db) => db.all(table))

/**
 * The review route exists only when testSwitches is on. `review` needs no sign-in, and a body
 * without a state approves the project, since the route falls back to 3.
 */
async function server() {
  const s = await testServer({ testSwitches: true })
  const review = (body) => s.app.inject({ method: 'POST', url: '/__test/project-review', payload: body }).then((r) => r.json())
  return { ...s, review }
}

/**
 * A form that passes all checks, with every optional field blank. Tests spread it and change one
 * field, so a refusal can be traced to that field. The values are strings, as a form would send
 * them.
 */
const NEW = {
  name: '测试新项目', photoUrl: '', majorCategoryId: '11', scale: '', contractCategoryId: '11', cost: '100', projectPaymentId: '41',
  duration: '3', buildingCategoryId: '', area: '江苏省 无锡市', valuationCategoryId: '1', startTime: '2026-07-01', des: '描述',
  majorId: '', teamNums: '', age: '', score: '', performanceNum: '', deposit: '',
}

describe('the market list and detail', () => {
  it('lists open, negotiating and signed projects to anyone, filtered and paged', async () => {
    const { as } = await server()
    const anon = await as(null)
    const all = await anon('GET', '/-query-awarded-projects.htm', { pageIndex: 1 })
    // Thirteen listed projects in the seed and no pageSize in the request: ten rows on the first
    // page and three on the second show the default size.
    expect(all.data.total).toBe(13)
    expect(all.data.rows).toHaveLength(10)
    expect(all.data.rows.every((p) => [3, 4, 5].includes(p.state))).toBe(true)
    expect((await anon('GET', '/-query-awarded-projects.htm', { pageIndex: 2 })).data.rows).toHaveLength(3)
    // The names are compared in order, so each case checks the newest-first order along with the
    // filter. Numbers and strings are mixed as bounds because the route converts both.
    const cases = [
      [{ name: '厂房' }, ['南京江北厂房钢筋工程']],
      [{ area: '南京市' }, ['南京江北厂房钢筋工程']],
      [{ area: '浙江省' }, ['杭州商业综合体装修']],
      [{ categoryId: 2 }, ['全国连锁门店装修', '杭州商业综合体装修', '外滩源二期装修工程']],
      [{ contractCategoryId: 13 }, ['杭州商业综合体装修']],
      [{ costStart: 400, costEnd: '2000' }, ['南京江北厂房钢筋工程', '杭州商业综合体装修', '外滩源二期装修工程']],
      [{ scaleEnd: 500 }, ['全国连锁门店装修']],
    ]
    for (const [filter, names] of cases) {
      // Zero in both category fields must filter nothing. The case is spread last, so its own
      // category replaces the zero.
      const r = await anon('GET', '/-query-awarded-projects.htm', { pageIndex: 1, contractCategoryId: 0, categoryId: 0, ...filter })
      expect(r.data.rows.map((p) => p.name), JSON.stringify(filter)).toEqual(names)
    }
    const last = (await anon('GET', '/-query-awarded-projects.htm', { pageIndex: 2 })).data.rows
    // sign is derived from the state and is 1 for a signed project, state 5, alone.
    expect(last.find((p) => p.name === '浦江花园一期总包工程')).toMatchObject({ state: 5, sign: 1 })
  })

  it('keeps its order through publishing, review and deletion: newest first, page by page, filtered', async () => {
    const s = await server()
    const employer = await s.as(SAMPLE_PHONES.employer)
    const anon = await s.as(null)
    // Costs run from 100 to 111 along with the number in the name, so the cost filters below can
    // tell these projects apart.
    for (let i = 0; i < 12; i++) {
      expect(await employer('POST', '/user/-awarded-project-add.htm', { ...NEW, name: `次序项目${i}`, cost: String(100 + i) })).toMatchObject({ result: 1 })
    }
    // Eight of the twelve are approved, then number 5 is rejected again and number 1, still
    // awaiting review, is deleted. Numbers 0, 2, 3, 7, 8, 10 and 11 remain listed; 4, 6 and 9 were
    // never approved.
    for (const i of [0, 2, 3, 5, 7, 8, 10, 11]) await s.review({ name: `次序项目${i}` })
    await s.review({ name: '次序项目5', state: 2, opinion: '资料不全' })
    const gone = recordsOf(s.ctx, 'awardedProjects').find((p) => p.name === '次序项目1')
    expect(await employer('GET', '/user/-awarded-project-del.htm', { id: gone.id })).toMatchObject({ result: 1 })
    // The expected order is worked out from a plain copy of the records, independently of the
    // route: latest whenCreated first, and the higher id first where the stamps are equal.
    const plain = JSON.parse(JSON.stringify(recordsOf(s.ctx, 'awardedProjects')))
      .filter((p) => [3, 4, 5].includes(Number(p.state)))
      .sort((a, b) => b.whenCreated.localeCompare(a.whenCreated) || b.id - a.id)
    // Each pair holds the query and a plain restatement of it. Among the twelve new projects
    // costEnd 108 keeps number 8, as bounds are inclusive, and 103 to 106.5 keeps just number 3.
    // The reversed range 110 to 100 can be met only by a cost that is no number.
    for (const [filter, keep] of [
      [{}, () => true],
      [{ name: '次序' }, (p) => p.name.includes('次序')],
      [{ costStart: '105' }, (p) => p.cost >= 105],
      // the bounds of one column, counted from its ranks
      [{ costEnd: '108' }, (p) => !(Number(p.cost) > 108)],
      [{ costStart: '103', costEnd: '106.5' }, (p) => p.cost >= 103 && p.cost <= 106.5],
      [{ costStart: '110', costEnd: '100' }, (p) => !Number.isFinite(Number(p.cost))],
      [{ scaleStart: '1', scaleEnd: '100000' }, (p) => Number(p.scale) >= 1 && Number(p.scale) <= 100000],
      [{ area: '无锡市' }, (p) => p.area.split(' ').includes('无锡市')],
      // several filters at once; a bound without a number asks for nothing; a blank scale counts as 0
      [{ area: '无锡市', costStart: '105' }, (p) => p.area.split(' ').includes('无锡市') && p.cost >= 105],
      [{ categoryId: 1, name: '次序', costEnd: '108' }, (p) => subtree(1).includes(String(p.majorCategoryId)) && p.name.includes('次序') && p.cost <= 108],
      [{ contractCategoryId: '11', scaleEnd: '0', costStart: 'abc' }, (p) => String(p.contractCategoryId) === '11' && !(Number(p.scale) > 0)],
      [{ categoryId: 2, contractCategoryId: 12 }, (p) => subtree(2).includes(String(p.majorCategoryId)) && String(p.contractCategoryId) === '12'],
      [{ categoryId: 999 }, () => false],
    ]) {
      const want = plain.filter(keep).map((p) => p.id)
      const got = []
      // The 13 seeded and 7 new listed projects make 20 rows, exactly five pages of 4. A larger
      // seed would need more pages here. Narrower filters run past their last page, where the
      // total must still be right.
      for (let pageIndex = 1; pageIndex <= 5; pageIndex++) {
        const { data } = await anon('GET', '/-query-awarded-projects.htm', { ...filter, pageIndex, pageSize: 4 })
        expect(data.total).toBe(want.length)
        got.push(...data.rows.map((p) => p.id))
      }
      expect(got, JSON.stringify(filter)).toEqual(want)
    }
    // a page size that is not a whole number pages as the list's slices do
    const { data } = await anon('GET', '/-query-awarded-projects.htm', { pageIndex: 2, pageSize: '2.5' })
    expect(data.rows.map((p) => p.id)).toEqual(plain.map((p) => p.id).slice(2, 5))
  })

  it('pages and counts a name search that finds more than one pass reads whole, with a bound and without', async () => {
    const s = await server()
    const anon = await s.as(null)
    // many listed projects of one name, a minute apart; one in three without a cost (a blank one counts as 0)
    s.ctx.tx((db) => {
      // Inserted directly, so the form checks and the review are bypassed and a cost can be left
      // out altogether, which the publish route would refuse.
      for (let i = 0; i < 1205; i++) {
        // The loop index becomes hours and minutes: 1204 gives 20:04, so all rows fall within one
        // day. Ids rise with time, so both sort keys agree.
        db.insert('awardedProjects', {
          id: 5000 + i, userId: 5, name: `批量工程${i}`, area: '上海市', ...(i % 3 ? { cost: i } : {}), scale: 100, state: 3, majorCategoryId: 11, contractCategoryId: 11,
          whenCreated: `2026-01-01 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
        })
      }
    })
    // Indexes from 1204 down to 0, the newest-first order of the rows just inserted.
    const newest = Array.from({ length: 1205 }, (_, i) => 1204 - i)
    // The name alone finds all 1205. With costStart 600 the rows from 600 up stay, and so do those
    // below it that have no cost: 605 + 200 = 805. '工程1' finds the indexes that begin with 1: 1 +
    // 10 + 100 + 205 = 316.
    for (const [filter, keep] of [
      [{ name: '批量' }, () => true],
      [{ name: '批量', costStart: '600' }, (i) => !(i % 3) || i >= 600],
      [{ name: '工程1' }, (i) => String(i).startsWith('1')],
    ]) {
      const want = newest.filter(keep).map((i) => 5000 + i)
      // An early page, one deep in the list and one at its end. Page 121 of 10 holds the last 5 of
      // 1205 rows; for the two smaller results the later pages lie past the end and must come back
      // empty with the total unchanged.
      for (const [pageIndex, pageSize] of [[1, 10], [50, 20], [121, 10]]) {
        const { data } = await anon('GET', '/-query-awarded-projects.htm', { ...filter, pageIndex, pageSize })
        expect(data.total, JSON.stringify(filter)).toBe(want.length)
        expect(data.rows.map((p) => p.id), JSON.stringify([filter, pageIndex])).toEqual(want.slice((pageIndex - 1) * pageSize, pageIndex * pageSize))
      }
    }
  })

  it('the large sample market adds open projects with pictures, older than every other, under ids of their own', () => {
    const plain = marketSeed({}, AT, { sample: false })
    const large = marketSeed({}, AT, { sample: true })
    // Relies on the sample projects being appended after the ordinary ones, so that everything
    // past the plain length is an addition.
    const added = large.awardedProjects.slice(plain.awardedProjects.length)
    expect(added).toHaveLength(MARKET_SAMPLE_SIZE)
    expect(added.every((p) => p.state === 3 && p.photoUrl !== '')).toBe(true)
    // The stamps are compared as text, which follows time as long as they are written from year to
    // second with fixed widths.
    const newest = (ps) => ps.map((p) => p.whenCreated).sort().at(-1)
    const oldest = (ps) => ps.map((p) => p.whenCreated).sort()[0]
    // Even the newest sample project is older than the oldest ordinary one, so in a newest-first
    // list the additions follow the ordinary projects and leave the first rows alone.
    expect(newest(added) < oldest(plain.awardedProjects)).toBe(true)
    expect(new Set(large.awardedProjects.map((p) => p.id)).size).toBe(large.awardedProjects.length)
    // The counter must start above the highest seeded id, or the first project published would
    // take an id already in use.
    expect(large.nextAwardedProjectId).toBeGreaterThan(Math.max(...large.awardedProjects.map((p) => p.id)))
    expect(plain.nextAwardedProjectId).toBe(100)
  })

  it('shows the detail with its references; unpublished projects only to their publisher', async () => {
    const { as } = await server()
    const anon = await as(null)
    // Checks that the ids stored on the project come back as whole entries: categories and major
    // as id and name, and the readers' flags as 0 for an anonymous reader.
    const d = (await anon('GET', '/-info-awarded-projects.htm', { projectId: 8 })).data
    expect(d).toMatchObject({
      bnGroupTbl2: { id: 2, name: '装饰装修' }, major: { id: 21, name: '瓦工' }, contractCategory: { id: 12, name: '包工不包料' },
      valuationCategory: { id: 1, name: '单价包干' }, projectPayment: { id: 41 }, teamNums: 3, isFavorite: 0, isWhether: 0,
    })
    // Searches the whole reply as text, so a leak is caught at any depth and not just at the top
    // level.
    expect(JSON.stringify(d)).not.toMatch(/userId|password/)
    // Project 6 is a rejected one: an anonymous reader is told it does not exist, while its
    // publisher gets it below with the reason. Project 5 shows that being signed in as somebody
    // else is not enough.
    expect(await anon('GET', '/-info-awarded-projects.htm', { projectId: 6 })).toMatchObject({ result: 0 })
    const contractor = await as(SAMPLE_PHONES.contractor)
    expect(await contractor('GET', '/-info-awarded-projects.htm', { projectId: 5 })).toMatchObject({ result: 0 })
    const employer = await as(SAMPLE_PHONES.employer)
    expect((await employer('GET', '/-info-awarded-projects.htm', { projectId: 6 })).data).toMatchObject({ state: 2, opinion: '项目描述不完整，请补充工程量清单' })
  })

  it('answers the banner and the category entries by type', async () => {
    const { as } = await server()
    const anon = await as(null)
    // Type and area go out as numbers; the route compares them as text, so either form finds the
    // slides.
    expect((await anon('GET', '/-slideshow.htm', { type: 5, area: 1 })).data.map((s) => s.imgUrl)).toHaveLength(2)
    expect((await anon('GET', '/-category-list.htm', { type: 3 })).data.map((e) => e.name)).toEqual(['单价包干', '总价包干'])
  })
})

describe('publishing', () => {
  it('needs a verified user and the fields in order; the review switch opens it for sign-up', async () => {
    const { as, review } = await server()
    const unverified = await as(SAMPLE_PHONES.idleWorker)
    // The form itself is valid, so the refusal can only come from the missing verification, which
    // the route checks before it reads the form.
    expect(await unverified('POST', '/user/-awarded-project-add.htm', NEW)).toEqual({ result: 0, msg: '账号尚未实名认证' })
    const employer = await as(SAMPLE_PHONES.employer)
    expect(await employer('POST', '/user/-awarded-project-add.htm', { ...NEW, name: '' })).toMatchObject({ msg: '请填写名称' })
    expect(await employer('POST', '/user/-awarded-project-add.htm', { ...NEW, projectPaymentId: '' })).toMatchObject({ msg: '请填写工程款支付' })
    // One character over the limit of 200.
    expect(await employer('POST', '/user/-awarded-project-add.htm', { ...NEW, des: 'x'.repeat(201) })).toMatchObject({ result: 0 })
    expect(await employer('POST', '/user/-awarded-project-add.htm', { ...NEW, photoUrl: 'javascript:alert(1)' })).toMatchObject({ result: 0 })
    // The right shape but no such day, so this reaches the calendar check behind the pattern.
    expect(await employer('POST', '/user/-awarded-project-add.htm', { ...NEW, startTime: '2026-02-30' })).toMatchObject({ result: 0 })
    expect(await employer('POST', '/user/-awarded-project-add.htm', NEW)).toMatchObject({ result: 1 })
    const mine = (await employer('GET', '/user/-user-awarded-project-list.htm', { pageIndex: 1, pageSize: 10 })).data.rows
    const created = mine.find((p) => p.name === NEW.name)
    // Shows what blanks turn into: -1 for conditions and null for the optional references. The
    // start day gains a midnight time.
    expect(created).toMatchObject({ state: 1, teamNums: -1, deposit: -1, major: null, buildingCategory: null, startTime: '2026-07-01 00:00:00' })
    const anon = await as(null)
    // Filters by name and by one word of NEW.area, so the same search first proves the project
    // hidden and, after the review, listed.
    const search = () => anon('GET', '/-query-awarded-projects.htm', { name: '测试新项目', area: '无锡市' }).then((r) => r.data.rows)
    expect(await search()).toEqual([])
    expect(await review({ name: NEW.name })).toMatchObject({ result: 1 })
    expect((await search()).map((p) => p.id)).toEqual([created.id])
  })

  it('only the publisher edits or deletes, and only while awaiting review or rejected', async () => {
    const { as } = await server()
    const employer = await as(SAMPLE_PHONES.employer)
    const contractor = await as(SAMPLE_PHONES.contractor)
    // Project 6 is rejected and so open to changes; ownership is the one thing that stops the
    // contractor.
    expect(await contractor('POST', '/user/-awarded-project-edit.htm', { ...NEW, id: 6 })).toMatchObject({ result: 0 })
    expect(await contractor('GET', '/user/-awarded-project-del.htm', { id: 6 })).toMatchObject({ result: 0 })
    // Here it is the other way round: project 3 belongs to the employer, but it is already open
    // for sign-up and can be neither edited nor deleted.
    expect(await employer('POST', '/user/-awarded-project-edit.htm', { ...NEW, id: 3 })).toMatchObject({ result: 0 })
    expect(await employer('GET', '/user/-awarded-project-del.htm', { id: 3 })).toMatchObject({ result: 0 })
    expect(await employer('POST', '/user/-awarded-project-edit.htm', { ...NEW, id: 6, name: '合肥学校装修（补充）' })).toMatchObject({ result: 1 })
    // Editing sends the rejected project back to state 1 and clears the old reason. State 1 is
    // still editable, which is why the deletion that follows succeeds.
    expect((await employer('GET', '/-info-awarded-projects.htm', { projectId: 6 })).data).toMatchObject({ name: '合肥学校装修（补充）', state: 1, opinion: '' })
    expect(await employer('GET', '/user/-awarded-project-del.htm', { id: 6 })).toMatchObject({ result: 1 })
    expect(await employer('GET', '/-info-awarded-projects.htm', { projectId: 6 })).toMatchObject({ result: 0 })
  })
})

describe('signing up and negotiation', () => {
  it('a contractor with a shelved résumé signs up once; the publisher moves the team to negotiation', async () => {
    const { as } = await server()
    const contractor = await as(SAMPLE_PHONES.contractor)
    const worker = await as(SAMPLE_PHONES.worker)
    const employer = await as(SAMPLE_PHONES.employer)
    // The worker gets as far as the team check, so the visibility, verification, ownership and
    // state checks have all passed by then.
    expect(await worker('GET', '/user/-register-projecto.htm', { projectId: 3 })).toMatchObject({ result: 0, msg: '请先创建团队' })
    // The employer published project 3 and may not sign up for it.
    expect(await employer('GET', '/user/-register-projecto.htm', { projectId: 3 })).toMatchObject({ result: 0 })
    expect(await contractor('GET', '/user/-register-projecto.htm', { projectId: 4 })).toMatchObject({ result: 0 })
    expect(await contractor('GET', '/user/-register-projecto.htm', { projectId: 3 })).toEqual({ result: 1, msg: '报名成功', data: null })
    // The project is still open after one sign-up, so it is the earlier sign-up of the same team
    // that refuses the second.
    expect(await contractor('GET', '/user/-register-projecto.htm', { projectId: 3 })).toMatchObject({ result: 0, msg: '您已报名该项目' })
    // isWhether depends on the reader: it is 1 because this contractor's team has signed up.
    expect((await contractor('GET', '/-info-awarded-projects.htm', { projectId: 3 })).data.isWhether).toBe(1)

    expect(await contractor('GET', '/user/-user-awarded-examine-list.htm', { id: 3, pageIndex: 1 })).toMatchObject({ result: 0 })
    const entries = (await employer('GET', '/user/-user-awarded-examine-list.htm', { id: 3, pageIndex: 1 })).data.rows
    // A one-element array under toEqual also proves that the team was entered once, despite the
    // second attempt above.
    expect(entries).toEqual([expect.objectContaining({ state: 1, bnTeamTbl: expect.objectContaining({ name: '张承包钢筋班组', scores: 86, resumeTbl: { id: 1, isSale: 1 } }) })])
    expect(JSON.stringify(entries)).not.toMatch(/memberIds|phone/)
    // The sign-up's id is taken from the list the publisher just read, as projectTeamId names the
    // sign-up and not the team.
    const move = { projectId: 3, projectTeamId: entries[0].id, type: 1 }
    // The contractor tries first with the very same fields. The employer's success right after
    // shows that the refused attempt changed nothing.
    expect(await contractor('GET', '/user/-project-review-register.htm', move)).toMatchObject({ result: 0 })
    expect(await employer('GET', '/user/-project-review-register.htm', move)).toMatchObject({ result: 1 })
    // By now the project is at state 4 as well; this exact message shows that the sign-up's state
    // is looked at first.
    expect(await employer('GET', '/user/-project-review-register.htm', move)).toMatchObject({ result: 0, msg: '该项目正在洽谈' })
    const signed = (await contractor('GET', '/user/-user-awarded-sign.htm', { pageIndex: 1, pageSize: 10 })).data.rows
    // The project stays in the contractor's list after the move, now at state 4, and the list is
    // newest first like the market.
    expect(signed.map((p) => [p.name, p.state])).toEqual([['南京江北厂房钢筋工程', 4], ['杭州商业综合体装修', 4], ['外滩源二期装修工程', 5], ['浦江花园一期总包工程', 5]])
  })

  it('refuses a sign-up while the résumé is off the shelf, and toggles favourites', async () => {
    const s2 = await testServer()
    // Reads or changes the first team inside a transaction and returns it. Without an argument it
    // changes nothing.
    const firstTeam = (change = () => {}) => s2.ctx.tx((db) => {
      const team = db.all('teams')[0]
      change(team)
      return team
    })
    // Guards the assumption the rest of the test builds on: the first team is team 1, and it
    // carries résumé 1, on the shelf.
    expect(firstTeam().resumeTbl).toMatchObject({ id: 1, isSale: 1, teamId: 1 })
    firstTeam((t) => { t.resumeTbl.isSale = 0 })
    const me = await s2.as(SAMPLE_PHONES.contractor)
    const get = (url, fields) => me('GET', url, fields)
    expect(await get('/user/-register-projecto.htm', { projectId: 3 })).toMatchObject({ result: 0, msg: '简历未上架' })
    // a published résumé record speaks for the team before the copy it carries
    firstTeam((t) => { t.resumeTbl.isSale = 1 })
    s2.ctx.tx((db) => {
      // The table is emptied first, so the inserted record is the sole résumé on file for team 1.
      // It says 0 while the team's copy says 1, so a refusal proves that the record wins.
      db.removeAll('resumes', db.all('resumes'))
      db.insert('resumes', { id: 1, teamId: 1, isSale: 0 })
    })
    expect(await get('/user/-register-projecto.htm', { projectId: 3 })).toMatchObject({ result: 0, msg: '简历未上架' })
    const post = (fields) => me('POST', '/user/-collect-resume-project.htm', fields)
    // Favourites are set and removed through one route, told apart by status 1 and 2. Each step is
    // read back from the project detail and not inferred from the reply.
    expect(await post({ projectId: 3, type: 2, status: 1 })).toMatchObject({ result: 1 })
    expect((await get('/-info-awarded-projects.htm', { projectId: 3 })).data.isFavorite).toBe(1)
    expect(await post({ projectId: 3, type: 2, status: 2 })).toMatchObject({ result: 1 })
    expect((await get('/-info-awarded-projects.htm', { projectId: 3 })).data.isFavorite).toBe(0)
    // Project 5 is hidden from the contractor, and what he may not see he may not collect either.
    expect(await post({ projectId: 5, type: 2, status: 1 })).toMatchObject({ result: 0 })
  })

  it('counts the published and the signed-up projects as their own lists do', async () => {
    const { as } = await server()
    const employer = await as(SAMPLE_PHONES.employer)
    const contractor = await as(SAMPLE_PHONES.contractor)
    const counts = async (who) => {
      // The reply names its counters in Chinese, so they are renamed here: first the published
      // projects, then the signed-up ones.
      const { 发包项目: published, 报名项目: signed } = (await who('GET', '/user/-user-num.htm')).data
      return [published, signed]
    }
    // Uses the total of each list and not the rows returned, since the employer has more projects
    // than fit on one page of 10.
    const totals = async (who) => Promise.all(['/user/-user-awarded-project-list.htm', '/user/-user-awarded-sign.htm']
      .map((url) => who('GET', url, { pageIndex: 1, pageSize: 10 }).then((r) => r.data.total)))
    expect(await counts(employer)).toEqual(await totals(employer))
    // Fixed numbers next to the comparison: two sides that went wrong in the same way would still
    // agree with each other, but not with these.
    expect(await counts(employer)).toEqual([16, 0])
    expect(await counts(contractor)).toEqual([0, 3])
    await employer('POST', '/user/-awarded-project-add.htm', NEW)
    await contractor('GET', '/user/-register-projecto.htm', { projectId: 3 })
    // The new project has not been reviewed yet and counts all the same, as the publisher's own
    // list shows projects in any state.
    expect(await counts(employer)).toEqual([17, 0])
    expect(await counts(contractor)).toEqual(await totals(contractor))
    expect(await counts(contractor)).toEqual([0, 4])
  })
})

describe('favourites in the lists', () => {
  // Each row gives the list to read and a function that turns its first row into a favourite: a
  // project goes by projectId with type 2, a résumé by resumeId with type 1.
  it.each([
    ['the market', '/-query-awarded-projects.htm?pageIndex=1&pageSize=10', (row) => ({ type: 2, projectId: row.id })],
    ['the team market', '/-team-list.htm?pageIndex=1&pageSize=10', (row) => ({ type: 1, resumeId: row.id })],
  ])('%s: a favourite shows at once, to its owner only, with the token header', async (_n, url, favourite) => {
    const s = await testServer()
    const [owner, other] = [await s.signIn(SAMPLE_PHONES.contractor), await s.signIn(SAMPLE_PHONES.worker)]
    // Goes through inject directly, because the response headers are checked as well as the body.
    // An empty token sends no header at all, which is an anonymous read.
    const read = (token) => s.app.inject({ method: 'GET', url, headers: token ? { token } : {} })
    const row = (await read(owner)).json().data.rows[0]
    expect(row.isFavorite).toBe(0)
    // Both users read the list before anything changes, so an answer kept from this first read
    // would be caught by the checks after the favourite is set.
    expect((await read(other)).json().data.rows[0].isFavorite).toBe(0)
    expect((await s.request(owner, 'POST', '/user/-collect-resume-project.htm', { ...favourite(row), status: 1 })).json()).toMatchObject({ result: 1 })
    const fresh = await read(owner)
    expect(fresh.json().data.rows[0]).toMatchObject({ id: row.id, isFavorite: 1 })
    // A signed-in read returns the same token in its header, also for a list that anyone may read.
    expect(fresh.headers.token).toBe(owner)
    expect(fresh.headers['content-type']).toBe('application/json; charset=utf-8')
    // The same list is read again by another user and anonymously, so an answer drawn for the
    // owner must not reach either of them.
    expect((await read(other)).json().data.rows[0].isFavorite).toBe(0)
    expect((await read('')).json().data.rows[0].isFavorite).toBe(0)
  })

  it('an ended session reads the public view, without a token header', async () => {
    const s = await testServer()
    const owner = await s.signIn(SAMPLE_PHONES.contractor)
    const url = '/-query-awarded-projects.htm?pageIndex=1&pageSize=10'
    const read = (token) => s.app.inject({ method: 'GET', url, headers: token ? { token } : {} })
    const projectId = (await read(owner)).json().data.rows[0].id
    await s.request(owner, 'POST', '/user/-collect-resume-project.htm', { type: 2, projectId, status: 1 })
    // The favourite has to show while the session lives; otherwise its absence after signing out
    // would prove nothing.
    expect((await read(owner)).json().data.rows[0].isFavorite).toBe(1)
    expect((await s.request(owner, 'POST', '/user/-app/logout.htm')).json()).toMatchObject({ result: 1 })
    // The old token is sent once more after signing out. It must not cause an error, only lose its
    // effect.
    const ended = await read(owner)
    expect(ended.headers.token).toBeUndefined()
    // The two bodies are compared as raw text, so any trace of the former user, not just the
    // favourite flag, would fail the test.
    expect(ended.body).toBe((await read('')).body)
  })
})
