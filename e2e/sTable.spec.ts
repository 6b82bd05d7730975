import { test, expect, open, loginAs, PHONES } from './fixtures'
import type { Locator } from '@playwright/test'

// How the table draws on a real screen, on the worker task list (the pagesProject table).
const rpx = (n: number, screen: number) => (n * screen) / 750
const box = async (l: Locator) => (await l.boundingBox())!
const color = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color)

test('the task table lays out its columns, sub-rows, merged day and action cell', async ({ app, backend }) => {
  await loginAs(app, backend, PHONES.worker)
  await open(app, backend, 'pagesProject/worklist/worklist?id=1&name=%E6%B5%A6%E6%B1%9F')
  const table = app.locator('[data-test=s-table]')
  const column = (n: number) => table.locator('.st-col').nth(n)
  await expect(column(0).locator('.st-td')).toHaveCount(10)
  const screen = app.viewportSize()!.width

  await expect(table.locator('.st-th')).toHaveText(['工作日期', '发布人', '工作', '状态'])
  // No fixed columns: the scrolling middle area is the whole measured table.
  const whole = await box(table)
  expect(Math.abs((await box(table.locator('.s-table__middle'))).width - whole.width)).toBeLessThan(1)
  // Rows of 180 rpx, three sub-rows of 60 rpx.
  const tasks = column(2).locator('.st-td')
  expect((await box(tasks.first())).height).toBeCloseTo(rpx(180, screen), 0)
  expect((await box(tasks.first().locator('.st-sub__row').first())).height).toBeCloseTo(rpx(60, screen), 0)

  // Yesterday's issued task has the same morning and afternoon text: it stands once, in red,
  // moved down across the two sub-rows; the afternoon copy is drawn in white.
  const merged = tasks.filter({ hasText: '楼梯钢筋绑扎' })
  const [morning, afternoon] = [0, 1].map((i) => merged.locator('.st-sub__texts .st-sub__row').nth(i))
  expect(await color(morning)).toBe('rgb(255, 0, 0)')
  expect(await color(afternoon)).toBe('rgb(255, 255, 255)')
  const labelTop = (await box(merged.locator('.st-sub__labels .st-sub__row').first())).y
  expect((await box(morning)).y - labelTop).toBeCloseTo(rpx(34, screen), 0)

  // A finished day: accepted texts in #333; the action cell shows "已接收" with its picture and the clock times.
  const done = column(2).locator('.st-td').filter({ hasText: '一层柱钢筋绑扎' }).first()
  expect(await color(done.locator('.st-sub__texts .st-sub__row').first())).toBe('rgb(51, 51, 51)')
  const doneIndex = await done.evaluate((el) => [...el.parentElement!.querySelectorAll(':scope > .st-td')].indexOf(el))
  const action = column(3).locator('.st-td').nth(doneIndex)
  await expect(action.locator('.st-sub__row')).toHaveText(['已接收', /^上班：07:28$/, /^下班：17:35$/])
  await expect.poll(() => action.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
})

test('a cell draws markup from a record as text', async ({ app, backend }) => {
  const hostile = '<img src="/nothing.png" data-injected onerror="window.__hit=1">'
  await loginAs(app, backend, PHONES.worker)
  await app.route('**/user/-project-user-work-list.htm*', async (route) => {
    const reply = await (await route.fetch()).json()
    for (const a of reply.data.rows) if (a.work) a.work.work = hostile
    await route.fulfill({ json: reply })
  })
  await open(app, backend, 'pagesProject/worklist/worklist?id=1&name=x')
  const tasks = app.locator('[data-test=s-table] .st-col').nth(2).locator('.st-td')
  await expect(tasks.first()).toContainText(hostile)
  expect(await app.locator('[data-injected]').count()).toBe(0)
  expect(await app.evaluate(() => (window as any).__hit)).toBeUndefined()
})
