/*
 * Drives team and site project set-up through server calls, checking both what a save stores and
 * who is refused. A test gets `as` from its own server, turns a phone number into a request
 * function for that user, and reads the `result`, `msg` and `data` of the replies: 1 for done, 0
 * for refused. Steps inside a test build on what earlier steps saved, so their order matters.
 * Expected ids, names and counts lean on the seeded users, teams and projects, so a change to the
 * seed can break them.
 */
import { testServer } from '../testing.ts'
import { SAMPLE_PHONES } from '../data.ts'
import { SECOND_CONTRACTOR_PHONE } from '../seed/teams.ts'


const server = () => testServer({ testSwitches: true })

/**
 * These must match the server's two-digit `HH:MM-HH:MM` pattern, because one bad span refuses the
 * whole save.
 */
const SPANS = { workingTimes: '07:30-11:30', afternoonTime: '13:30-17:30', overTime: '19:00-22:00' }
/**
 * Numbers are strings here, as a form sends them. The server converts them, so `attendanceRange`
 * '300' reads back as 300, and `specialtyId` is looked up in the category tree and stored as an id
 * with a name.
 */
const PLACE = { address: '上海市静安区南京西路1号', latitude: '31.23', longitude: '121.47', attendanceRange: '300', specialtyId: '111' }

describe('team members', () => {
  it('the second team pages its 65 members in thirties, owner first', async () => {
    const { as } = await server()
    const sun = await as(SECOND_CONTRACTOR_PHONE)
    const sizes = []
    // 65 members in pages of 30 give 30, 30 and 5. Page 4 lies past the end and must come back
    // empty, with the total still 65.
    for (const pageIndex of [1, 2, 3, 4]) {
      const { data } = await sun('GET', '/user/-team-worker.htm', { pageIndex, pageSize: 30 })
      expect(data.total).toBe(65)
      sizes.push(data.rows.length)
      if (pageIndex === 1) {
        // The owner leads because the server puts him ahead of the stored member ids.
        // `projectName` is empty when no running site project lists him as a worker.
        expect(data.rows[0]).toMatchObject({ id: 8, realname: '孙班长', projectName: '' })
        // Searching the serialized reply catches these fields at any depth and in any row of the
        // page, not just the first.
        expect(JSON.stringify(data)).not.toMatch(/passwordHash|inviteCode/)
      }
    }
    expect(sizes).toEqual([30, 30, 5, 0])
    const counts = (await sun('GET', '/user/-team-count.htm')).data
    expect(counts['总人数']).toBe(65)
    // A member whose sex is neither 1 nor 2 is in the total but in neither of the two counts, so
    // the sum may fall short of 65.
    expect(counts['男生'] + counts['女生']).toBeLessThanOrEqual(65)
  })

  it('an edit of a team keeps every member, whatever member list the page sends; the page may load them all', async () => {
    const { as } = await server()
    const sun = await as(SECOND_CONTRACTOR_PHONE)
    // The server caps the page size at 500, so 9999 still returns all 65 rows.
    const all = (await sun('GET', '/user/-team-worker.htm', { pageSize: 9999 })).data
    expect([all.total, all.rows.length]).toEqual([65, 65])
    const team = (await sun('GET', '/user/-user-created-team.htm')).data
    // The two entry lists replace the stored ones on an edit: sending '[]' leaves the team with no
    // achievements or awards.
    const save = { id: team.id, name: team.name, describes: '新的介绍', bnProjectTbl: '[]', bnAwardsTbl: '[]' }
    // The lists are a partial one, the owner alone, and the owner with non-member 4. The ids must
    // still belong to known users, but an edit then drops the list, so nobody leaves and 4 does
    // not join.
    for (const userIds of [JSON.stringify(all.rows.slice(0, 50).map((r) => r.id)), '[8]', '[8, 4]']) {
      expect(await sun('POST', '/user/-team-edit.htm', { ...save, userIds })).toMatchObject({ result: 1 })
      expect((await sun('GET', '/user/-team-count.htm')).data['总人数']).toBe(65)
    }
    expect((await sun('GET', '/user/-team-info.htm', { teamId: team.id })).data).toMatchObject({ describes: '新的介绍', peopleNum: 65 })
  })

  it('invites by phone, refuses a member twice, removes others but never the owner', async () => {
    const { as } = await server()
    const sun = await as(SECOND_CONTRACTOR_PHONE)
    // `inviteCode` takes a phone number as well as a code. The look-up adds nobody; joining takes
    // the separate call below.
    const found = await sun('GET', '/user/-team-invite-query.htm', { inviteCode: SAMPLE_PHONES.idleWorker })
    expect(found).toMatchObject({ result: 1, data: { id: 4, realname: '赵新人' } })
    expect(await sun('GET', '/user/-team-invite-query.htm', { inviteCode: '19999999999' })).toMatchObject({ result: 0, msg: '未找到该用户' })
    expect(await sun('GET', '/user/-team-add-user.htm', { userIds: '[4]' })).toMatchObject({ result: 1 })
    expect(await sun('GET', '/user/-team-add-user.htm', { userIds: '[4]' })).toMatchObject({ result: 0, msg: '该用户已是团队成员' })
    expect((await sun('GET', '/user/-team-count.htm')).data['总人数']).toBe(66)
    // One forbidden id refuses the whole request before anything is removed. User 4 therefore
    // stays, which the next call needs: it would fail if he were no longer a member. Removing 4
    // and 200 then takes the count from 66 to 64.
    expect(await sun('DELETE', '/user/-team-member-delete.htm', { userId: '[4,8]' })).toMatchObject({ result: 0, msg: '不能删除自己' })
    expect(await sun('DELETE', '/user/-team-member-delete.htm', { userId: '[4,200]' })).toMatchObject({ result: 1 })
    expect((await sun('GET', '/user/-team-count.htm')).data['总人数']).toBe(64)
    // a worker without a team of his own changes nobody's team
    const worker = await as(SAMPLE_PHONES.worker)
    // Both calls work on the team the caller created, so without one they stop before reading the
    // ids.
    expect(await worker('GET', '/user/-team-add-user.htm', { userIds: '[5]' })).toMatchObject({ result: 0 })
    expect(await worker('DELETE', '/user/-team-member-delete.htm', { userId: '[201]' })).toMatchObject({ result: 0 })
  })
})

describe('team set-up', () => {
  it('creates a team with entries that wait for review, and only its creator edits it', async () => {
    const { as } = await server()
    const worker = await as(SAMPLE_PHONES.worker)
    // `endTime` may be empty because it is not among the required fields. The `audit` of 1 is sent
    // on purpose: the server copies just the named text fields and sets `audit` to 0 itself.
    const entry = { startTime: '2025-1-2', endTime: '', name: '外墙保温', remark: '保温板施工', photoUrl: '/u/a.jpg,/u/b.jpg', audit: 1 }
    // The creator is user 2 and also lists himself. The server puts him first and drops the
    // repeat, so the team has 2 people, not 3.
    const save = {
      name: '李工人班组', describes: '', userIds: '[2,3]', bnProjectTbl: JSON.stringify([entry]), bnAwardsTbl: '[]',
    }
    // The name is trimmed before the check, so a single space counts as empty. Neither this
    // refusal nor the malformed JSON one may store a team, or the valid save after them would be
    // refused as a second team.
    expect(await worker('POST', '/user/-team-add.htm', { ...save, name: ' ' })).toMatchObject({ result: 0, msg: '请填写团队名称' })
    expect(await worker('POST', '/user/-team-add.htm', { ...save, bnProjectTbl: '{oops' })).toMatchObject({ result: 0 })
    expect(await worker('POST', '/user/-team-add.htm', save)).toMatchObject({ result: 1 })
    expect(await worker('POST', '/user/-team-add.htm', save)).toMatchObject({ result: 0, msg: '您已创建团队' })
    const team = (await worker('GET', '/user/-user-created-team.htm')).data
    expect(team).toMatchObject({ name: '李工人班组', peopleNum: 2, bnAwardsTbls: [] })
    // the sender cannot mark his own entry as passed
    expect(team.projectTbls[0]).toMatchObject({ name: '外墙保温', photoUrl: '/u/a.jpg,/u/b.jpg', audit: 0 })

    const other = await as(SAMPLE_PHONES.worker2)
    // User 3 belongs to this team, so the refusal rests on ownership and not on membership.
    expect(await other('POST', '/user/-team-edit.htm', { ...save, id: team.id })).toMatchObject({ result: 0, msg: '无权修改该团队' })
    // The stored entry goes back with its id and unchanged text. The server finds it by id,
    // compares the text fields and keeps its own copy, so the id survives and `version` need not
    // be sent. An entry without an id, like the award below, gets a new one.
    const back = { ...team.projectTbls[0] }
    delete back.version
    expect(await worker('POST', '/user/-team-edit.htm', {
      ...save, id: team.id, userIds: '[3]', bnProjectTbl: JSON.stringify([back]), bnAwardsTbl: JSON.stringify([{ introduce: '优秀班组', picture: '' }]),
    })).toMatchObject({ result: 1 })
    const info = (await other('GET', '/user/-team-info.htm', { teamId: team.id })).data
    // the creator stays a member though the list left him out
    expect(info.peopleNum).toBe(2)
    expect(info.projectTbls.map((e) => e.id)).toEqual([team.projectTbls[0].id])
    expect(info.bnAwardsTbls[0]).toMatchObject({ introduce: '优秀班组', audit: 0 })
  })

  it('an unverified user creates no team', async () => {
    const { as } = await server()
    const idle = await as(SAMPLE_PHONES.idleWorker)
    // Verification is checked before the fields, so this otherwise acceptable save gets that
    // message.
    expect(await idle('POST', '/user/-team-add.htm', { name: 'x', userIds: '[4]', bnProjectTbl: '[]', bnAwardsTbl: '[]' }))
      .toMatchObject({ result: 0, msg: '请先实名认证' })
  })
})

describe('site projects', () => {
  // A `baptId` of 0 means a project of the contractor's own, with no published project behind it.
  // Such a project needs a name and at least one worker from his team.
  const own = {
    name: '静安新工地', ...PLACE, ...SPANS, baptId: '0',
    projectTeamLeaderJson: '[]', employerJson: '[]', workmenJson: JSON.stringify([{ id: 2, skil: '钢筋工', wagesType: 1, wages: '' }]),
  }

  it('the contractor creates his own project, sees it on the workbench, and edits it', async () => {
    const { as } = await server()
    const boss = await as(SAMPLE_PHONES.contractor)
    expect(await boss('POST', '/user/-project-add.htm', { ...own, workmenJson: '[]' })).toMatchObject({ result: 0, msg: '请选择分配工人' })
    // The one-digit hour in '7:30' fails the time pattern.
    expect(await boss('POST', '/user/-project-add.htm', { ...own, workingTimes: '7:30-11:30' })).toMatchObject({ result: 0 })
    expect(await boss('POST', '/user/-project-add.htm', { ...own, workmenJson: '[{"id":201}]' })).toMatchObject({ result: 0, msg: '工人须为团队成员' })
    expect(await boss('POST', '/user/-project-add.htm', own)).toMatchObject({ result: 1 })
    // Creating a project returns no id, so the new one has to be found by name in the list.
    const rows = (await boss('GET', '/user/-team-project-list.htm', { pageIndex: 1, pageSize: 10 })).data.rows
    const made = rows.find((r) => r.pname === '静安新工地')
    expect(made).toBeTruthy()
    const detail = (await boss('GET', '/user/-project-details.htm', { id: made.id })).data
    expect(detail).toMatchObject({ attendanceRange: 300, specialty: { id: 111, name: '钢筋绑扎' }, bnAwardedProjectsTbl: null, creater: { id: 1 } })
    expect(detail.bnProjectUserTblList).toEqual([expect.objectContaining({ type: 1, user_id: 2, wages_type: 1, realname: '李工人' })])

    // No published project stands behind this one, so its contractor may change the settings too.
    // The employer's project in the next test behaves differently.
    expect(await boss('POST', '/user/-project-edit.htm', { ...own, id: made.id, attendanceRange: '1500', overTime: '18:00-21:30' })).toMatchObject({ result: 1 })
    expect((await boss('GET', '/user/-project-details.htm', { id: made.id })).data).toMatchObject({ attendanceRange: 1500, overTime: '18:00-21:30' })

    // the worker on it may read it but not change it; an outsider may do neither
    const worker = await as(SAMPLE_PHONES.worker)
    expect(await worker('GET', '/user/-project-details.htm', { id: made.id })).toMatchObject({ result: 1 })
    // The right to edit is checked before the fields, so valid input does not help a worker.
    expect(await worker('POST', '/user/-project-edit.htm', { ...own, id: made.id })).toMatchObject({ result: 0, msg: '只有项目的承包人可以修改项目' })
    const sun = await as(SECOND_CONTRACTOR_PHONE)
    expect(await sun('GET', '/user/-project-details.htm', { id: made.id })).toMatchObject({ result: 0 })
    // The member list of a project is guarded by the same visibility rule as its details.
    expect(await sun('GET', '/user/-team-worker.htm', { projectId: made.id })).toMatchObject({ result: 0 })
  })

  it("the employer builds one on his published project: contractor and trade follow, then he declares it finished", async () => {
    const { as } = await server()
    const employer = await as(SAMPLE_PHONES.employer)
    expect((await employer('GET', '/user/-project-list.htm')).data.map((a) => a.id)).toEqual([1, 2])
    expect(await employer('GET', '/user/-project-creation.htm', { baptId: 2 })).toMatchObject({ result: 1 })
    expect((await employer('GET', '/user/-contracting-major.htm', { id: 2 })).data).toEqual({ id: 211, name: '地砖铺贴' })
    // The contractor is the owner of the team chosen for the published project. The exact match
    // also proves that nothing but his id and name is sent.
    expect((await employer('GET', '/user/-contractor-list.htm', { projectId: 2 })).data[0].bnTeamTbl.user).toEqual({ id: 1, realname: '张承包' })
    const sun = await as(SECOND_CONTRACTOR_PHONE)
    expect(await sun('GET', '/user/-project-creation.htm', { baptId: 2 })).toMatchObject({ result: 0, msg: '无权操作该项目' })

    // The blank name falls back to the published project's name, which the search below relies on.
    // Employer 5 is listed twice but stored once, since a person is kept once per role. Empty
    // `workmenJson` is accepted here, unlike on a contractor's own project. The stored creator is
    // contractor 1, not the employer who sends the save.
    expect(await employer('POST', '/user/-project-add.htm', {
      ...PLACE, ...SPANS, specialtyId: 211, name: '', baptId: 2, contractorId: 1,
      projectTeamLeaderJson: '[]', employerJson: '[{"duty":"发包人","id":5},{"duty":"发包人","id":5}]', workmenJson: '[]',
    })).toMatchObject({ result: 1 })
    const row = (await employer('GET', '/user/-employer-project-list.htm', { pageIndex: 1, pageSize: 10 })).data.rows.find((r) => r.pname === '外滩源二期装修工程')
    const detail = (await employer('GET', '/user/-project-details.htm', { id: row.id })).data
    expect(detail.bnProjectUserTblList.filter((s) => s.type === 3)).toHaveLength(1)
    expect(detail.bnAwardedProjectsTbl).toMatchObject({ id: 2, user: { id: 5 } })
    expect(detail.creater).toMatchObject({ id: 1 })

    // the contractor changes its people, not the settings the employer set (its kind is unset)
    const boss = await as(SAMPLE_PHONES.contractor)
    // The later keys override those spread from `PLACE` and `SPANS`. The new address, radius and
    // overtime are valid, so the save succeeds, but the server discards them before storing: the
    // radius stays 300, not 2000. The staff list is replaced, which makes user 3 a leader.
    expect(await boss('POST', '/user/-project-edit.htm', {
      id: row.id, name: '', ...PLACE, ...SPANS, specialtyId: 211, address: '别处', attendanceRange: '2000', overTime: '20:00-23:00',
      baptId: 2, contractorId: 1, projectTeamLeaderJson: '[{"duty":"带班","id":3}]', employerJson: '[{"duty":"发包人","id":5}]', workmenJson: '[]',
    })).toMatchObject({ result: 1 })
    const kept = (await employer('GET', '/user/-project-details.htm', { id: row.id })).data
    expect(kept).toMatchObject({ address: PLACE.address, attendanceRange: 300, overTime: SPANS.overTime })
    expect(kept.bnProjectUserTblList.filter((s) => s.type === 2).map((s) => s.user_id)).toEqual([3])

    // Being the project's creator is not enough: completion belongs to the owner of the published
    // project. It moves the status from 0 to 2, so a repeated call is refused.
    expect(await boss('GET', '/user/-completion-project.htm', { projectId: row.id })).toMatchObject({ result: 0 })
    expect(await employer('GET', '/user/-completion-project.htm', { projectId: row.id })).toMatchObject({ result: 1, msg: '申请完工成功' })
    expect((await employer('GET', '/user/-project-details.htm', { id: row.id })).data.status).toBe(2)
    expect(await employer('GET', '/user/-completion-project.htm', { projectId: row.id })).toMatchObject({ result: 0, msg: '该项目已完工' })
  })

  it('a site leader other than the contractor is a foreman', async () => {
    const { as } = await server()
    const boss = await as(SAMPLE_PHONES.contractor)
    expect((await boss('GET', '/user/-is-foreman.htm', { projectId: 1 })).data).toBe(0)
    const detail = (await boss('GET', '/user/-project-details.htm', { id: 1 })).data
    const staff = detail.bnProjectUserTblList
    // An edit replaces the whole staff list, so people who should stay must be sent again. This
    // rebuilds one role's list from the stored rows, whose field names differ from the form's:
    // `user_id` becomes `id`, and for workers `duty` becomes `skil` and `wages_type` becomes
    // `wagesType`.
    const json = (type, f) => JSON.stringify(staff.filter((s) => s.type === type).map(f))
    expect(await boss('POST', '/user/-project-edit.htm', {
      id: 1, name: detail.name, ...PLACE, ...SPANS, baptId: 1, contractorId: 1,
      projectTeamLeaderJson: JSON.stringify([{ duty: '带班', id: 3 }]),
      employerJson: json(3, (s) => ({ duty: s.duty, id: s.user_id })),
      workmenJson: json(1, (s) => ({ id: s.user_id, skil: s.duty, wagesType: s.wages_type, wages: s.wages })),
    })).toMatchObject({ result: 1 })
    const wang = await as(SAMPLE_PHONES.worker2)
    expect((await wang('GET', '/user/-is-foreman.htm', { projectId: 1 })).data).toBe(1)
    const after = (await boss('GET', '/user/-project-details.htm', { id: 1 })).data.bnProjectUserTblList
    // Worker 2 keeps his wage through the rebuilt list; leaving `wages` out of it would have
    // stored an empty text.
    expect(after.find((s) => s.user_id === 2)).toMatchObject({ wages: '350', wages_type: 1 })
  })
})
