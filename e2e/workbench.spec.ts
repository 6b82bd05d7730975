/*
 * Follows a worker's day on the workbench: accepting today's task, clocking in and knocking off,
 * with the refusals met on the way. Tests get in through the login form or through loginAs, one of
 * them with state prepared by direct backend calls, and then close the notice before touching the
 * task popup. The first group runs with a granted position at the site, the second with no
 * permission. Several checks pair what the page shows with what its requests carry, so waiters are
 * registered before the tap that leads to the request.
 */
import { test, expect, open, loginAs, passwordLogin, atInstants, PHONES, DEFAULT_INSTANT, DATE_EDGES } from './fixtures'
import type { Page } from '@playwright/test'

// A 2×2 red PNG, the finish photo the fake camera's file input hands over.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')
/**
 * Given to the browser as its position, and expected back as strings in the clock-in request.
 */
const SITE = { latitude: 31.2304, longitude: 121.4737 }

const toast = (app: Page) => app.locator('uni-toast .uni-simple-toast__text')
const title = (app: Page) => app.locator('.nav-bar__title:visible')
const todayCard = (app: Page) => app.locator('[data-test=task-popup] [data-test=card-today]')

/**
 * The notice has to be gone before the cards are tapped, so the tests call this as soon as the
 * workbench is open.
 */
async function dismissNotice(app: Page) {
  await app.locator('[data-test=notice-ok]').tap()
  await expect(app.locator('[data-test=notice-popup]')).toHaveCount(0)
}

/** Signs in through the login page with the password; a worker with assignments lands on the workbench. */
async function signIn(app: Page, backend: { url: string }, phone: string) {
  await open(app, backend as any, 'pages/login/index')
  // The skeleton must be gone before passwordLogin works on the form.
  await expect(app.locator('.login__skeleton')).toHaveCount(0)
  await passwordLogin(app, phone)
  await expect(title(app)).toHaveText('工作台')
}

async function openWorkbench(app: Page, backend: { url: string }, phone: string) {
  const session = await loginAs(app, backend as any, phone)
  await open(app, backend as any, 'pages/work/work')
  await expect(title(app)).toHaveText('工作台')
  return session
}

/** Today's own assignment of a worker, straight from the backend. */
async function todayOf(backend: { url: string }, token: string, userId: number) {
  const r = await fetch(`${backend.url}/user/-imaaki-mission.htm`, { headers: { token } })
  // Gives undefined if the user has no entry under 今天; the caller's read of a.id would then throw.
  return (await r.json()).data['今天'].find((a: any) => a.user.id === userId)
}

test.describe('workbench with a position', () => {
  test.use({ geolocation: SITE, permissions: ['geolocation'] })

  // The whole flow is repeated at the default instant and at the date edges. The dates fixture
  // supplies the expected days, local() for today and local(1) for tomorrow, so no date is written
  // into the test.
  atInstants([DEFAULT_INSTANT, ...DATE_EDGES], () => {
    test('a worker accepts today\'s task, clocks in, knocks off with a photo and a face capture', async ({ app, backend, dates }) => {
      await signIn(app, backend, PHONES.worker)
      await dismissNotice(app)
      await expect(app.locator('[data-test=role-row]').first()).toContainText('浦江花园一期')
      // the cards of the local today and tomorrow, tomorrow's still to accept
      const tomorrow = app.locator('[data-test=task-popup] [data-test=card-tomorrow]')
      await expect(tomorrow).toContainText(`明天 ${dates.local(1)}`)
      await expect(tomorrow).toContainText('三层柱模板支设')
      await expect(tomorrow.locator('[data-test=card-accept]')).toBeVisible()
      // A locator is looked up again at each use, so card stays usable while the task popup gives
      // way to the clock popup and comes back afterwards.
      const card = todayCard(app)
      await expect(card).toContainText(`今天 ${dates.local()}`)
      await expect(card).toContainText('二层楼板钢筋绑扎')
      await expect(card).toContainText('张承包发')
      await expect(card).toContainText('搭档：王工人')

      // accept
      await card.locator('[data-test=card-accept]').tap()
      await app.locator('.uni-modal__btn_primary', { hasText: '确定接收' }).tap()
      await expect(toast(app)).toHaveText('接收成功')
      await expect(card.locator('[data-test=card-accepted]')).toBeVisible()
      await expect(card.locator('[data-test=card-accept]')).toHaveCount(0)

      // clock in at the site
      const clockIn = app.waitForRequest((r) => r.url().includes('/user/-worker-work-clock.htm'))
      await card.locator('[data-test=clock-in]').tap()
      const inFields = new URLSearchParams((await clockIn).postData() ?? '')
      // toMatchObject passes over fields that are not listed here. Form values are text, so the
      // latitude is compared as '31.2304', not as a number.
      expect(Object.fromEntries(inFields)).toMatchObject({ file: '', workPhoto: '', latitude: String(SITE.latitude), longitude: String(SITE.longitude) })
      // has() tells a field that was left out from one sent empty; here it must be left out.
      expect(inFields.has('base64Url')).toBe(false)
      await expect(toast(app)).toHaveText('打卡成功')
      await expect(card.locator('[data-test=clock-in-time]')).toHaveText(/上班：\d\d:\d\d/)

      // knock off: the pre-check opens the clock popup in place of the task popup
      await card.locator('[data-test=knock-off]').tap()
      const popup = app.locator('[data-test=clock-popup]')
      await expect(popup).toBeVisible()
      await expect(app.locator('[data-test=task-popup]')).toHaveCount(0)
      await expect(popup).toContainText('上午：07:30-11:30')
      await expect(popup).toContainText('请上传收工照')

      const chooser = app.waitForEvent('filechooser')
      await popup.locator('[data-test=upload-add]').tap()
      await (await chooser).setFiles({ name: 'finish.png', mimeType: 'image/png', buffer: PNG })
      await expect(toast(app)).toHaveText('上传成功')
      await expect(popup.locator('[data-test=upload-tile]')).toHaveCount(1)
      await popup.locator('[data-test=clock-des] textarea').fill('二层楼板钢筋绑扎完成')

      // Registered before the tap on the clock button, though it is awaited only after the face
      // has been captured, because the body has to carry that picture.
      const knockOff = app.waitForRequest((r) => r.url().includes('/user/-worker-work-clock.htm'))
      await popup.locator('[data-test=real-name-clock]').tap()
      const face = app.locator('[data-face-capture]')
      await expect(face).toBeVisible()
      await face.locator('button', { hasText: '拍摄' }).tap()
      // Chromium here reports Android, so the knock-off goes through the catalogue, form-encoded
      const sent = Object.fromEntries(new URLSearchParams((await knockOff).postData() ?? ''))
      expect(sent.workPhoto).toMatch(/\/upload\/files\//)
      expect(sent.workDes).toBe('二层楼板钢筋绑扎完成')
      // Bare base64 is required: a "data:" prefix would fail, since the colon, semicolon and comma
      // lie outside the allowed characters.
      expect(sent.base64Url).toMatch(/^[A-Za-z0-9+/]+=*$/)
      // Compares order as well as names: the form must carry exactly these seven fields in this
      // sequence.
      expect(Object.keys(sent)).toEqual(['file', 'workPhoto', 'latitude', 'longitude', 'workId', 'workDes', 'base64Url'])

      await expect(toast(app)).toHaveText('打卡成功')
      await expect(face).toHaveCount(0)
      await expect(popup).toHaveCount(0)
      // the task popup comes back with the reloaded state
      await expect(card.locator('[data-test=clock-out-time]')).toHaveText(/下班：\d\d:\d\d/)
      // With the knock-off time shown, both clock buttons are gone, so the card offers no second
      // clocking.
      await expect(card.locator('[data-test=knock-off]')).toHaveCount(0)
      await expect(card.locator('[data-test=clock-in]')).toHaveCount(0)
      // and the worker row, loaded again from page 1, shows the finish photo
      await expect(app.locator('[data-test=role-row]').first().locator('[data-test=row-thumb]')).toHaveCount(1)
    })
  })

  test('a knock-off before the clock-in shows the backend\'s msg', async ({ app, backend }) => {
    await openWorkbench(app, backend, PHONES.worker2)
    await dismissNotice(app)
    await todayCard(app).locator('[data-test=knock-off]').tap()
    await expect(toast(app)).toHaveText('您还未上班打卡，请先上班打卡')
    // A failed pre-check leaves the task popup in place, whereas a passed one swaps it for the
    // clock popup.
    await expect(app.locator('[data-test=clock-popup]')).toHaveCount(0)
    await expect(app.locator('[data-test=task-popup]')).toBeVisible()
  })

  test('"实名打卡" without a photo shows "请上传完工照片"', async ({ app, backend }) => {
    const { token } = await loginAs(app, backend, PHONES.worker)
    // accepted and clocked in beforehand
    const a = await todayOf(backend, token, 2)
    const form = { 'content-type': 'application/x-www-form-urlencoded', token }
    // Accepting goes by the assignment's own id, a.id, while the clock call below takes the id of
    // its work, a.work.id; keep the two apart. Both calls are awaited in this order, and the page
    // is opened after them so that it loads the prepared state.
    await fetch(`${backend.url}/user/-worker-accept-work.htm`, { method: 'PUT', headers: form, body: `workId=${a.id}&afternoonState=2&overtimeState=&state=2` })
    await fetch(`${backend.url}/user/-worker-work-clock.htm`, { method: 'POST', headers: form, body: `file=&workPhoto=&latitude=31.2304&longitude=121.4737&workId=${a.work.id}` })
    await open(app, backend, 'pages/work/work')
    await dismissNotice(app)
    await todayCard(app).locator('[data-test=knock-off]').tap()
    const popup = app.locator('[data-test=clock-popup]')
    // The description is filled in so that the missing photo is what the message is about.
    await popup.locator('[data-test=clock-des] textarea').fill('只有描述')
    await popup.locator('[data-test=real-name-clock]').tap()
    await expect(toast(app)).toHaveText('请上传完工照片')
    await expect(popup).toBeVisible()
    // The missing photo stops the flow before the face capture opens.
    await expect(app.locator('[data-face-capture]')).toHaveCount(0)
  })
})

test.describe('workbench without a position', () => {
  // An empty list grants nothing, so the page's request for a position is refused.
  test.use({ permissions: [] })

  test('a refused position shows "定位失败，请先打开定位权限"', async ({ app, backend }) => {
    await openWorkbench(app, backend, PHONES.worker2)
    await dismissNotice(app)
    const requests: string[] = []
    // Attached once the workbench is open and the notice closed, so the calls made while loading
    // stay out of the list. After the toast, an empty list shows that the knock-off stopped before
    // any request with punch or clock in its URL.
    app.on('request', (r) => { if (r.url().includes('punch') || r.url().includes('clock')) requests.push(r.url()) })
    await todayCard(app).locator('[data-test=knock-off]').tap()
    await expect(toast(app)).toHaveText('定位失败，请先打开定位权限')
    expect(requests).toEqual([])
  })
})
