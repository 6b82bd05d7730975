/*
 * Taps through the app's own tab bar and checks that the page shown and the marked item agree.
 * Page changes are awaited through the title, marks by polling, because the mark can follow the
 * title a moment later.
 */
import { test, expect, open, loginAs, PHONES } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Tab pages can stay in the document with a bar of their own, so the visible one is taken.
 */
const bar = (app: Page) => app.locator('[data-test=ktabbar]:visible')
const item = (app: Page, text: string) => bar(app).locator('[data-test=ktabbar-item]', { hasText: text })
const title = (app: Page) => app.locator('.nav-bar__title:visible')

/**
 * Returns a list so that no mark ([]) and two marks can both be told from one. It reads at once
 * without waiting, hence the polling in the callers.
 */
async function marked(app: Page): Promise<string[]> {
  return bar(app).locator('[data-test=ktabbar-item].on').allInnerTexts()
}

test.describe('tab bar', () => {
  test('each tab of the bar switches to its page and marks its own item', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.worker)
    await app.goto(backend.url + '/')
    await expect(title(app)).toHaveText('项目')
    await expect.poll(() => marked(app)).toEqual(['项目'])
    // the platform's own tab bar never shows
    await expect(app.locator('uni-tabbar .uni-tabbar')).toBeHidden()
    // 项目 is open at the start and comes last, so each tap changes the page, and the picture checks
    // below find it marked.
    for (const [tab, heading] of [['团队', '团队'], ['工作台', '工作台'], ['我的', '我的'], ['项目', '项目']]) {
      await item(app, tab).tap()
      await expect(title(app)).toHaveText(heading)
      await expect.poll(() => marked(app)).toEqual([tab])
    }
    // the marked item shows its selected picture, the others their plain one
    await expect(item(app, '项目').locator('img')).toHaveAttribute('src', /projectActive\.png$/)
    await expect(item(app, '团队').locator('img')).toHaveAttribute('src', /team\.png$/)
  })

  test('on the worker task list no item is marked, and 工作台 switches to the workbench', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.worker)
    await open(app, backend, 'pages/work/work')
    await expect(title(app)).toHaveText('工作台')
    await app.evaluate(() => { location.hash = '#/pagesProject/worklist/worklist' })
    await expect(title(app)).toHaveText('工作任务')
    await expect(bar(app)).toBeVisible()
    expect(await marked(app)).toEqual([])
    await item(app, '工作台').tap()
    await expect(title(app)).toHaveText('工作台')
    await expect.poll(() => marked(app)).toEqual(['工作台'])
    // the tab switch closed the task list
    await expect(app.locator('uni-page[data-page="pagesProject/worklist/worklist"]')).toHaveCount(0)
  })
})
