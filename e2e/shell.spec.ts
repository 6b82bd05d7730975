/*
 * Checks the frame around the pages: what a cold start draws and stores, which page keeps the
 * platform's navigation bar, and when a sub-package's scripts are fetched. Each test starts from
 * its own page load and reads the document, local storage or the requests made.
 */
import { test, expect, open } from './fixtures'

test.describe('app shell', () => {
  test('a cold start shows the home tab with the app tab bar and stores the trade tree', async ({ app, backend }) => {
    await app.goto(backend.url + '/')
    await expect(app.locator('.nav-bar__title', { hasText: '项目' })).toBeVisible()
    expect(app.url()).not.toContain('pagesMenu')
    // the platform tab bar is hidden; the app's own bar is drawn
    await expect(app.locator('uni-tabbar .uni-tabbar')).toBeHidden()
    await expect(app.locator('[data-test=ktabbar]')).toBeVisible()
    // The tree is stored some time after the first drawing, so the test polls before it parses the
    // entry.
    await expect.poll(() => app.evaluate(() => localStorage.getItem('groupTeam'))).not.toBeNull()
    const tree = await app.evaluate(() => {
      const raw = JSON.parse(localStorage.getItem('groupTeam') as string)
      // The stored value may be wrapped: {type, data: [...]} yields the inner list, a bare list is
      // taken as it is.
      return typeof raw === 'object' && raw.data !== undefined ? raw.data : raw
    })
    expect(Array.isArray(tree)).toBe(true)
    const text = JSON.stringify(tree)
    expect(text).not.toContain('"bnGroupTbls":[]')
    // A trade without children carries null, not an empty list.
    expect(text).toContain('"bnGroupTbls":null')
  })

  test('only the face-verification wrapper keeps the platform navigation bar', async ({ app, backend }) => {
    await open(app, backend, 'pagesMenu/web/web')
    await expect(app.locator('uni-page-head')).toBeVisible()
    await open(app, backend, 'pagesMenu/setting/index')
    await expect(app.locator('uni-page-head')).toHaveCount(0)
    await expect(app.locator('.nav-bar__title', { hasText: '我的设置' })).toBeVisible()
  })

  test('a sub-package is loaded only when one of its pages first opens', async ({ app, backend }) => {
    const scripts: string[] = []
    // Listening starts before the first load, so the start-up scripts are recorded too.
    app.on('request', (r) => { if (r.resourceType() === 'script') scripts.push(r.url()) })
    await app.goto(backend.url + '/')
    await expect(app.locator('.nav-bar__title', { hasText: '项目' })).toBeVisible()
    await app.waitForLoadState('networkidle')
    expect(scripts.filter((u) => /pagesMenu-setting/.test(u))).toEqual([])
    // Changing the hash keeps the running document and its loaded modules, which the second
    // opening below relies on.
    await app.evaluate(() => { location.hash = '#/pagesMenu/setting/index' })
    await expect(app.locator('.nav-bar__title', { hasText: '我的设置' })).toBeVisible()
    expect(scripts.filter((u) => /pagesMenu-setting/.test(u)).length).toBeGreaterThan(0)
    const before = scripts.length
    await app.locator('[data-test=nav-back]').last().tap()
    await app.evaluate(() => { location.hash = '#/pagesMenu/setting/index' })
    await expect(app.locator('.nav-bar__title', { hasText: '我的设置' })).toBeVisible()
    expect(scripts.slice(before).filter((u) => /pagesMenu-setting/.test(u))).toEqual([])
  })
})
