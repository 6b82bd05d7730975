import ExcelJS from 'exceljs'
import { readFile } from 'node:fs/promises'
import { test, expect, open, loginAs, PHONES, PASSWORD } from './fixtures'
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

async function readRows(path: string) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(await readFile(path))
  const rows: unknown[][] = []
  book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1)))
  return rows
}

test('a clocked day shows in the contractor\'s ledger, is corrected, logged and marked on the attendance sheet', async ({ app, backend }) => {
  await workerClocksIn(backend)
  await loginAs(app, backend, PHONES.contractor)
  await open(app, backend, 'pages/work/work')
  await open(app, backend, 'pagesPersonal/recordWorkpoints/index?id=1&type=2')
  await expect(title(app)).toHaveText('记工')
  const table = app.locator('[data-test=ledger-table]')
  await expect(table).toContainText('李工人')
  await expect(table).toContainText('王工人')
  // the worker's clock-in is there, with no work points yet
  await expect(table.getByText(/^上班：\d\d:\d\d$/).first()).toBeVisible()
  await expect(table.getByText('记工：0').first()).toBeVisible()
  await expect(app.locator('[data-test=ledger-summary]')).toContainText('出勤人数 : 1')

  // the first row's 修改 (the column heading comes first)
  await table.getByText('修改', { exact: true }).nth(1).click()
  const popup = app.locator('[data-test=edit-popup]')
  await expect(popup).toBeVisible()
  // an empty value is refused
  await popup.locator('[data-test=edit-value] input').fill('')
  await popup.locator('[data-test=edit-confirm]').click()
  await expect(toast(app)).toHaveText('请输入记工')
  await popup.locator('[data-test=edit-value] input').fill('1.5')
  await popup.locator('[data-test=edit-reason] input').fill('补记加班')
  await popup.locator('[data-test=edit-confirm]').click()
  await expect(toast(app)).toHaveText('修改成功')
  await expect(popup).toBeHidden()
  await expect(table.getByText('记工：1.5')).toBeVisible()

  await app.locator('[data-test=open-change-log]').click()
  await expect(app).toHaveURL(/#\/pagesPersonal\/record\/record\?id=1/)
  const log = app.locator('[data-test=change-log]')
  await expect(log).toContainText('李工人')
  await expect(log).toContainText('补记加班')
  await expect(log).toContainText('1.5')
  await app.locator('[data-test=nav-back]:visible').click()
  await expect(app).toHaveURL(/recordWorkpoints\/index/)
  await expect(title(app)).toHaveText('记工')
  await expect(log).toHaveCount(0)
  // page jumps within 300 ms of the last one are dropped by design; a user is never this quick
  await app.waitForTimeout(350)

  await app.locator('[data-test=open-attendance]').click()
  await expect(app).toHaveURL(/attendanceSheet\?id=1&type=2/)
  const grid = app.locator('[data-test=attendance-grid]')
  await expect(grid.locator('[data-test=sheet-name]')).toHaveText(['李工人', '王工人', '钱工人', '孙工人'])
  // today's morning and afternoon of 李工人 are marked now that he clocked in
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', day: 'numeric' }).format(new Date())
  const todayColumn = grid.locator('[data-test=sheet-days] .col').nth(Number(today) - 1)
  await expect(todayColumn.locator('.td').first()).toHaveAttribute('data-marks', '110')
  await expect(grid.locator('[data-test=sheet-total]').first()).not.toHaveText('')
})

test('the employer downloads the work table as a spreadsheet that reads back with the worker rows', async ({ app, backend }) => {
  await loginAs(app, backend, PHONES.employer)
  await open(app, backend, 'pages/work/work')
  await open(app, backend, 'pagesMenu/list/list?id=1&type=3')
  await expect(title(app)).toHaveText('工人工作')
  await expect(app.locator('[data-test=work-table]')).toContainText('王工人')
  const download = app.waitForEvent('download')
  await app.locator('[data-test=table-export]').click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.xlsx$/)
  const rows = await readRows(await file.path())
  expect(rows[1].slice(0, 2)).toEqual(['日期', '姓名'])
  const names = new Set(rows.slice(2).map((r) => r[1]))
  expect(names).toEqual(new Set(['李工人', '王工人']))

  // a day picked in the calendar: two days ago, when 李工人 did the planned morning work
  const shift = (days: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + days * 86_400_000))
  await app.locator('[data-test=table-date]').click()
  const calendar = app.locator('[data-test=calendar]')
  if (shift(-2).slice(0, 7) !== shift(0).slice(0, 7)) await calendar.locator('[data-test=calendar-prev]').click()
  await calendar.locator(`[data-test=calendar-day][data-date="${shift(-2)}"]`).click()
  await expect(app.locator('[data-test=table-date]')).toContainText(shift(-2))
  await expect(app.locator('[data-test=work-table]')).toContainText('一层柱钢筋绑扎')
  await expect(app.locator('[data-test=work-table]')).toContainText('按计划完成')
  await app.locator('[data-test=table-date]').click()
  if (shift(-2).slice(0, 7) !== shift(0).slice(0, 7)) await calendar.locator('[data-test=calendar-next]').click()
  await calendar.locator(`[data-test=calendar-day][data-date="${shift(0)}"]`).click()
  // today the first worker has not accepted: every period shows "--"
  await expect(app.locator('[data-test=table-date]')).toContainText(shift(0))
  await expect(app.locator('[data-test=work-table]')).not.toContainText('一层柱钢筋绑扎')
  await expect(app.locator('[data-test=work-table]')).not.toContainText('二层楼板钢筋绑扎')

  // the employer evaluates the day once; the input goes
  await app.locator('[data-test=review-input] textarea').fill('进度良好')
  await app.locator('[data-test=review-submit]').click()
  await expect(toast(app)).toHaveText('评价完成')
  await expect(app.locator('[data-test=reviews]')).toContainText('进度良好')
  await expect(app.locator('[data-test=review-input]')).toHaveCount(0)
})

test('an export answered with a JSON body shows 文件下载失败 and saves nothing', async ({ app, backend }) => {
  await loginAs(app, backend, PHONES.contractor)
  await open(app, backend, 'pages/work/work')
  await open(app, backend, 'pagesPersonal/recordWorkpoints/attendanceSheet?id=1&type=2')
  await expect(app.locator('[data-test=sheet-name]').first()).toHaveText('李工人')
  await backend.post('/__test/switch', { path: '/user/-clocking-user-excel.htm', mode: 'fail' })
  let downloads = 0
  app.on('download', () => downloads++)
  await app.locator('[data-test=sheet-export]').click()
  await expect(toast(app)).toHaveText('文件下载失败')
  await app.waitForTimeout(500)
  expect(downloads).toBe(0)
})
