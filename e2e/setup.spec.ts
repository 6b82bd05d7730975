/*
 * Walks the set-up forms for site projects and teams in the browser and checks the toasts, page
 * titles and values that come back. The helpers carry the shared path: one signs in and clears the
 * workbench's notice, another fills in the place and radius rows. Both project tests save too
 * early first, to meet a refusal, then complete the form and save. The records are reopened
 * afterwards, by another user in the employer's case, to see what was kept.
 */
import { test, expect, open, loginAs, PHONES } from './fixtures'
import type { Page } from '@playwright/test'

// A 2×2 red PNG, the picture the album's file input hands over.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')

// plain toasts and success toasts alike
const toast = (app: Page) => app.locator('uni-toast').filter({ visible: true })
/**
 * Limited to the visible bar because a page under the current one can stay in the document, and a
 * text check on two matching bars fails.
 */
const title = (app: Page) => app.locator('.nav-bar__title:visible')

/**
 * The title is awaited before the notice is dismissed, so the notice tapped away is the
 * workbench's own. A test that comes back to the workbench later has to dismiss it again.
 */
async function workbench(app: Page, backend: { url: string }, phone: string) {
  await loginAs(app, backend as any, phone)
  await open(app, backend as any, 'pages/work/work')
  await expect(title(app)).toHaveText('工作台')
  await dismissNotice(app)
}

/** The workbench shows its notice on each of its first ten shows. */
async function dismissNotice(app: Page) {
  // The tap waits for the button, so a call where no notice comes up times out. The longest use
  // here is three shows in one test, well within the ten.
  await app.locator('[data-test=notice-ok]').tap()
  // Waits until the popup is gone, so that the caller's next tap does not meet it.
  await expect(app.locator('[data-test=notice-popup]')).toHaveCount(0)
}

/** The browser's place form, then a radius. */
async function choosePlace(app: Page, address: string, latitude: string, longitude: string, radius: string) {
  // The place form is confirmed before the radius row is tapped, as the two are separate dialogs
  // opened from the same page.
  await app.locator('[data-test=row-place]').tap()
  const place = app.locator('[data-place-form]')
  await place.getByLabel('地址').fill(address)
  await place.getByLabel('纬度').fill(latitude)
  await place.getByLabel('经度').fill(longitude)
  await place.getByRole('button', { name: '确定' }).tap()
  await app.locator('[data-test=row-radius]').tap()
  // The text is matched as a part of the item's text: '5km' would also fit '1.5km', and a tap that
  // finds two items fails.
  await app.locator('[data-test=radius-sheet-item]', { hasText: radius }).tap()
}

test('a contractor creates a site project, sees it on the workbench, and edits it', async ({ app, backend }) => {
  await workbench(app, backend, PHONES.contractor)
  await app.locator('[data-test=role-tab]', { hasText: '承包人' }).tap()
  await app.locator('[data-test=create-project]').tap()
  await expect(title(app)).toHaveText('添加人员')
  await expect(app.locator('[data-test=worker-table]')).toContainText('李工人')

  // the checks in order: the name first
  await app.locator('[data-test=save]').tap()
  await expect(toast(app)).toContainText('请输入项目名称')

  await app.locator('[data-test=project-name] input').fill('静安新工地')
  await app.locator('[data-test=row-trade]').tap()
  // The trade is picked down three levels, 土建, 钢筋工 and 钢筋绑扎, and the row then shows the last one.
  await app.locator('[data-test=trade-item]', { hasText: '土建' }).tap()
  await app.locator('[data-test=trade-item]', { hasText: '钢筋工' }).tap()
  await app.locator('[data-test=trade-item]', { hasText: '钢筋绑扎' }).tap()
  await expect(app.locator('[data-test=row-trade]')).toContainText('钢筋绑扎')

  // Name and trade are now set, worker and place are not; the refusal names the worker.
  await app.locator('[data-test=save]').tap()
  await expect(toast(app)).toContainText('请选择分配工人')
  // The names stand in the first pinned area. A table can have more than one such area, hence
  // first().
  await app.locator('[data-test=worker-table] .s-table__fixed').first().getByText('李工人').tap()

  await choosePlace(app, '上海市静安区南京西路1号', '31.2290', '121.4590', '1.5km')
  await expect(app.locator('[data-test=row-place]')).toContainText('南京西路1号')
  await expect(app.locator('[data-test=row-radius]')).toContainText('考勤范围1.5km')

  await app.locator('[data-test=save]').tap()
  await expect(toast(app)).toContainText('创建成功')
  await expect(title(app)).toHaveText('工作台')
  await dismissNotice(app)
  // The locator is looked up anew at each use, so it serves both for the check and for the tap
  // below. The name must be unique among the rows.
  const row = app.locator('[data-test=role-row]', { hasText: '静安新工地' })
  await expect(row).toBeVisible()

  // edit mode: the saved values come back; a change is saved and shown again
  await row.locator('[data-test=row-title]').tap()
  await expect(title(app)).toHaveText('添加人员')
  await expect(app.locator('[data-test=row-radius]')).toContainText('考勤范围1.5km')
  await expect(app.locator('[data-test=row-place]')).toContainText('南京西路1号')
  await expect(app.locator('[data-test=row-trade]')).toContainText('钢筋绑扎')
  await app.locator('[data-test=row-radius]').tap()
  await app.locator('[data-test=radius-sheet-item]', { hasText: '500m' }).tap()
  // No worker is tapped again in edit mode, yet the save goes through: the loaded form already
  // counts as complete.
  await app.locator('[data-test=save]').tap()
  await expect(toast(app)).toContainText('修改成功')
  await expect(title(app)).toHaveText('工作台')
  await dismissNotice(app)

  await app.locator('[data-test=role-row]', { hasText: '静安新工地' }).locator('[data-test=row-title]').tap()
  await expect(app.locator('[data-test=row-radius]')).toContainText('考勤范围500m')
  // The test sets no working hours, so this is the span the project has without a choice.
  await expect(app.locator('[data-test=span-morning]')).toContainText('07:30~11:30')
})

// Runs under the sign-in of 李工人, whose own row is already in the table, so the new team starts
// with a count of 1.
test('a contractor creates a team with an achievement and a picture, invites a worker, and may not remove himself', async ({ app, backend }) => {
  await loginAs(app, backend as any, PHONES.worker)
  await open(app, backend as any, 'pages/personal/index')
  await app.locator('[data-test=create-team]').tap()
  await expect(title(app)).toHaveText('创建团队')
  const members = app.locator('[data-test=member-table]')
  await expect(members).toContainText('李工人')
  await expect(app.locator('[data-test=team-count] input')).toHaveValue('1')

  // the user's own row refuses removal
  await members.locator('.st-pill').first().tap()
  await expect(toast(app)).toContainText('不能删除自己')

  // invite a worker by phone; his phone a second time is refused before any request
  await app.locator('[data-test=invite]').tap()
  await app.locator('[data-test=invite-input] input').fill(PHONES.worker2)
  await app.locator('[data-test=invite-dialog-ok]').tap()
  await expect(members).toContainText('王工人')
  // The count follows the table: the user himself and 王工人 make 2.
  await expect(app.locator('[data-test=team-count] input')).toHaveValue('2')
  await app.locator('[data-test=invite]').tap()
  await app.locator('[data-test=invite-input] input').fill(PHONES.worker2)
  await app.locator('[data-test=invite-dialog-ok]').tap()
  await expect(toast(app)).toContainText('已添加该成员')

  await app.locator('[data-test=team-name] input').fill('李工人班组')

  // one achievement with a picture
  await app.locator('[data-test=add-achievement]').tap()
  const dialog = app.locator('[data-test=achievement-dialog]')
  // The date picker is confirmed as it opens, so nothing here depends on a particular date.
  await dialog.locator('[data-test=start-time]').tap()
  await app.locator('[data-test=date-ok]').tap()
  await dialog.locator('[data-test=achievement-name] input').fill('外墙保温工程')
  await dialog.locator('[data-test=achievement-remark] textarea').fill('保温板铺设与抹灰')
  // Start, name and remark are filled in but the picture is missing. The dialog refuses and keeps
  // its entries, since the second confirmation below succeeds without refilling them.
  await dialog.locator('[data-test=achievement-dialog-ok]').tap()
  await expect(toast(app)).toContainText('请上传项目图片')
  // The wait is set up before the tap and awaited after it; set up later, it could miss the event
  // that the tap sets off.
  const chooser = app.waitForEvent('filechooser')
  await dialog.locator('[data-test=achievement-upload]').tap()
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG })
  // The thumbnail shows that the dialog has taken the picture. Confirming sooner could meet the
  // same refusal again.
  await expect(dialog.locator('[data-test=thumb]')).toHaveCount(1)
  await dialog.locator('[data-test=achievement-dialog-ok]').tap()
  const card = app.locator('[data-test=achievement-card]')
  await expect(card).toContainText('外墙保温工程')
  // The achievement is marked as waiting while the team itself is still unsaved.
  await expect(card.locator('[data-test=review-state]')).toContainText('待审核')

  await app.locator('[data-test=save]').tap()
  await expect(toast(app)).toContainText('创建成功')

  // back on "我的": the own team opens the set-up in edit mode, whose "去邀请" opens the members page
  await expect(title(app)).toHaveText('我的')
  await app.locator('[data-test=own-team]').tap()
  await expect(title(app)).toHaveText('创建团队')
  await expect(app.locator('[data-test=team-name] input')).toHaveValue('李工人班组')
  await expect(app.locator('[data-test=achievement-card]')).toContainText('外墙保温工程')
  await expect(members).toContainText('王工人')
  await app.locator('[data-test=invite]').tap()
  await expect(title(app)).toHaveText('我的团队')
  const table = app.locator('[data-test=member-table]')
  await expect(table).toContainText('王工人')
  await expect(app.locator('[data-test=count-total]')).toContainText('2')
  // On this page removal works on a chosen row: the name is tapped first, then the remove button.
  await table.locator('.s-table__fixed').first().getByText('李工人').tap()
  await app.locator('[data-test=remove]').tap()
  await expect(toast(app)).toContainText('不能删除自己')
  await expect(table).toContainText('李工人')
})

test('the team members page pages a team of 65 and invites by phone', async ({ app, backend }) => {
  await loginAs(app, backend as any, '13800000008')
  await open(app, backend as any, 'pagesPersonal/myTeam/index')
  await expect(app.locator('[data-test=count-total]')).toContainText('65')
  const names = app.locator('[data-test=member-table] .s-table__fixed').first()
  await expect(names.getByText('孙班长')).toBeVisible()

  await app.locator('[data-test=invite]').tap()
  await app.locator('[data-test=invite-input] input').fill(PHONES.idleWorker)
  await app.locator('[data-test=invite-dialog-ok]').tap()
  await expect(toast(app)).toContainText('邀请成功')
  // One invitation takes the total from 65 to 66. The next test expects 65 under the same sign-in,
  // so it needs the data as it was before this one.
  await expect(app.locator('[data-test=count-total]')).toContainText('66')
})

// Only the description is edited, so a member lost between loading and saving would show as a
// total below 65.
test('editing a team of 65 shows and keeps all 65, with the same member names as the team members page', async ({ app, backend }) => {
  await loginAs(app, backend as any, '13800000008')
  await open(app, backend as any, 'pagesPersonal/creatTeam/index?id=2')
  await expect(app.locator('[data-test=team-count] input')).toHaveValue('65')
  const names = app.locator('[data-test=member-table] .s-table__fixed').first()
  // members without a legal name: one by his phone number, one by his nickname
  for (const name of ['13910000010', '小周', '孙班长']) await expect(names.getByText(name, { exact: true })).toHaveCount(1)
  await app.locator('[data-test=team-describes] textarea').fill('只改了介绍')
  await app.locator('[data-test=save]').tap()
  // The toast is awaited before moving on, as leaving the page at once could overtake the save.
  await expect(toast(app)).toContainText('修改成功')

  await open(app, backend as any, 'pagesPersonal/myTeam/index')
  // The total is read from a different page than the form that was saved, so it does not merely
  // repeat the form's own state.
  await expect(app.locator('[data-test=count-total]')).toContainText('65')
  const listed = app.locator('[data-test=member-table] .s-table__fixed').first()
  for (const name of ['13910000010', '小周']) await expect(listed.getByText(name, { exact: true })).toHaveCount(1)
})

test('an employer builds a site project on his published project; the contractor follows and sees it', async ({ app, backend }) => {
  await workbench(app, backend, PHONES.employer)
  await app.locator('[data-test=role-tab]', { hasText: '发包方' }).tap()
  await app.locator('[data-test=create-project]').tap()
  await expect(title(app)).toHaveText('添加人员')

  await app.locator('[data-test=save]').tap()
  await expect(toast(app)).toContainText('请选择项目')

  await app.locator('[data-test=row-project]').tap()
  await app.locator('[data-test=project-sheet-item]', { hasText: '外滩源二期装修工程' }).tap()
  // Choosing the published project fills in trade, contractor and employer; the test has entered
  // none of them.
  await expect(app.locator('[data-test=row-trade]')).toContainText('地砖铺贴')
  await expect(app.locator('[data-test=contractor]')).toHaveText('张承包')
  // Given as a list, the text also fixes the number: exactly one employer.
  await expect(app.locator('[data-test=employer]')).toHaveText(['✓陈发包'])
  // The employer gets no remove button for himself.
  await expect(app.locator('[data-test=remove-employer]')).toHaveCount(0)

  // the employer himself found again is not listed twice
  await app.locator('[data-test=add-employer]').tap()
  await app.locator('[data-test=employer-code] input').fill(PHONES.employer)
  await app.locator('[data-test=employer-duty] input').fill('经理')
  await app.locator('[data-test=employer-dialog-ok]').tap()
  await expect(toast(app)).toContainText('已添加该成员')
  await expect(app.locator('[data-test=employer]')).toHaveCount(1)

  // No worker is chosen before this save, which the contractor's form would refuse.
  await choosePlace(app, '上海市黄浦区中山东一路1号', '31.2400', '121.4900', '500m')
  await app.locator('[data-test=save]').tap()
  await expect(toast(app)).toContainText('创建成功')
  await expect(title(app)).toHaveText('工作台')
  await dismissNotice(app)
  // The tab is tapped again so that the row is looked for under the employer's role, whichever tab
  // the workbench comes back on.
  await app.locator('[data-test=role-tab]', { hasText: '发包方' }).tap()
  await expect(app.locator('[data-test=role-row]', { hasText: '外滩源二期装修工程' })).toBeVisible()

  // the contractor finds it on his own tab, with the employer's settings locked for him
  await loginAs(app, backend as any, PHONES.contractor)
  // The page still shows what was loaded for the employer. The reload starts the app afresh under
  // the contractor's sign-in, and the route in the address brings it back to the workbench.
  await app.reload()
  await expect(title(app)).toHaveText('工作台')
  await dismissNotice(app)
  await app.locator('[data-test=role-tab]', { hasText: '承包人' }).tap()
  const row = app.locator('[data-test=role-row]', { hasText: '外滩源二期装修工程' })
  await row.locator('[data-test=row-title]').tap()
  await expect(title(app)).toHaveText('添加人员')
  await expect(app.locator('[data-test=row-place]')).toContainText('中山东一路1号')
  // One lock for the settings and none for the leaders: the contractor may still change the
  // latter.
  await expect(app.locator('[data-test=lock-settings]')).toHaveCount(1)
  await expect(app.locator('[data-test=lock-leaders]')).toHaveCount(0)
})
