/*
 * Covers what a user keeps under 我的: identity and enterprise verification, bookkeeping, ratings,
 * favourites, history and logging out. The tests work through the pages as the user would and then
 * look for the result in a second place, such as the report after an entry or the favourites list
 * after a tap on a detail page. Decisions that are not the user's own, such as the approval of an
 * identity, come from a backend test call. File choosers and downloads are awaited from before the
 * tap that causes them. `pickIdPicture` does the bare picking, and `uploadIdPicture` adds the
 * checks of a success.
 */
import { test, expect, open, loginAs, PHONES, SMS_CODE } from './fixtures'
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'

// A 2×2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')

const title = (app: Page) => app.locator('.nav-bar__title:visible')
const toast = (app: Page) => app.locator('uni-toast .uni-simple-toast__text')
/**
 * Pages further down the stack stay in the document, so `:visible` keeps the tap on the page in
 * front. The name is quoted because some hold Chinese text, as in "grid-我的收藏".
 */
const tap = (app: Page, name: string) => app.locator(`[data-test="${name}"]:visible`).first().tap()
/**
 * Finds the native control inside the wrapper, whether the field has one line or several.
 */
const field = (app: Page, name: string) => app.locator(`[data-test="${name}"]:visible input, [data-test="${name}"]:visible textarea`).first()
/**
 * Several tab pages may be alive at once, each with its own bar, so the item is taken from the bar
 * on screen.
 */
const tabItem = (app: Page, text: string) => app.locator('[data-test=ktabbar]:visible [data-test=ktabbar-item]', { hasText: text })

/** Picks the picture of one identity-card box: the tap, the permission prompt, the file chooser. */
async function pickIdPicture(app: Page, box: 'box-front' | 'box-back', buffer = PNG) {
  await app.locator(`[data-test=${box}] [data-test=id-picture]`).tap()
  await expect(app.locator('[data-test=permission-prompt]:visible')).toBeVisible()
  // Waiting starts before the tap and is not awaited yet: the chooser opens during the tap, and a
  // wait begun afterwards could miss it.
  const chooser = app.waitForEvent('filechooser')
  await app.locator('[data-test=permission-allow]:visible').tap()
  await (await chooser).setFiles({ name: `${box}.png`, mimeType: 'image/png', buffer })
}

/**
 * The changed label on the box shows that the page took the picture over, beyond the toast.
 */
async function uploadIdPicture(app: Page, box: 'box-front' | 'box-back') {
  await pickIdPicture(app, box)
  await expect(toast(app)).toHaveText('上传成功')
  await expect(app.locator(`[data-test=${box}]`)).toContainText('重新上传')
}

test.describe('personal centre', () => {
  test('a new user registers by SMS, verifies his identity with two pictures and, once approved, sees 已实名', async ({ app, backend }) => {
    // Not one of the `PHONES` used for the other logins, so this login has to create the user.
    const phone = '13912340001'
    await open(app, backend, 'pages/login/index')
    await expect(app.locator('.login__skeleton')).toHaveCount(0)
    await app.locator('[data-test=sms-phone] input').fill(phone)
    // The code is sent to the number (fixed for tests); the page takes it as typed.
    await app.evaluate(async (mobile) => {
      // Posted straight from the page, without the picture-code dialog. The form then has a valid
      // code for this number although its own button was not tapped.
      await fetch('/-sms/verify-code.htm', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `mobile=${mobile}` })
    }, phone)
    await app.locator('[data-test=sms-code] input').fill(SMS_CODE)
    await tap(app, 'agree-box')
    await tap(app, 'submit')
    // A new user has no assignments, so the login ends on the project tab and not on the
    // workbench.
    await expect(title(app)).toHaveText('项目')

    await tabItem(app, '我的').tap()
    await expect(title(app)).toHaveText('我的')
    await expect(app.locator('[data-test=audit-badge]:visible')).toHaveText('未实名')
    await tap(app, 'grid-实名认证')
    await expect(title(app)).toHaveText('实名认证')
    await expect(app.locator('[data-test=real-form]')).toBeVisible()
    await uploadIdPicture(app, 'box-front')
    await uploadIdPicture(app, 'box-back')
    await tap(app, 'real-agree-box')
    await tap(app, 'real-submit')
    await expect(toast(app)).toHaveText('提交成功')
    await expect(title(app)).toHaveText('我的')
    // Handing in the pictures is not enough: the badge keeps its old text until the review.
    await expect(app.locator('[data-test=audit-badge]:visible')).toHaveText('未实名')

    // The review finds the user by phone number; `kind` says which of his applications is
    // approved.
    expect(await backend.post('/__test/personal/review', { phone, kind: 'real' })).toMatchObject({ result: 1 })
    // Leaving the tab and coming back gives the page a new show, after which the badge has the
    // reviewed state.
    await tabItem(app, '项目').tap()
    await expect(title(app)).toHaveText('项目')
    await tabItem(app, '我的').tap()
    await expect(app.locator('[data-test=audit-badge]:visible')).toHaveText('已实名')
    // The identity pictures never reach the phone's storage.
    const stored = await app.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'))
    expect(stored).not.toMatch(/upload\/files/)
    expect(stored).not.toMatch(/imToken/)
  })

  test('a text file named as a picture is refused for the identity card, and the box stays as it was', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.idleWorker)
    await open(app, backend, 'pagesPersonal/personalData/realAuth')
    await expect(app.locator('[data-test=real-form]')).toBeVisible()
    // The name and MIME type still say PNG and just the bytes are text, so the refusal has to come
    // from the content.
    await pickIdPicture(app, 'box-front', Buffer.from('这不是图片\n'))
    await expect(toast(app)).toHaveText('上传失败，请重试')
    await expect(app.locator('[data-test=box-front]')).not.toContainText('重新上传')
    // The same box then takes a real picture, so the refusal did not leave it stuck.
    await uploadIdPicture(app, 'box-front')
  })

  test('keeps an expense, sees it in the report with its total, and exports the report as a spreadsheet', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.contractor)
    await open(app, backend, 'pagesMenu/chargeAccount/index')
    await expect(title(app)).toHaveText('我的记账')
    await tap(app, 'pick-project')
    // The project and the way of paying are chosen from lists; amount and purpose are typed.
    await app.locator('[data-test=project-select-option]:visible', { hasText: '零星维修' }).tap()
    await tap(app, 'tab-expense')
    await field(app, 'amount').fill('66.5')
    await field(app, 'purpose').fill('买水泥')
    await tap(app, 'pick-pay')
    await app.locator('[data-test=pay-select-option]:visible', { hasText: '现金支付' }).tap()
    await tap(app, 'save-entry')
    await expect(toast(app)).toHaveText('记账成功')
    // Saving leads to the report by itself, so the checks below read the entry as the server
    // returned it.
    await expect(title(app)).toHaveText('收支报表')
    const table = app.locator('[data-test=report-table]:visible')
    await expect(table).toContainText('66.5')
    await expect(table).toContainText('买水泥')
    await expect(table).toContainText('零星维修')
    // The new 66.50 comes on top of 1200.00 already in the contractor's books. A change to that
    // sample data changes this total.
    await expect(app.locator('[data-test=total-out]:visible')).toHaveText('共计支出：1266.50元')

    const download = app.waitForEvent('download')
    await app.locator('[data-test=export]:visible').tap()
    const file = await download
    expect(file.suggestedFilename()).toBe('收支报表.xlsx')
    const body = readFileSync((await file.path())!)
    // An xlsx file is a zip archive, and those begin with the letters PK. An error text saved
    // under the same name would fail here.
    expect(body.subarray(0, 2).toString()).toBe('PK')
  })

  test('an export answered with a JSON body shows 文件下载失败 and saves nothing', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.contractor)
    await open(app, backend, 'pagesMenu/incomeExpenses/index')
    // Waits for the rows first, so the page has loaded before its export is made to fail.
    await expect(app.locator('[data-test=report-table]:visible')).toContainText('5000')
    // Without `once` the failure lasts until it is switched off below.
    await backend.post('/__test/switch', { path: '/user/-account-report-export.htm', mode: 'fail', msg: '导出失败' })
    let downloads = 0
    // Counts from before the first export, so a file saved by the failed one would be included.
    app.on('download', () => { downloads++ })
    await tap(app, 'export')
    await expect(toast(app)).toHaveText('文件下载失败')
    // the export answered with a file comes after it: the failed one saved nothing before
    await backend.post('/__test/switch', { path: '/user/-account-report-export.htm', mode: 'off' })
    const download = app.waitForEvent('download')
    await tap(app, 'export')
    await download
    // One download after two exports: had the failed one saved a file too, the count would be 2.
    expect(downloads).toBe(1)
  })

  test('logs out, and 我的 shows 请登录 with none of the previous user\'s counters', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.employer)
    await open(app, backend, 'pages/personal/index')
    await expect(app.locator('[data-test=user-name]:visible')).toHaveText('陈发包')
    // A count above 0 before logging out, so that the 0 expected at the end really shows a reset.
    await expect(app.locator('[data-test="fn-发包项目"]:visible')).toHaveText('发包项目(16)')
    await tap(app, 'grid-我的设置')
    await expect(title(app)).toHaveText('我的设置')
    await tap(app, 'row-account')
    await expect(title(app)).toHaveText('账号管理')
    await tap(app, 'row-logout')
    await expect(app.locator('[data-test=account-dialog]:visible')).toContainText('是否退出登录')
    await tap(app, 'dialog-confirm')
    await expect(title(app)).toHaveText('登录')
    // Read raw and not unwrapped: null here means that the keys themselves are gone.
    expect(await app.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([null, null])

    // Back on the living tab page: its next show forgets the previous user.
    await app.goBack()
    await app.goBack()
    await app.goBack()
    // Three steps back lead from the login page over 账号管理 and 我的设置 to 我的, the order in which they
    // were opened.
    await expect(title(app)).toHaveText('我的')
    await expect(app.locator('[data-test=sign-in]:visible')).toContainText('请登录')
    await expect(app.locator('[data-test="fn-发包项目"]:visible')).toHaveText('发包项目(0)')
    await expect(app.locator('[data-test="fn-报名项目"]:visible')).toHaveText('报名项目(0)')
  })

  test('an employer rates the team from the workbench\'s 月评价 and finds the rating on 我的评价', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.employer)
    await open(app, backend, 'pages/work/work')
    await app.locator('[data-test=notice-ok]').tap()
    // `nth` counts from 0, so this is the third role tab.
    await app.locator('[data-test=role-tab]').nth(2).tap()
    const row = app.locator('[data-test=role-row]', { hasText: '浦江花园一期' })
    await row.locator('[data-test=row-review]').tap()
    await expect(title(app)).toHaveText('评价')
    // Every row starts at five lit stars; the first star of 施工技术 sets it to one.
    await expect(app.locator('[data-test=rate-compatibility] [data-test=star-select]')).toHaveAttribute('data-score', '5')
    await app.locator('[data-test=rate-techniques] [data-test=star]').first().tap()
    // One row is changed and the one checked above is left at 5, so the stars of a row do not
    // affect those of another.
    await expect(app.locator('[data-test=rate-techniques] [data-test=star-select]')).toHaveAttribute('data-score', '1')
    await field(app, 'review-text').fill('配合很好')
    await tap(app, 'review-submit')
    await expect(toast(app)).toHaveText('评价成功')
    await expect(title(app)).toHaveText('工作台')

    await open(app, backend, 'pagesMenu/myComment/index')
    const card = app.locator('[data-test=comment-card]')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('浦江花园一期')
    // This is the mean of 5, 5 and 1 to one decimal: 11 / 3 = 3.67, shown as 3.7.
    await expect(card.locator('[data-test=comment-score]')).toHaveText('3.7')
    await expect(card).toContainText('配合很好')

    // A second rating in the same month is refused by the server with the workbench's words.
    await open(app, backend, 'pagesPersonal/comment/toComment?id=1')
    // The form can be sent untouched, because the stars already have a score; the refusal is
    // therefore about the month and not about a missing field.
    await tap(app, 'review-submit')
    await expect(toast(app)).toHaveText('此评价一个月一次，现未到评价时间')
  })

  test('empty favourites and history show their empty states under both tabs', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.worker)
    await open(app, backend, 'pagesMenu/favorite/index')
    await expect(app.locator('[data-test=fav-empty]:visible')).toContainText('暂无')
    // The two tabs are separate lists, so the empty state is checked again after the change.
    await app.locator('[data-test=top-tab]', { hasText: '团队' }).tap()
    await expect(app.locator('[data-test=fav-empty]:visible')).toContainText('暂无')
    await open(app, backend, 'pagesMenu/viewHistory/index')
    await expect(app.locator('[data-test=history-empty]:visible')).toContainText('您还没有发布过信息')
    await app.locator('[data-test=top-tab]', { hasText: '我看过谁' }).tap()
    await expect(app.locator('[data-test=history-empty]:visible')).toContainText('立即发布，快速招工干活!')
  })

  test('adds a project to favourites from its detail, finds it on 我的收藏 and removes it there', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.worker)
    await open(app, backend, 'pagesProject/projectDetail?id=3')
    await expect(app.locator('[data-test=detail-name]')).toHaveText('南京江北厂房钢筋工程')
    await app.locator('[data-test=detail-tab-2]').tap()
    // The label turns once the favourite is kept, so the list opened next is sure to contain it.
    await expect(app.locator('[data-test=detail-tab-2]')).toContainText('取消收藏')

    await open(app, backend, 'pages/personal/index')
    await tap(app, 'grid-我的收藏')
    await expect(title(app)).toHaveText('我的收藏')
    const card = app.locator('[data-test=fav-project]')
    // Waits for the list to load and shows that one tap made one entry.
    await expect(card).toHaveCount(1)
    await expect(card.locator('[data-test=project-name]')).toHaveText('南京江北厂房钢筋工程')
    await card.locator('[data-test=card-uncollect]').tap()
    // The card goes away without the page being opened again.
    await expect(app.locator('[data-test=fav-project]')).toHaveCount(0)
    await expect(app.locator('[data-test=fav-empty]:visible')).toContainText('暂无')
    // "取消收藏" does not open the detail
    await expect(title(app)).toHaveText('我的收藏')
  })

  test('a worker applies for enterprise verification with a licence; an approved enterprise invites him and he accepts', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.worker)
    await open(app, backend, 'pages/personal/index')
    await tap(app, 'grid-企业认证')
    await expect(title(app)).toHaveText('企业认证')
    // Submitted three times: without a licence, without a name, and complete. The first two must
    // stop at their own message.
    await tap(app, 'firm-submit')
    await expect(toast(app)).toHaveText('请上传营业执照')
    const chooser = app.waitForEvent('filechooser')
    await tap(app, 'upload-add')
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG })
    // The tile appears when the picture is in place; submitting earlier could still meet the
    // licence check.
    await expect(app.locator('[data-test=upload-tile]:visible')).toHaveCount(1)
    await tap(app, 'firm-submit')
    await expect(toast(app)).toHaveText('请上输入企业名称')
    await field(app, 'firm-name').fill('李氏劳务')
    await tap(app, 'firm-submit')
    await expect(toast(app)).toHaveText('认证成功！')
    // Despite the toast's wording the application is now waiting for review, which is what the
    // page has to show.
    await expect(app.locator('[data-test=firm-pending]:visible')).toHaveText('待审核')
    await expect(app.locator('[data-test=firm-name-shown]:visible')).toHaveText('李氏劳务')

    // The employer's enterprise is approved; he invites the worker by his ID number.
    await loginAs(app, backend, PHONES.employer)
    await open(app, backend, 'pagesMenu/enterpriseAuth/index')
    // The reload drops what the running app still holds in memory from the worker's session.
    await app.reload()
    await tap(app, 'invite-admin')
    await field(app, 'invite-value').fill('100002')
    await tap(app, 'invite-ok')
    await expect(toast(app)).toHaveText('邀请已发送')

    await loginAs(app, backend, PHONES.worker)
    await app.reload()
    // The worker sees the invitation by the enterprise's name, while his own application from the
    // first part is still pending.
    const table = app.locator('[data-test=invitations]:visible')
    await expect(table).toContainText('上海营造有限公司')
    await table.getByText('查看').tap()
    await expect(app.locator('[data-test=invitation-popup]:visible')).toContainText('上海营造有限公司企业邀请您加入')
    await tap(app, 'invitation-accept')
    await expect(toast(app)).toHaveText('已加入企业')
    // Looked up without `:visible`, so the table has to leave the document and not just be hidden.
    await expect(app.locator('[data-test=invitations]')).toHaveCount(0)
  })

  test('keeps a team résumé from its detail: its card on 我的收藏 under 团队, the visit on 浏览记录 under 我看过谁', async ({ app, backend }) => {
    await loginAs(app, backend, PHONES.worker)
    await open(app, backend, 'pagesTeam/teamDetail?id=12')
    // Any name that is not blank will do; it shows that the résumé has loaded before its favourite
    // button is tapped.
    await expect(app.locator('[data-test=detail-name]')).toHaveText(/\S/)
    await app.locator('[data-test=detail-tab-2]').tap()
    await expect(app.locator('[data-test=detail-tab-2]')).toContainText('取消收藏')

    await open(app, backend, 'pages/personal/index')
    await tap(app, 'grid-我的收藏')
    await expect(title(app)).toHaveText('我的收藏')
    await app.locator('[data-test=top-tab]', { hasText: '团队' }).tap()
    const card = app.locator('[data-test=fav-team]')
    await expect(card).toHaveCount(1)
    await expect(card.locator('[data-test=team-name]')).toHaveText('郑家混凝土班组')
    // the card opens the résumé
    await card.locator('[data-test=team-name]').tap()
    // Opened afresh from the list, the résumé knows that it is a favourite, so the state does not
    // live in the first page alone.
    await expect(app.locator('[data-test=detail-tab-2]')).toContainText('取消收藏')
    await app.goBack()
    await expect(title(app)).toHaveText('我的收藏')
    // Removed from the list itself, after the way back from the résumé has brought the list up
    // again.
    await app.locator('[data-test=fav-team]:visible [data-test=team-uncollect]').tap()
    await expect(app.locator('[data-test=fav-team]')).toHaveCount(0)
    await expect(app.locator('[data-test=fav-empty]:visible')).toContainText('暂无')
    // The tap on the card's button must not also count as a tap on the card, which would have
    // opened the résumé.
    await expect(title(app)).toHaveText('我的收藏')

    await open(app, backend, 'pagesMenu/viewHistory/index')
    await expect(title(app)).toHaveText('浏览记录')
    await app.locator('[data-test=top-tab]:visible', { hasText: '我看过谁' }).tap()
    const row = app.locator('[data-test=history-row]')
    // The résumé was opened twice, directly and through its favourites card, yet the history holds
    // one row for it.
    await expect(row).toHaveCount(1)
    await expect(row.locator('[data-test=team-name]')).toHaveText('郑家混凝土班组')
  })
})
