/*
 * Signs a worker in, blanks `headimgUrl` in the replies and compares the picture addresses that
 * four views end up drawing. The personal page sets the yardstick: its address must end in
 * /icons/icon1.png, and the team card, the team detail and the chat message must then show exactly
 * the same address. The rewriting has to be registered before these pages are opened, since it
 * only alters replies fetched afterwards.
 */
import { test, expect, open, loginAs, rewriteReplies, PHONES } from './fixtures'
import type { Locator, Page } from '@playwright/test'

// Users without a picture: every page draws the default avatar that 我的 shows.

/** Every user of every reply loses his picture. */
const noPictures = (app: Page) => rewriteReplies(app, /\.htm/, (r) => { if ('headimgUrl' in r) r.headimgUrl = '' })

/** The address a picture view shows, once its picture has arrived. */
async function shownPicture(view: Locator): Promise<string> {
  // The view may wrap an `img` or be one itself; either is matched.
  const img = view.locator('img').or(view.and(view.page().locator('img'))).first()
  // `complete` also turns true for a picture that failed, but its natural width stays 0.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
  return img.evaluate((el: HTMLImageElement) => el.src)
}

test('team cards, the team detail and the chat show 我的\'s default avatar for a user without a picture', async ({ app, backend }) => {
  await loginAs(app, backend, PHONES.worker)
  await noPictures(app)
  await open(app, backend, 'pages/personal/index')
  const avatar = await shownPicture(app.locator('[data-test=avatar]:visible'))
  expect(avatar).toMatch(/\/icons\/icon1\.png$/)

  await open(app, backend, 'pages/team/index')
  const card = app.locator('[data-test=team-card]:visible').first()
  expect(await shownPicture(card.locator('.tcard__avatar'))).toBe(avatar)
  await card.locator('[data-test=team-name]').tap()
  expect(await shownPicture(app.locator('[data-test=detail-avatar]:visible'))).toBe(avatar)

  await open(app, backend, 'pagesMenu/chart/index')
  await app.locator('[data-test=chat-input] input').fill('你好')
  await app.locator('[data-test=send]').tap()
  await expect(app.locator('[data-test=message-list] [data-test=message-text]')).toHaveText(['你好'])
  expect(await shownPicture(app.locator('[data-test=message-list] .msg__avatar').first())).toBe(avatar)
})
