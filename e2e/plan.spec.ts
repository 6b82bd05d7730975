import { test, expect, open, loginAs, atInstants, pickDay, PHONES, DEFAULT_INSTANT, DATE_EDGES, type Dates } from './fixtures'
import type { Page } from '@playwright/test'

const WORKER3 = '13800000006'
const toast = (app: Page) => app.locator('uni-toast .uni-simple-toast__text')
const title = (app: Page) => app.locator('.nav-bar__title:visible')
const table = (app: Page) => app.locator('[data-test=s-table]:visible')
/** The body cells of the table's n-th column: 0 序号, 1 状态, 2 姓名, 3 工作, 4 修改, 5 删除. */
const cells = (app: Page, column: number) => table(app).locator('.st-col').nth(column).locator('.st-td')
const confirm = (app: Page, text: string) => app.locator('.uni-modal__btn_primary', { hasText: text }).tap()

// Who the sample plan of the running project arranges, by the day counted from the local date.
const ARRANGED = new Map([[-1, ['李工人']], [0, ['李工人', '王工人']], [1, ['李工人', '王工人']]])
const arrangedOn = (dates: Dates, day: string) => [...ARRANGED].find(([d]) => dates.local(d) === day)?.[1] ?? []

atInstants([DEFAULT_INSTANT, ...DATE_EDGES], () => {
  test('a contractor plans tomorrow for two workers and publishes it; a worker sees it on his workbench; a published entry cannot be edited', async ({ app, backend, dates }) => {
    await loginAs(app, backend, PHONES.contractor)
    await open(app, backend, 'pages/work/work')
    await app.locator('[data-test=notice-ok]').tap()
    await app.locator('[data-test=role-tab]', { hasText: '承包人' }).tap()
    await app.locator('[data-test=role-row]', { hasText: '浦江花园一期' }).locator('[data-test=row-plan]', { hasText: '工作安排' }).tap()

    // the day arrangement opens on the UTC date (the local yesterday before 08:00), labelled by
    // the local date, with the header and that day's workers
    await expect(title(app)).toHaveText('工作安排')
    await expect(app.locator('[data-test=plan-header]')).toContainText('浦江花园一期')
    await expect(app.locator('[data-test=plan-header]')).toContainText('带班：张承包')
    await expect(app.locator('[data-test=work-date]:visible')).toHaveText(dates.utc)
    await expect(app.locator('[data-test=day-label]:visible')).toHaveText(dates.utc === dates.local() ? '今天' : '昨天')
    const arranged = arrangedOn(dates, dates.utc)
    await expect(table(app)).toContainText(arranged[0])
    if (arranged.includes('王工人')) await expect(table(app)).toContainText('王工人')
    else await expect(table(app)).not.toContainText('王工人')
    await app.locator('[data-test=go-plan]').tap()

    // the planning page opens on the local tomorrow, with tomorrow's published entry
    await expect(title(app)).toHaveText('安排工作')
    const tomorrow = dates.local(1)
    await expect(app.locator('[data-test=work-date]:visible')).toHaveText(tomorrow)
    await expect(cells(app, 1)).toHaveText(['已发布'])

    // the calendar marks the planned days; picking tomorrow keeps the page on it
    await app.locator('[data-test=date-bar]:visible').tap()
    const day = app.locator(`[data-test=calendar-day][data-date="${tomorrow}"]`)
    await expect(day).toHaveAttribute('data-marked', '1')
    await day.tap()
    await expect(app.locator('[data-test=calendar]')).toHaveCount(0)

    // the two arranged workers cannot be chosen; the two free ones can
    await app.locator('[data-test=worker]', { hasText: '李工人' }).tap()
    await expect(toast(app)).toHaveText('该员工已经安排了工作')
    await app.locator('[data-test=worker]', { hasText: '钱工人' }).tap()
    await app.locator('[data-test=worker]', { hasText: '孙工人' }).tap()
    await expect(app.locator('[data-test=worker][data-selected="1"]')).toHaveCount(2)
    await app.locator('[data-test=input-day] textarea').fill('四层柱钢筋绑扎')
    await app.locator('[data-test=confirm-add]').tap()
    await expect(toast(app)).toHaveText('添加成功')
    await expect(cells(app, 1)).toHaveText(['已发布', '未发布'])
    await expect(cells(app, 2).nth(1)).toContainText('钱工人')
    await expect(cells(app, 2).nth(1)).toContainText('孙工人')

    await app.locator('[data-test=publish]').tap()
    await confirm(app, '确定发布')
    await expect(toast(app)).toHaveText('发布成功')
    await expect(cells(app, 1)).toHaveText(['已发布', '已发布'])
    await expect(app.locator('[data-test=publish]')).toHaveText('已发布')

    // a published entry is not edited
    await cells(app, 4).nth(1).getByText('修改').tap()
    await expect(toast(app)).toHaveText('任务已发布，不能修改')
    await expect(app.locator('[data-test=confirm-edit]')).toHaveCount(0)

    // the worker finds it in tomorrow's tasks on his workbench
    await loginAs(app, backend, WORKER3)
    await open(app, backend, 'pages/work/work')
    await app.reload()
    await app.locator('[data-test=notice-ok]').tap()
    const card = app.locator('[data-test=card-tomorrow]')
    await expect(card).toContainText(tomorrow)
    await expect(card).toContainText('四层柱钢筋绑扎')
    await expect(card).toContainText('张承包发')
    await expect(card).toContainText('孙工人')
    await expect(card.locator('[data-test=card-accept]')).toBeVisible()
  })

  test('the planner edits and deletes an unpublished entry; a day before today offers nothing to change', async ({ app, backend, dates }) => {
    await loginAs(app, backend, PHONES.contractor)
    await open(app, backend, 'pagesPersonal/workPlan/index?id=1')
    await expect(title(app)).toHaveText('安排工作')
    await expect(app.locator('[data-test=work-date]:visible')).toHaveText(dates.local(1))
    await expect(cells(app, 1)).toHaveText(['已发布'])

    await app.locator('[data-test=worker]', { hasText: '钱工人' }).tap()
    await app.locator('[data-test=period]', { hasText: '加班' }).tap()
    await app.locator('[data-test=input-day] textarea').fill('模板支设')
    await app.locator('[data-test=input-overtime] textarea').fill('夜间养护')
    await app.locator('[data-test=confirm-add]').tap()
    await expect(toast(app)).toHaveText('添加成功')

    // edit: only the entry's own worker is shown, the morning and afternoon inputs apart
    await cells(app, 4).nth(1).getByText('修改').tap()
    await expect(app.locator('[data-test=worker]')).toHaveText([/钱工人/])
    await expect(app.locator('[data-test=input-morning] textarea')).toHaveValue('模板支设')
    await app.locator('[data-test=input-afternoon] textarea').fill('下午拆模')
    await app.locator('[data-test=confirm-edit]').tap()
    await expect(toast(app)).toHaveText('修改成功')
    await expect(cells(app, 3).nth(1)).toContainText('下午拆模')
    await expect(cells(app, 3).nth(1)).toContainText('夜间养护')

    // a tap on the 序号 cell of the unpublished row asks to delete it
    await cells(app, 0).nth(1).tap()
    await confirm(app, '确定删除')
    await expect(toast(app)).toHaveText('删除成功')
    await expect(cells(app, 1)).toHaveText(['已发布'])

    // the local yesterday is still today or later by the UTC date until 08:00: its published entry
    // then keeps the edit columns and the action bar; a planned day two days back has none
    for (const [back, later] of [[-1, dates.local(-1) >= dates.utc], [-2, false]] as const) {
      await app.locator('[data-test=date-bar]:visible').tap()
      await pickDay(app, dates.local(back))
      await expect(app.locator('[data-test=work-date]:visible')).toHaveText(dates.local(back))
      await expect(cells(app, 1).first()).toHaveText('已发布')
      await expect(app.locator('[data-test=reuse]')).toHaveCount(later ? 1 : 0)
      await expect(app.locator('[data-test=publish]')).toHaveCount(later ? 1 : 0)
      await expect(table(app).locator('.st-th', { hasText: '修改' })).toHaveCount(later ? 1 : 0)
    }
  })
})

test('a worker reads his tasks of a project in the task table', async ({ app, backend }) => {
  await loginAs(app, backend, PHONES.worker)
  await open(app, backend, 'pagesPersonal/workTask/index?id=1')
  await expect(title(app)).toHaveText('工作任务')
  await expect(app.locator('[data-test=plan-header]')).toContainText('浦江花园一期')
  await expect(app.locator('[data-test=plan-header]')).toContainText('钢筋工')
  // newest day first: tomorrow's issued task, then today's
  await expect(cells(app, 0).first()).toHaveText(/\d{4}-\d{2}-\d{2}/)
  await expect(cells(app, 2).first()).toHaveText('三层柱模板支设')
  await expect(cells(app, 5).first()).toHaveText('待接收')
  await expect(cells(app, 5).last()).toHaveText('已接收')
  await expect(cells(app, 5).last().locator('img')).toBeVisible()
})

test('the face-verification page shows the statement page with the knock-off inside its result address', async ({ app, backend }) => {
  await loginAs(app, backend, PHONES.worker)
  const query = new URLSearchParams({ workPhoto: '/a.png,/b.png', workDes: 'x&workId=999', latitude: '31.2304', longitude: '121.4737', workId: '12' })
  await open(app, backend, `pagesMenu/web/web?${query.toString().replace(/\+/g, '%20')}`)
  const frame = app.locator('iframe')
  await expect(frame).toHaveAttribute('src', /replace=1$/)
  const src = new URL((await frame.getAttribute('src'))!, backend.url)
  expect(src.pathname).toBe('/face/print/statement/statement')
  expect(src.searchParams.get('token')).toMatch(/^[0-9a-f]{32}$/)
  expect(src.searchParams.get('failedUrl')).toBe('/face/#/pages/err/err')
  const success = new URL(src.searchParams.get('successUrl')!, backend.url)
  expect(success.hash.startsWith('#/?')).toBe(true)
  const values = new URLSearchParams(success.hash.slice(3))
  expect(values.getAll('workId')).toEqual(['12'])
  expect(values.get('workDes')).toBe('x&workId=999')
  expect(values.get('workPhoto')).toBe('/a.png,/b.png')
  expect(values.get('token')).toMatch(/^[0-9a-f]{20,}$/)
})
