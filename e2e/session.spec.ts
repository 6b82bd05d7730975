import { test, expect, open, passwordLogin, settle, PHONES } from './fixtures'
import type { Page } from '@playwright/test'

const title = (app: Page) => app.locator('.nav-bar__title:visible')
const toast = (app: Page) => app.locator('uni-toast .uni-simple-toast__text')
/** The login pages the H5 build keeps drawn (one per login page on the stack). */
const loginPages = (app: Page) => app.locator('uni-page[data-page="pages/login/index"]')

test.describe('a dead session', () => {
  test('a stale token on the workbench opens exactly one login page, and one login returns to the workbench', async ({ app, backend }) => {
    // a session the backend no longer knows, as after a restart
    await app.goto(backend.url + '/')
    await app.evaluate(() => {
      localStorage.setItem('token', 'stale0000000000000000000000')
      localStorage.setItem('userInfo', JSON.stringify({ type: 'object', data: { id: 2, realname: '李工人', audit: 1 } }))
    })
    await open(app, backend, 'pages/work/work')
    await expect(toast(app)).toHaveText('登录失效，请重新授权登录！')
    await expect(title(app)).toHaveText('登录')
    expect(app.url()).toContain('reauthorization=true')
    // the task load dropped meanwhile prompts nothing, and no later reply opens a second page:
    // every reply is in, and the time a second login page would take has passed
    await settle(app, 2500)
    await expect(app.locator('.uni-modal:visible')).toHaveCount(0)
    await expect(loginPages(app)).toHaveCount(1)

    await expect(app.locator('.login__skeleton')).toHaveCount(0)
    await passwordLogin(app, PHONES.worker)
    await expect(title(app)).toHaveText('工作台')
    await expect(loginPages(app)).toHaveCount(0)
    expect(app.url()).toContain('pages/work/work')
    // the workbench loads with the new session: the worker's own project row shows
    await expect(app.locator('[data-test=role-row]', { hasText: '浦江花园一期' })).toBeVisible()
  })
})
