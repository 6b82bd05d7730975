/*
 * Checks the clock in two layers: its functions on a hand-moved base, then whole servers whose
 * clock is moved through the test reset route. A table of instants around local midnight and the
 * UTC day change drives the route checks, which read the effect back from the seeded work, the
 * planning route and a worker's clock-in. The last test changes process.env.TEST_NOW, which is
 * read while a server is built, so it must be set before buildServer and put back afterwards.
 */
import { createClock, instantOf } from './clock.ts'
import { buildServer } from './app.ts'
import { testServer, AT } from './testing.ts'
import { SAMPLE_PHONES } from './data.ts'

/**
 * The coordinates of sample project 1, so the clock-in is sent from the site itself.
 */
const SITE = { latitude: 31.2304, longitude: 121.4737 }

describe('the clock', () => {
  it('reads a set instant and runs on from it at the pace of its base', () => {
    let t = 1_000
    const clock = createClock(() => t)
    expect(clock.now()).toBe(1_000)
    // The clock keeps only the offset AT - 1000, so moving t on to 91000 reads as AT + 90000, a
    // minute and a half past 10:30.
    clock.set(AT)
    t += 90_000
    expect(clock.now()).toBe(AT + 90_000)
    expect(clock.stamp()).toBe('2026-05-13 10:31:30')
    expect([clock.today(-1), clock.today(), clock.today(1)]).toEqual(['2026-05-12', '2026-05-13', '2026-05-14'])
    clock.set(null)
    expect(clock.now()).toBe(t)
  })

  it.each([
    ['2026-05-13T10:30:00+08:00', AT],
    ['2026-05-13T02:30:00Z', AT],
    [String(AT), AT],
    [AT, AT],
    ['2026-05-13 10:30:00', null],
    ['2026-05-13', null],
    ['tomorrow', null],
    [Number.NaN, null],
  ])('reads %j as the instant %j', (v, want) => {
    // A text without a zone gives null, since its instant would depend on an assumed zone; digits
    // alone are taken as milliseconds.
    expect(instantOf(v)).toBe(want)
  })
})

describe('the test reset sets the instant the whole backend lives at', () => {
  const reset = (app, body) => app.inject({ method: 'POST', url: '/__test/reset', payload: body }).then((r) => r.json())

  // [instant, local today, local tomorrow, whether the local yesterday can still be planned
  // (it is not before the UTC date)]
  it.each([
    ['2026-05-13T07:59:00+08:00', '2026-05-13', '2026-05-14', true],
    ['2026-05-13T08:00:00+08:00', '2026-05-13', '2026-05-14', false],
    ['2026-05-13T23:59:00+08:00', '2026-05-13', '2026-05-14', false],
    ['2026-05-14T00:00:00+08:00', '2026-05-14', '2026-05-15', true],
    ['2026-05-31T23:59:00+08:00', '2026-05-31', '2026-06-01', false],
    ['2026-06-01T01:00:00+08:00', '2026-06-01', '2026-06-02', true],
  ])('at %s: the sample days, the planning day, the day test and the clock-in follow it', async (now, today, tomorrow, yesterdayOpen) => {
    const s = await testServer({ testSwitches: true })
    expect(await reset(s.app, { now })).toMatchObject({ result: 1 })
    const boss = await s.as(SAMPLE_PHONES.contractor)
    const worker = await s.as(SAMPLE_PHONES.worker)

    expect(await boss('POST', '/user/-release-date.htm', { projectId: 1 })).toMatchObject({ result: 1, data: tomorrow })
    const { data } = await worker('GET', '/user/-imaaki-mission.htm')
    // Two entries, because workers 2 and 3 share each day's plan; hence the search for user 2
    // further down.
    expect(data['今天'].map((a) => a.work.workDate.slice(0, 10))).toEqual([today, today])
    expect(data['明天'].map((a) => a.work.workDate.slice(0, 10))).toEqual([tomorrow, tomorrow])

    // At 07:59 in UTC+8 the UTC date is still 12 May, equal to the local yesterday, so planning
    // passes; a minute later it is 13 May and planning is refused.
    const yesterday = s.ctx.clock.today(-1)
    const planned = await boss('POST', '/user/-project-user-work-plan.htm', {
      projectId: 1, workDate: yesterday, status: 0, workDto: JSON.stringify([{ work: '补记', workUsers: [{ userId: 6 }] }]),
    })
    expect(planned).toEqual(yesterdayOpen ? expect.objectContaining({ result: 1 }) : { result: 0, msg: '不能安排过去的工作' })

    const mine = data['今天'].find((a) => a.user.id === 2)
    expect(await worker('PUT', '/user/-worker-accept-work.htm', { workId: mine.id, state: 2, afternoonState: 2, overtimeState: '' })).toMatchObject({ result: 1 })
    // Accepting takes the assignment's id, clocking in the id of its work.
    expect(await worker('POST', '/user/-worker-work-clock.htm', { file: '', workPhoto: '', ...SITE, workId: mine.work.id })).toMatchObject({ result: 1 })
    const clocked = s.ctx.tx((db) => db.get('assignments', mine.id))
    // Seconds are cut off because the clock runs on during the test.
    expect(clocked.clockIn.slice(0, 16)).toBe(`${today} ${now.slice(11, 16)}`)
    await s.app.close()
  })

  it('starts at TEST_NOW, goes back to it at a reset that names no instant, and refuses a text that is none', async () => {
    const before = process.env.TEST_NOW
    process.env.TEST_NOW = '2026-06-01T01:00:00+08:00'
    try {
      const { app, ctx } = await buildServer({ testSwitches: true, samplePassword: 'pw', log: () => {} })
      // Kept now, as TEST_NOW is overwritten before the test ends.
      const start = Date.parse(process.env.TEST_NOW)
      // the clock reads the instant, run on by no more than the test's own time
      const near = (at) => {
        const ran = ctx.clock.now() - at
        expect(ran).toBeGreaterThanOrEqual(0)
        expect(ran).toBeLessThan(5_000)
      }
      near(start)
      // Tomorrow's seeded entry falls on 2 June only if days are counted in UTC+8: in UTC it is
      // still 31 May.
      expect(ctx.tx((db) => db.all('workPlans')).some((e) => e.workDate === '2026-06-02 00:00:00')).toBe(true)
      expect(await reset(app, { now: '2026-05-13T10:30:00+08:00' })).toMatchObject({ result: 1 })
      near(AT)
      expect(await reset(app, {})).toMatchObject({ result: 1 })
      near(start)
      expect(await reset(app, { now: '2026-05-13 10:30' })).toMatchObject({ result: 0 })
      near(start)
      await app.close()

      process.env.TEST_NOW = 'soon'
      await expect(buildServer({ testSwitches: true, samplePassword: 'pw', log: () => {} })).rejects.toThrow(/TEST_NOW/)
      // without the test switches the setting is not read
      const real = await buildServer({ samplePassword: 'pw', log: () => {} })
      expect(Math.abs(real.ctx.clock.now() - Date.now())).toBeLessThan(5_000)
      await real.app.close()
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (before === undefined) delete process.env.TEST_NOW
      else process.env.TEST_NOW = before
    }
  })
})
