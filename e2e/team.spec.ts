/*
 * Runs the team market through its pages, from one team's résumé to its listing. The first test is
 * one long chain in which each step builds on the state left by the step before: publish, put on
 * the shelf, filter, view, take off again. There the team's row in the list is the visible sign of
 * the shelf state. The other two tests open their pages without logging in.
 */
import { test, expect, open, loginAs, choose, pickArea } from './fixtures'
import type { Page } from '@playwright/test'

// A contractor of the samples whose team has no résumé yet.
const PUBLISHER = '13800000030'
/**
 * Serves both as the value expected in the form's name field and as the text that picks out the
 * team's row.
 */
const TEAM = '周家钢筋班组'

const toast = (app: Page) => app.locator('uni-toast')
const ourRow = (app: Page) => app.locator('[data-test=team-row]', { hasText: TEAM })

/** From the team tab to the publishing page, with its form filled from the team. */
async function openPublishing(app: Page) {
  await app.locator('[data-test=team-publish]').tap()
  // Waits until the form holds the team's name, so that callers don't act on a form that is still
  // empty.
  await expect(app.locator('[data-test=resume-name] input')).toHaveValue(TEAM)
}

test.describe('the team market', () => {
  test('publish, shelve, find by trade, open with masked members, take off the shelf', async ({ app, backend }) => {
    await loginAs(app, backend, PUBLISHER)
    await open(app, backend, 'pages/team/index')
    // An absent row proves something only once the list has loaded, so some row must be visible
    // before the count of 0 is checked.
    await expect(app.locator('[data-test=team-row]').first()).toBeVisible()
    await expect(ourRow(app)).toHaveCount(0)

    // publish: a major and a hoped-for place
    await openPublishing(app)
    await expect(app.locator('[data-test=resume-publish]')).toHaveText('发布简历')
    await app.locator('[data-test=resume-majors-arrow]').tap()
    await choose(app, '土建', '木工', '模板支设')
    await expect(app.locator('[data-test=major-tag]')).toHaveText(['模板支设×'])
    await app.locator('[data-test=resume-places-field]').tap()
    await pickArea(app, '江苏省', '南京市')
    // The tag keeps province and city, 江苏省 南京市, while the list row and the detail page further
    // down show just 南京市.
    await expect(app.locator('[data-test=place-tag]')).toHaveText(['江苏省 南京市×'])
    await app.locator('[data-test=resume-publish]').tap()
    await expect(toast(app)).toContainText('发布成功')
    // back on the tab; a new résumé is off the shelf and not listed
    await expect(app.locator('[data-test=team-publish]')).toBeVisible()
    await expect(ourRow(app)).toHaveCount(0)

    // on the shelf
    await openPublishing(app)
    // The major chosen before publishing must come back when the form is opened again, and the
    // name field is now locked.
    await expect(app.locator('[data-test=major-tag]')).toHaveText(['模板支设×'])
    await expect(app.locator('[data-test=resume-name] input')).toBeDisabled()
    await app.locator('[data-test=resume-sale]').tap()
    await expect(toast(app)).toContainText('处理成功')
    // One button switches the shelf state both ways, and its label names the next action: 下架简历
    // while the résumé is on the shelf, 上架 while it is off. The save button is gone as long as the
    // résumé is on the shelf.
    await expect(app.locator('[data-test=resume-sale]')).toHaveText('下架简历')
    await expect(app.locator('[data-test=resume-save]')).toHaveCount(0)
    await app.locator('[data-test=nav-back]:visible').tap()

    // found on the tab by its trade
    await app.locator('[data-test=major-button]').tap()
    await choose(app, '土建', '木工', '模板支设')
    await expect(app.locator('[data-test=major-button]')).toContainText('模板支设')
    await expect(ourRow(app)).toHaveCount(1)
    await expect(ourRow(app).locator('[data-test=team-areas]')).toHaveText('期望项目地：南京市')

    // the detail, its members masked
    await ourRow(app).locator('[data-test=team-name]').tap()
    await expect(app.locator('[data-test=detail-name]')).toHaveText(TEAM)
    await expect(app.locator('[data-test=detail-areas]')).toHaveText('期望项目地：南京市')
    await app.locator('[data-test=detail-avatar]').tap()
    const sheet = app.locator('[data-test=members-sheet]')
    // Masking keeps the surname and puts xx for the rest; the full name must not appear in the
    // sheet at all.
    await expect(sheet).toContainText('周xx')
    await expect(sheet).toContainText('男')
    await expect(sheet).not.toContainText('周大江')
    // The tap lands at 10,10, in the overlay's corner, because a tap at the default centre could
    // hit the sheet instead.
    await app.locator('.wd-overlay:visible').first().tap({ position: { x: 10, y: 10 } })
    await expect(sheet).toBeHidden()
    await app.locator('[data-test=nav-back]:visible').tap()

    // off the shelf: gone from the tab
    await expect(ourRow(app)).toHaveCount(1)
    await openPublishing(app)
    await app.locator('[data-test=resume-sale]').tap()
    await expect(toast(app)).toContainText('处理成功')
    await expect(app.locator('[data-test=resume-sale]')).toHaveText('上架')
    await expect(app.locator('[data-test=resume-save]')).toHaveText('保存修改')
    await app.locator('[data-test=nav-back]:visible').tap()
    await expect(app.locator('[data-test=team-publish]')).toBeVisible()
    await expect(ourRow(app)).toHaveCount(0)
  })

  test('a visitor without a login shares freely but is asked to log in for a favourite', async ({ app, backend }) => {
    await open(app, backend, 'pages/team/index')
    const row = app.locator('[data-test=team-row]').first()
    await expect(row).toBeVisible()
    await row.locator('[data-test=team-name]').tap()
    // A non-empty name shows that the detail has loaded before its tabs are tapped.
    await expect(app.locator('[data-test=detail-name]')).not.toHaveText('')
    await app.locator('[data-test=detail-tab-1]').tap()
    await expect(app.locator('[data-test=share-popup]')).toBeVisible()
    await app.locator('[data-test=share-cancel]').tap()
    await expect(app.locator('[data-test=share-popup]')).toBeHidden()
    await app.locator('[data-test=detail-tab-2]').tap()
    await expect(app.locator('.uni-modal')).toContainText('请先登录再进行操作')
  })

  test('the sample page shows ten whole cards', async ({ app, backend }) => {
    await open(app, backend, 'pagesTeam/publishedTeam')
    // The count is exact, so an eleventh card fails just as a missing one does. The first card
    // then stands for the rest, with its people, score and period checked as full texts.
    await expect(app.locator('[data-test=sample-row]')).toHaveCount(10)
    const first = app.locator('[data-test=sample-row]').first()
    await expect(first.locator('[data-test=team-people]')).toHaveText('人数20人')
    await expect(first.locator('[data-test=team-score]')).toHaveText('80')
    await expect(first.locator('[data-test=team-period]')).toHaveText('2023-10~2024-02')
  })
})
