import ExcelJS from 'exceljs'
import { readFile } from 'node:fs/promises'
import { test, expect, open, loginAs, atInstants, pickDay, PHONES, PASSWORD, DEFAULT_INSTANT, DATE_EDGES, type Dates } from './fixtures'
import type { Page } from '@playwright/test'

const toast = (app: Page) => app.locator('uni-toast .uni-simple-toast__text')
const title = (app: Page) => app.locator('.nav-bar__title:visible')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** The worker accepts today's work of the running project and clocks in at the site, through the backend. */
async function workerClocksIn(backend: { url: string }) {
  const login = await fetch(`${backend.url}/-auth/login.htm`, { method: 'POST', headers: FORM, body: new URLSearchParams({ phone: PHONES.worker, password: PASSWORD }) }).then((r) => r.json())
  const token = login.data.token
  const mission = await fetch(`${backend.url}/user/-imaaki-mission.htm`, { headers: { token } }).then((r) => r.json())
  const mine = mission.data['今天'].find((a: any) => a.user.id === 2)
  const call = (method: string, path: string, fields: Record<string, string>) =>
    fetch(`${backend.url}${path}`, { method, headers: { token, ...FORM }, body: new URLSearchParams(fields) }).then((r) => r.json())
  expect(await call('PUT', '/user/-worker-accept-work.htm', { workId: String(mine.id), state: '2', afternoonState: '2', overtimeState: '' })).toMatchObject({ result: 1 })
  expect(await call('POST', '/user/-worker-work-clock.htm', { file: '', workPhoto: '', latitude: '31.2304', longitude: '121.4737', workId: String(mine.work.id) })).toMatchObject({ result: 1 })
}

/** The days YYYY-MM-DD of the month YYYY-MM. */
function daysOfMonth(month: string) {
  const [y, m] = month.split('-').map(Number)
  const count = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return Array.from({ length: count }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`)
}

/** The running project's morning and afternoon, in minutes of the day. */
const PERIODS = [[7 * 60 + 30, 11 * 60 + 30], [13 * 60 + 30, 17 * 60 + 30]]

/**
 * The attendance marks of 李工人 in the running project on each day of `month`: the sample's ten
 * finished days (two to eleven days back, 07:28 to 17:35) with the morning and the afternoon,
 * and today, where he has just clocked in at `instant` and not knocked off, the period he is in.
 */
function marksOf(dates: Dates, month: string, instant: string) {
  const at = new Date(Date.parse(instant) + 8 * 3600_000)
  const minute = at.getUTCHours() * 60 + at.getUTCMinutes()
  const today = PERIODS.filter(([from, to]) => minute >= from && minute < to).length
  const worked = new Set(Array.from({ length: 10 }, (_, i) => dates.local(-2 - i)))
  return daysOfMonth(month).map((d) => (d === dates.local() ? today : worked.has(d) ? 2 : 0))
}

async function readRows(path: string) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(await readFile(path))
  const rows: unknown[][] = []
  book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)))
  return rows
}

atInstants([DEFAULT_INSTANT, ...DATE_EDGES], () => {
  test('a clocked day shows in the contractor\'s ledger, is corrected, logged and marked on the attendance sheet', async ({ app, backend, dates, instant }) => {
    await workerClocksIn(backend)
    await loginAs(app, backend, PHONES.contractor)
    await open(app, backend, 'pages/work/work')
    await open(app, backend, 'pagesPersonal/recordWorkpoints/index?id=1&type=2')
    await expect(title(app)).toHaveText('记工')
    // the ledger opens on the local date
    await expect(app.locator('[data-test=ledger-date]')).toHaveText(dates.local())
    const table = app.locator('[data-test=ledger-table]')
    await expect(table).toContainText('李工人')
    await expect(table).toContainText('王工人')
    // the worker's clock-in is there, with no work points yet
    await expect(table.getByText(/^上班：\d\d:\d\d$/).first()).toBeVisible()
    await expect(table.getByText('记工：0').first()).toBeVisible()
    await expect(app.locator('[data-test=ledger-summary]')).toContainText('出勤人数 : 1')

    // the first row's 修改 (the column heading comes first)
    await table.getByText('修改', { exact: true }).nth(1).tap()
    const popup = app.locator('[data-test=edit-popup]')
    await expect(popup).toBeVisible()
    // an empty value is refused
    await popup.locator('[data-test=edit-value] input').fill('')
    await popup.locator('[data-test=edit-confirm]').tap()
    await expect(toast(app)).toHaveText('请输入记工')
    await popup.locator('[data-test=edit-value] input').fill('1.5')
    await popup.locator('[data-test=edit-reason] input').fill('补记加班')
    await popup.locator('[data-test=edit-confirm]').tap()
    await expect(toast(app)).toHaveText('修改成功')
    await expect(popup).toBeHidden()
    await expect(table.getByText('记工：1.5')).toBeVisible()

    await app.locator('[data-test=open-change-log]').tap()
    await expect(app).toHaveURL(/#\/pagesPersonal\/record\/record\?id=1/)
    const log = app.locator('[data-test=change-log]')
    await expect(log).toContainText('李工人')
    await expect(log).toContainText('补记加班')
    await expect(log).toContainText('1.5')
    await app.locator('[data-test=nav-back]:visible').tap()
    await expect(app).toHaveURL(/recordWorkpoints\/index/)
    await expect(title(app)).toHaveText('记工')
    await expect(log).toHaveCount(0)
    // page jumps within 300 ms of the last one are dropped by design; a user is never this quick
    await app.clock.runFor(350)

    await app.locator('[data-test=open-attendance]').tap()
    await expect(app).toHaveURL(/attendanceSheet\?id=1&type=2/)
    const grid = app.locator('[data-test=attendance-grid]')
    await expect(grid.locator('[data-test=sheet-name]')).toHaveText(['李工人', '王工人', '钱工人', '孙工人'])
    // the sheet opens on the month of the UTC date (the last month in the first hours of a month);
    // 李工人's days are marked, today's with the period he clocked in during
    await expect(app.locator('[data-test=sheet-month]')).toContainText(dates.utcMonth)
    const marks = () => grid.locator('[data-test=sheet-days] .col').evaluateAll((cols) => cols.map((c) => [...(c.querySelector('.td')?.getAttribute('data-marks') ?? '')].filter((m) => m === '1').length))
    await expect.poll(marks).toEqual(marksOf(dates, dates.utcMonth, instant))
    await expect(grid.locator('[data-test=sheet-total]').first()).not.toHaveText('')
  })

  test('the employer downloads the work table as a spreadsheet that reads back with the worker rows', async ({ app, backend, dates }) => {
    await loginAs(app, backend, PHONES.employer)
    await open(app, backend, 'pages/work/work')
    await open(app, backend, 'pagesMenu/list/list?id=1&type=3')
    await expect(title(app)).toHaveText('工人工作')
    // the work table opens on the UTC date: today's two workers, or yesterday's one before 08:00
    await expect(app.locator('[data-test=table-date]')).toContainText(dates.utc)
    const table = app.locator('[data-test=work-table]')
    await expect(table).toContainText('李工人')
    if (dates.utc === dates.local()) await expect(table).toContainText('王工人')
    else await expect(table).not.toContainText('王工人')
    const download = app.waitForEvent('download')
    await app.locator('[data-test=table-export]').tap()
    const file = await download
    // named by the backend: the project and the month
    expect(file.suggestedFilename()).toBe(`浦江花园一期-工人工作-${dates.utcMonth}.xlsx`)
    const rows = await readRows(await file.path())
    expect(rows[1].slice(0, 2)).toEqual(['日期', '姓名'])
    // the month of the shown day: 王工人 works in it only from today on
    const names = new Set(rows.slice(2).map((r) => r[1]))
    expect(names).toEqual(new Set(['李工人', ...(dates.local().startsWith(dates.utcMonth) ? ['王工人'] : [])]))

    // a day picked in the calendar: two days ago, when 李工人 did the planned morning work
    await app.locator('[data-test=table-date]').tap()
    await pickDay(app, dates.local(-2))
    await expect(app.locator('[data-test=table-date]')).toContainText(dates.local(-2))
    await expect(app.locator('[data-test=work-table]')).toContainText('一层柱钢筋绑扎')
    await expect(app.locator('[data-test=work-table]')).toContainText('按计划完成')
    await app.locator('[data-test=table-date]').tap()
    await pickDay(app, dates.local())
    // today the first worker has not accepted: every period shows "--"
    await expect(app.locator('[data-test=table-date]')).toContainText(dates.local())
    await expect(app.locator('[data-test=work-table]')).not.toContainText('一层柱钢筋绑扎')
    await expect(app.locator('[data-test=work-table]')).not.toContainText('二层楼板钢筋绑扎')

    // the employer evaluates the day once; the input goes
    await app.locator('[data-test=review-input] textarea').fill('进度良好')
    await app.locator('[data-test=review-submit]').tap()
    await expect(toast(app)).toHaveText('评价完成')
    await expect(app.locator('[data-test=reviews]')).toContainText('进度良好')
    await expect(app.locator('[data-test=review-input]')).toHaveCount(0)
  })
})

test('an export answered with a JSON body shows 文件下载失败 and saves nothing', async ({ app, backend, dates }) => {
  await loginAs(app, backend, PHONES.contractor)
  await open(app, backend, 'pages/work/work')
  await open(app, backend, 'pagesPersonal/recordWorkpoints/attendanceSheet?id=1&type=2')
  await expect(app.locator('[data-test=sheet-name]').first()).toHaveText('李工人')
  await backend.post('/__test/switch', { path: '/user/-clocking-user-excel.htm', mode: 'fail' })
  let downloads = 0
  app.on('download', () => downloads++)
  await app.locator('[data-test=sheet-export]').tap()
  await expect(toast(app)).toHaveText('文件下载失败')
  // the export answered with a file comes after it: the failed one saved nothing before
  await backend.post('/__test/switch', { path: '/user/-clocking-user-excel.htm', mode: 'off' })
  const download = app.waitForEvent('download')
  await app.locator('[data-test=sheet-export]').tap()
  expect((await download).suggestedFilename()).toBe(`浦江花园一期-考勤表-${dates.utcMonth}.xlsx`)
  expect(downloads).toBe(1)
})
