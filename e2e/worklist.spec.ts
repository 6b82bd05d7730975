import { test, expect, open, loginAs, atInstants, PHONES, DEFAULT_INSTANT, DATE_EDGES } from './fixtures'
import type { Page } from '@playwright/test'

const SITE = { latitude: 31.2304, longitude: 121.4737 }
// About 150 m north-east of the site, whose attendance radius is 100 m.
const AWAY = { latitude: 31.23135, longitude: 121.47482 }
const LIST = '/user/-project-user-work-list.htm'

const toast = (app: Page) => app.locator('uni-toast .uni-simple-toast__text')
const title = (app: Page) => app.locator('.nav-bar__title:visible')
const table = (app: Page) => app.locator('[data-test=s-table]')
/** The body cells of the table's n-th column: 0 date, 1 publisher, 2 tasks, 3 state. */
const cells = (app: Page, column: number) => table(app).locator('.st-col').nth(column).locator('.st-td')
const dateCells = (app: Page) => table(app).locator('.st-td', { hasText: /^\s*\d{4}-\d{2}-\d{2}\s*$/ })

/** The worker's assignments of the site project, in the order the task list shows them. */
async function assignments(backend: { url: string }, token: string) {
  const rows: any[] = []
  for (const pageIndex of [1, 2]) {
    const r = await fetch(`${backend.url}${LIST}?projectId=1&pageIndex=${pageIndex}&pageSize=10`, { headers: { token } })
    rows.push(...(await r.json()).data.rows)
  }
  return rows
}

/** Signs in, opens the workbench and from its worker tab the task list of the running project. */
async function openTaskList(app: Page, backend: { url: string }) {
  const { token } = await loginAs(app, backend as any, PHONES.worker)
  await open(app, backend as any, 'pages/work/work')
  await expect(title(app)).toHaveText('工作台')
  await app.locator('[data-test=notice-ok]').tap()
  // the task popup of today and tomorrow opens by itself; close it
  await app.locator('[data-test=task-close]').tap()
  const row = app.locator('[data-test=role-row]', { hasText: '浦江花园一期' })
  await row.locator('[data-test=row-plan]', { hasText: '工作任务' }).tap()
  await expect(title(app)).toHaveText('工作任务')
  await expect(app).toHaveURL(/#\/pagesProject\/worklist\/worklist\?id=1&name=/)
  await expect(dateCells(app)).toHaveCount(10)
  await expect(app.locator('[data-test=s-loading]')).toHaveCount(0)
  return token
}

test.describe('worker task list', () => {
  test.use({ geolocation: SITE, permissions: ['geolocation'] })

  atInstants([DEFAULT_INSTANT, ...DATE_EDGES], () => {
    test('from the workbench: pages on, accepts yesterday\'s task, clocks in at the site, is refused away from it, and goes back by the tab bar', async ({ app, backend, context, dates }) => {
      const token = await openTaskList(app, backend)
      // no tab is marked on this page
      await expect(app.locator('[data-test=ktabbar-item].on')).toHaveCount(0)

      // reaching the bottom of the table area brings the second page
      const second = app.waitForRequest((r) => r.url().includes(LIST) && r.url().includes('pageIndex=2'))
      await app.locator('[data-test=task-table]').evaluate((root) => {
        const scroller = [root, ...root.querySelectorAll('*')].find((el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight)
        scroller?.scrollTo(0, scroller.scrollHeight)
      })
      await second
      await expect(dateCells(app)).toHaveCount(13)

      const rows = await assignments(backend, token)
      const yesterday = rows.findIndex((a) => a.work.work === '楼梯钢筋绑扎')
      const today = rows.findIndex((a) => a.work.work === '二层楼板钢筋绑扎')
      await expect(cells(app, 0).nth(yesterday)).toHaveText(dates.local(-1))
      await expect(cells(app, 0).nth(today)).toHaveText(dates.local())
      await expect(cells(app, 1).nth(yesterday)).toHaveText('张承包')

      // an issued task of yesterday is accepted here, without a date test
      const state = (i: number) => cells(app, 3).nth(i)
      await state(yesterday).getByText('接收任务').tap()
      await app.locator('.uni-modal__btn_primary', { hasText: '确定接收' }).tap()
      await expect(toast(app)).toHaveText('接收成功')
      await expect(state(yesterday)).toContainText('已接收')
      await expect(state(yesterday).getByText('接收任务')).toHaveCount(0)

      // today's task: accept, then clock in at the site
      await state(today).getByText('接收任务').tap()
      await app.locator('.uni-modal__btn_primary', { hasText: '确定接收' }).tap()
      await expect(toast(app)).toHaveText('接收成功')
      const clockIn = app.waitForRequest((r) => r.url().includes('/user/-worker-work-clock.htm'))
      await state(today).getByText('上班打卡').tap()
      const sent = Object.fromEntries(new URLSearchParams((await clockIn).postData() ?? ''))
      expect(sent).toMatchObject({ file: '', workPhoto: '', latitude: String(SITE.latitude), longitude: String(SITE.longitude), workId: String(rows[today].work.id) })
      expect(Object.keys(sent)).toEqual(['file', 'workPhoto', 'latitude', 'longitude', 'workId', 'workDes', 'base64Url'])
      await expect(toast(app)).toHaveText('打卡成功')
      await expect(state(today)).toContainText(/上班：\d\d:\d\d/)

      // away from the site the knock-off is refused before anything is sent
      await context.setGeolocation(AWAY)
      const clockCalls: string[] = []
      app.on('request', (r) => { if (/punch|clock/.test(r.url())) clockCalls.push(r.url()) })
      await state(today).getByText('收工打卡').tap()
      await expect(toast(app)).toHaveText('不在打卡范围内')
      await expect(app.locator('[data-test=clock-popup]')).toHaveCount(0)
      expect(clockCalls).toEqual([])

      // back at the site the pre-check opens the knock-off popup
      await context.setGeolocation(SITE)
      await state(today).getByText('收工打卡').tap()
      const popup = app.locator('[data-test=clock-popup]')
      await expect(popup).toContainText('上午：07:30-11:30')
      await expect(popup.locator('[data-test=clock-strip] [data-test=upload-add]')).toBeVisible()
      await app.locator('[data-test=clock-mask]').tap({ position: { x: 5, y: 5 } })
      await expect(popup).toHaveCount(0)

      // "工作台" in the tab bar returns to the workbench
      await app.locator('[data-test=ktabbar-item]', { hasText: '工作台' }).tap()
      await expect(title(app)).toHaveText('工作台')
      await expect(app).toHaveURL(/#\/pages\/work\/work/)
    })
  })
})
