/*
 * Drives three touch flows with real taps: saving an account entry, ticking a consent row and
 * sending pictures in a chat. Each test signs in with loginAs and then opens its page by path.
 * Listeners and event promises are set up before the tap that triggers them, because a request or
 * file chooser that came earlier would be missed.
 */
import { test, expect, open, loginAs, PHONES } from './fixtures'
import type { Page } from '@playwright/test'

// What a finger does on a touch screen: taps, found as a user finds them.
const title = (app: Page) => app.locator('.nav-bar__title:visible')
const toast = (app: Page) => app.locator('uni-toast .uni-simple-toast__text')
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')

test('a double tap on 确认记账 keeps one entry and says 记账成功', async ({ app, backend }) => {
  await loginAs(app, backend, PHONES.contractor)
  await open(app, backend, 'pagesMenu/chargeAccount/index')
  await app.locator('[data-test=amount] input').fill('42')
  // Collects the body of each request whose URL contains -account-add. The listener is attached
  // before the taps, so a second save would show up as a second item.
  const adds: string[] = []
  app.on('request', (r) => { if (r.url().includes('-account-add')) adds.push(r.postData() ?? '') })
  const save = app.getByText('确认记账')
  await save.tap()
  await save.tap()
  await expect(toast(app)).toHaveText('记账成功')
  await expect(title(app)).toHaveText('收支报表')
  await expect(app.locator('[data-test=report-table]:visible')).toContainText('42')
  // This expect does not retry. It counts after the toast, the report's title and its table have
  // been awaited, which gives a second request time to appear.
  expect(adds).toHaveLength(1)
  expect(adds[0]).toContain('amount=42')
})

test('the real-name consent row ticks under a finger; only the agreement\'s title opens it', async ({ app, backend }) => {
  await loginAs(app, backend, PHONES.idleWorker)
  await open(app, backend, 'pagesPersonal/personalData/realAuth')
  const box = app.locator('[data-test=real-agree-box]')
  // The same box narrowed by its "on" class, so a count of 1 means ticked and 0 means unticked.
  const ticked = app.locator('[data-test=real-agree-box].real__box--on')
  const popup = app.locator('[data-test=agreement-popup]')
  await expect(box).toBeVisible()

  await box.tap()
  await expect(ticked).toHaveCount(1)
  await app.getByText('您已阅读并同意').tap()
  await expect(ticked).toHaveCount(0)
  await box.tap()
  await expect(ticked).toHaveCount(1)
  await expect(popup).toHaveCount(0)

  await app.locator('[data-test=real-agreement]').tap()
  await expect(popup).toBeVisible()
  await expect(ticked).toHaveCount(1)
})

test('照片 and 拍摄 of the chat open the picker within the tap', async ({ app, backend }) => {
  await loginAs(app, backend, PHONES.worker)
  await open(app, backend, 'pagesMenu/chart/index')
  await expect(app.locator('[data-test=message-list]')).toBeVisible()
  for (const [entry, capture] of [['照片', false], ['拍摄', true]] as const) {
    await app.locator('[data-test=more-toggle]').tap()
    const chooser = app.waitForEvent('filechooser')
    await app.getByText(entry, { exact: true }).tap()
    const picker = await chooser
    // the camera's picker asks the browser for the camera
    expect(await picker.element().evaluate((el) => el.hasAttribute('capture'))).toBe(capture)
    await picker.setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG })
    // The pictures add up over the loop: 1 after 照片, 2 after 拍摄.
    await expect(app.locator('[data-test=message-list] [data-test=message-picture]')).toHaveCount(entry === '照片' ? 1 : 2)
  }
})
