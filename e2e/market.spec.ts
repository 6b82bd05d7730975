/*
 * Follows projects on the market from both sides: an employer publishes and picks a team, a
 * contractor searches, signs up and sees the state change. The first test is one long chain in
 * which the two users take turns in the same browser, and the project named `NAME` carries the
 * state from one login to the next, so its steps cannot be reordered. The other tests stand alone
 * and cover an expired session, what a plain browser cannot do, the sign-up popup, recovery from a
 * failed load and the length limits of text fields. Backend switches bring about the failures and
 * the expiry.
 */
import { test, expect, open, loginAs, choose, pickArea, settle, PHONES } from './fixtures'
import type { Page } from '@playwright/test'

const NAME = '无锡新区厂房钢筋工程'
const toast = (app: Page) => app.locator('uni-toast')
const modalOk = (app: Page) => app.locator('.uni-modal__btn_primary')
const title = (app: Page) => app.locator('.nav-bar__title:visible')

test.describe('the project market', () => {
  // The project's state goes from 待审核 to 报名中 to 洽谈中. Each part starts with a fresh login and finds
  // the project again by its name, so nothing is carried over on the page itself.
  test('publish, approve, find, sign up, negotiate: the contractor sees "洽谈中"', async ({ app, backend }) => {
    // the employer publishes
    await loginAs(app, backend, PHONES.employer)
    await open(app, backend, 'pagesProject/publishedProject')
    await expect(title(app)).toHaveText(/^已发布项目\(\d+\)$/)
    await app.locator('[data-test=own-create]').tap()
    await expect(app.locator('[data-test=publish-title]')).toHaveText('发布项目')
    // Submitting the empty form first shows that the name check stops it; the same form is then
    // filled in.
    await app.locator('[data-test=publish-submit]').tap()
    await expect(toast(app)).toContainText('请填写名称')

    await app.locator('[data-test=publish-name] input').fill(NAME)
    await app.locator('[data-test=publish-majorCategoryId]').tap()
    // One pick for each level: the major category, then the trade under it.
    await choose(app, '土建', '钢筋工')
    await app.locator('[data-test=publish-contractCategoryId]').tap()
    await choose(app, '包工包料')
    await app.locator('[data-test=publish-cost] input').fill('260')
    await app.locator('[data-test=publish-projectPaymentId]').tap()
    await choose(app, '按进度支付')
    await app.locator('[data-test=publish-duration] input').fill('5')
    await app.locator('[data-test=publish-area]').tap()
    await pickArea(app, '江苏省', '无锡市')
    await expect(app.locator('[data-test=publish-area]')).toContainText('江苏省 无锡市')
    await app.locator('[data-test=publish-valuationCategoryId]').tap()
    await choose(app, '单价包干')
    await app.locator('[data-test=publish-startTime]').tap()
    // The picker is confirmed without turning it, so the date it opened with is taken. The cancel
    // button shares the action class, hence the `:not`.
    await app.locator('.wd-datetime-picker__toolbar .wd-datetime-picker__action:not(.wd-datetime-picker__action--cancel)').tap()
    // Checks just the shape of the date, since its value depends on the day the test runs.
    await expect(app.locator('[data-test=publish-startTime]')).toContainText(/\d{4}-\d{2}-\d{2}/)
    await app.locator('[data-test=publish-des] textarea').fill('两栋厂房的基础钢筋绑扎')
    await app.locator('[data-test=publish-submit]').tap()
    await expect(toast(app)).toContainText('提交成功')
    await expect(title(app)).toHaveText(/^已发布项目/)
    const own = app.locator('[data-test=own-row]', { hasText: NAME })
    // The card is found by the project name, so other projects in the employer's list do not
    // matter.
    await expect(own.locator('[data-test=card-state]')).toContainText('待审核')

    // the reviewing office approves it
    expect(await backend.post('/__test/project-review', { name: NAME })).toMatchObject({ result: 1 })

    // a contractor finds it by search and region and signs up
    await loginAs(app, backend, PHONES.contractor)
    await open(app, backend, 'pages/project/index')
    await expect(app.locator('[data-test=market-row]').first()).toBeVisible()
    await app.locator('[data-test=region-button]').tap()
    await pickArea(app, '江苏省', '无锡市')
    await expect(app.locator('[data-test=region-text]')).toHaveText('无锡市')
    await app.locator('[data-test=market-search] input').fill('厂房')
    await app.locator('[data-test=market-search-go]').tap()
    // Region and search word apply together, and one project is left. The count also waits out the
    // rows of the earlier, wider list.
    await expect(app.locator('[data-test=market-row]')).toHaveCount(1)
    const row = app.locator('[data-test=market-row]', { hasText: NAME })
    await expect(row).toContainText('无锡市')
    await row.locator('[data-test=project-name]').tap()
    await expect(app.locator('[data-test=detail-name]')).toHaveText(NAME)
    // No step above filled in the team size, so the detail falls back to its text for an unset
    // value.
    await expect(app.locator('[data-test=detail-condition]').first()).toContainText('未设置（人以上）')
    const signTab = app.locator('[data-test=detail-tab-4]')
    await expect(signTab).toContainText('承接报名')
    await signTab.tap()
    // The dialog states the conditions for signing up; this contractor meets them, so confirming
    // goes straight through.
    await expect(app.locator('.uni-modal')).toContainText('报名项目需要实名认证，创建团队和简历后才能报名')
    await modalOk(app).tap()
    await expect(toast(app)).toContainText('报名成功')
    // The tab's label changes in place, without the page being opened again.
    await expect(signTab).toContainText('已报名')

    // the employer moves the team to negotiation
    await loginAs(app, backend, PHONES.employer)
    await open(app, backend, 'pagesProject/publishedProject')
    const card = app.locator('[data-test=own-row]', { hasText: NAME })
    await expect(card.locator('[data-test=card-state]')).toContainText('报名中')
    await card.locator('[data-test=card-signups]').tap()
    const popup = app.locator('[data-test=signup-popup]:visible')
    // The create button is out of the way while the popup is open and has to come back once it
    // closes, which is checked after the review.
    await expect(app.locator('[data-test=own-create]')).toBeHidden()
    // The team has to be selected first, because the negotiate button acts on the selection.
    await popup.locator('[data-test=signup-row]', { hasText: '张承包钢筋班组' }).locator('[data-test=signup-team]').tap()
    await popup.locator('[data-test=signup-negotiate]').tap()
    await expect(app.locator('.uni-modal')).toContainText('是否添加到洽谈中')
    await modalOk(app).tap()
    await expect(toast(app)).toContainText('审核成功')
    // `card` is a locator and is looked up again on each use, so this reads the state drawn after
    // the review.
    await expect(card.locator('[data-test=card-state]')).toContainText('洽谈中')
    await expect(app.locator('[data-test=own-create]')).toBeVisible()

    // the contractor's signed-up list shows it in negotiation
    await loginAs(app, backend, PHONES.contractor)
    await open(app, backend, 'pagesPersonal/myProject/myProject')
    await expect(title(app)).toHaveText(/^已报名项目\(\d+\)$/)
    const mine = app.locator('[data-test=signed-row]', { hasText: NAME })
    await expect(mine.locator('[data-test=card-state]')).toContainText('洽谈中')
    // The entry to the list of sign-ups is on the employer's card and has to be missing from the
    // contractor's.
    await expect(mine.locator('[data-test=card-signups]')).toHaveCount(0)
  })

  test('a market load answered with an expiry ends the session with one trip to the login page', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.contractor)
    await open(app, backend, 'pages/project/index')
    await expect(app.locator('[data-test=market-row]').first()).toBeVisible()
    // Switched on after the first rows are drawn, so the session is known to work and the expiry
    // falls on the loads started below.
    await backend.post('/__test/switch', { path: '/-query-awarded-projects.htm', mode: 'expire' })
    // two loads expire together
    await app.locator('[data-test=market-search-go]').tap()
    await app.locator('[data-test=region-button]').tap()
    // The picked region starts the second load, soon after the one from the search button.
    await pickArea(app, '江苏省', '南京市')
    await expect(toast(app)).toContainText('登录失效，请重新授权登录！')
    await expect(app.locator('[data-test=submit]')).toBeVisible()
    // every expired reply is in, and the time a second login page would take has passed
    await settle(app, 2000)
    // uni-app keeps the pages of its stack in the document, so a second redirect would show up as
    // a second login element even though just one is visible.
    await expect(app.locator('uni-page[data-page="pages/login/index"]')).toHaveCount(1)
    expect(await app.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  test('in a browser the customer service says it is not supported and a share goes nowhere', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.contractor)
    await open(app, backend, 'pagesProject/projectDetail?id=3')
    await expect(app.locator('[data-test=detail-name]')).toHaveText('南京江北厂房钢筋工程')
    await app.locator('[data-test=detail-tab-3]').tap()
    await expect(toast(app)).toContainText('当前环境不支持')
    await app.locator('[data-test=detail-tab-1]').tap()
    await app.locator('[data-test=share-weixin]').tap()
    await expect(app.locator('[data-test=share-popup]')).toBeVisible()
    // The popup is closed by its own cancel button, since it would cover the tabs that are tapped
    // next.
    await app.locator('[data-test=share-cancel]').tap()
    await expect(app.locator('[data-test=share-popup]')).toBeHidden()
    // the favourite turns the label
    await app.locator('[data-test=detail-tab-2]').tap()
    await expect(app.locator('[data-test=detail-tab-2]')).toContainText('取消收藏')
  })
})

// The overlay lies above the project cards, and a tap that closes it must not also count as a tap
// on a card below. The second half shows that the cards react again afterwards.
test('a tap beside the sign-up popup closes it and opens nothing; then a row opens the detail again', async ({ app, backend }) => {
  await loginAs(app, backend, PHONES.employer)
  await open(app, backend, 'pagesProject/publishedProject')
  const card = app.locator('[data-test=own-row]', { hasText: '杭州商业综合体装修' })
  await card.locator('[data-test=card-signups]').tap()
  await expect(app.locator('[data-test=signup-popup]:visible [data-test=signup-team]')).toHaveText('张承包钢筋班组')
  await expect(app.locator('[data-test=own-create]')).toBeHidden()
  // A point near the overlay's top left corner, away from the popup's own content.
  await app.locator('.wd-overlay:visible').tap({ position: { x: 20, y: 20 } })
  await expect(app.locator('[data-test=signup-popup]:visible')).toHaveCount(0)
  await expect(app.locator('[data-test=own-create]')).toBeVisible()
  // the tap has had its time to reach the card below
  await settle(app, 400)
  // Still the list's title, so no detail page was opened by the tap.
  await expect(title(app)).toHaveText(/^已发布项目/)
  await card.locator('[data-test=project-name]').tap()
  await expect(app.locator('[data-test=detail-name]')).toHaveText('杭州商业综合体装修')
})

test('after a failed first load a pull-down on the skeleton loads the market', async ({ app, backend }) => {
  // The failure is answered once, so the load started by the pull-down gets real rows.
  await backend.post('/__test/switch', { path: '/-query-awarded-projects.htm', mode: 'fail', msg: '服务器开小差了', once: true })
  await open(app, backend, 'pages/project/index')
  await expect(toast(app)).toContainText('服务器开小差了')
  const skeleton = app.locator('[data-test=skeleton]:visible')
  // The skeleton stays after the failure and is the surface the gesture has to work on, as there
  // are no rows to drag.
  await expect(skeleton).toBeVisible()
  // a finger drags down over the skeleton
  await skeleton.evaluate(async (el) => {
    // Builds the touch events by hand, because the gesture needs a series of moves and not a tap.
    // At touchend the finger is off the glass, so `touches` and `targetTouches` are empty and the
    // point is found in `changedTouches` alone.
    const fire = (type: string, y: number) => {
      const touch = new Touch({ identifier: 1, target: el, clientX: 200, clientY: y, pageX: 200, pageY: y })
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch], targetTouches: type === 'touchend' ? [] : [touch], changedTouches: [touch] }))
    }
    fire('touchstart', 150)
    // Thirty moves of 10 pixels, from 160 to 450; with the start at 150 the finger travels 300
    // pixels.
    for (let y = 160; y <= 450; y += 10) {
      fire('touchmove', y)
      // one move a frame, as a finger's moves arrive
      await new Promise((r) => requestAnimationFrame(r))
    }
    fire('touchend', 450)
  })
  await expect(app.locator('[data-test=market-row]').first()).toBeVisible()
  // The skeleton has to be gone from the document and not merely covered by the rows.
  await expect(app.locator('[data-test=skeleton]')).toHaveCount(0)
})

test('text fields stop at the length the backend takes: a project name at 50, a profile name at 20', async ({ app, backend }) => {
  await loginAs(app, backend, PHONES.employer)
  await open(app, backend, 'pagesProject/publishProject')
  await expect(app.locator('[data-test=publish-title]')).toHaveText('发布项目')
  const name = app.locator('[data-test=publish-name] input')
  // 60 characters go in and 50 stay; the last ten are dropped without a message being needed.
  await name.fill('工'.repeat(60))
  await expect(name).toHaveValue('工'.repeat(50))

  // The profile belongs to another user, so this login takes the place of the employer's session.
  await loginAs(app, backend, PHONES.idleWorker)
  await open(app, backend, 'pagesPersonal/personalData/change')
  const realName = app.locator('[data-test=name] input')
  await expect(realName).toBeEditable()
  await realName.fill('名'.repeat(30))
  // The same rule with a shorter limit: 30 in, 20 kept.
  await expect(realName).toHaveValue('名'.repeat(20))
})
