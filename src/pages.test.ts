/*
 * Holds the page configuration and the app manifest against a table written out by hand.
 * flatRoutes turns the nested main package and sub-packages into one list of full routes, which
 * the tests then compare with the table for order, title and window options. Further tests check
 * which package a page lies in, the tab bar, the window defaults and the time-outs. Adding, moving
 * or renaming a page therefore needs the same change in the table here.
 */
import pages from './pages.json'
import manifest from './manifest.json'

// The route table: route, title, options.
const ROUTES: [string, string, string][] = [
  ['pages/project/index', '项目', 'tab white refresh'],
  ['pages/team/index', '团队', 'tab white refresh'],
  ['pages/personal/index', '我的', 'tab white'],
  ['pages/work/work', '工作台', 'tab white'],
  ['pages/login/index', '登录', ''],
  ['pagesProject/projectDetail', '项目详情', ''],
  ['pagesProject/publishProject', '发布项目', ''],
  ['pagesProject/publishedProject', '已发布项目', ''],
  ['pagesProject/worklist/worklist', '工作任务', ''],
  ['pagesTeam/teamDetail', '团队详情', ''],
  ['pagesTeam/publishTeam', '发布简历', ''],
  ['pagesTeam/publishedTeam', '已发布简历', ''],
  ['pagesPersonal/personalData/change', '修改个人资料', ''],
  ['pagesPersonal/personalData/realAuth', '实名认证', ''],
  ['pagesPersonal/comment/toComment', '评价', ''],
  ['pagesPersonal/recordWorkpoints/index', '记工', 'refresh'],
  ['pagesPersonal/recordWorkpoints/attendanceSheet', '考勤表', ''],
  ['pagesPersonal/creatTeam/index', '创建团队', ''],
  ['pagesPersonal/workTask/index', '工作任务', ''],
  ['pagesPersonal/creatProject/index', '创建项目', ''],
  ['pagesPersonal/workPlan/index', '安排工作', ''],
  ['pagesPersonal/myTeam/index', '我的团队', ''],
  ['pagesPersonal/workPlaned/index', '工作安排', ''],
  ['pagesPersonal/record/record', '', 'refresh'],
  ['pagesPersonal/myProject/myProject', '', 'refresh-off'],
  ['pagesMenu/chart/index', '在线客服', ''],
  ['pagesMenu/webView/webView', '', ''],
  ['pagesMenu/favorite/index', '收藏', 'refresh'],
  ['pagesMenu/viewHistory/index', '浏览记录', 'refresh'],
  ['pagesMenu/enterpriseAuth/index', '企业认证', ''],
  ['pagesMenu/incomeExpenses/index', '收支报表', ''],
  ['pagesMenu/chargeAccount/index', '我的记账', ''],
  ['pagesMenu/myComment/index', '我的评价', ''],
  ['pagesMenu/setting/index', '我的设置', ''],
  ['pagesMenu/setting/accountManage', '账号管理', ''],
  ['pagesMenu/list/list', '', ''],
  ['pagesMenu/web/web', '', 'platform-bar'],
]

/**
 * The order counts, because flatRoutes walks the sub-packages in turn. The login page has a root
 * of its own although its route begins with "pages/" like the tab pages.
 */
const ROOTS = ['pages/login', 'pagesProject', 'pagesTeam', 'pagesPersonal', 'pagesMenu']

type Entry = { path: string; style: Record<string, unknown> }
/**
 * A page of a sub-package gets its root put in front: root "pages/login" and path "index" give
 * "pages/login/index". Pages of the main package have the root null, which later tells them apart.
 */
function flatRoutes() {
  const out: { route: string; root: string | null; style: Record<string, unknown> }[] = []
  for (const p of pages.pages as Entry[]) out.push({ route: p.path, root: null, style: p.style })
  for (const sp of pages.subPackages) for (const p of sp.pages as Entry[]) out.push({ route: `${sp.root}/${p.path}`, root: sp.root, style: p.style })
  return out
}

describe('route table', () => {
  const routes = flatRoutes()

  // Order matters most for the first entry, which uni-app opens at launch.
  it('lists the 37 routes in order, the entry page first', () => {
    expect(routes.map((r) => r.route)).toEqual(ROUTES.map((r) => r[0]))
    expect(pages.pages[0].path).toBe('pages/project/index')
  })

  it.each(ROUTES)('%s has its title and window options', (route, title, options) => {
    const r = routes.find((x) => x.route === route)!
    expect(r.style.navigationBarTitleText).toBe(title)
    // A route uses the custom navigation bar unless its options say platform-bar; then the key has
    // to be absent, not set to another value.
    expect(r.style.navigationStyle).toBe(options.includes('platform-bar') ? undefined : 'custom')
    expect(r.style.navigationBarTextStyle).toBe(options.includes('white') ? 'white' : undefined)
    // "refresh-off" contains "refresh", so the options are split into words before the first test;
    // a plain includes would read it as true. With neither word the key must be missing, which
    // differs from false.
    const refresh = options.split(' ').includes('refresh') ? true : options.includes('refresh-off') ? false : undefined
    expect(r.style.enablePullDownRefresh).toBe(refresh)
  })

  it('keeps the tab pages in the main package and every other page in the sub-package of its root', () => {
    // Sorting takes the order out of this comparison; the first test has checked it already.
    expect((pages.pages as Entry[]).map((p) => p.path).sort()).toEqual(['pages/personal/index', 'pages/project/index', 'pages/team/index', 'pages/work/work'])
    expect(pages.subPackages.map((s) => s.root)).toEqual(ROOTS)
    // Routes with a null root belong to the main package and are left out here.
    for (const r of routes.filter((x) => x.root)) expect(r.route.startsWith(`${r.root}/`)).toBe(true)
  })

  it('has the four-tab platform list and the window defaults', () => {
    // The tab bar has its own order and wording: 工作台 comes before 我的, unlike in the page list, and
    // the first tab reads 首页 while its page is titled 项目.
    expect(pages.tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/project/index', '首页'], ['pages/team/index', '团队'], ['pages/work/work', '工作台'], ['pages/personal/index', '我的'],
    ])
    expect(pages.tabBar).toMatchObject({ color: '#909399', selectedColor: '#303133', backgroundColor: '#FFFFFF', borderStyle: 'black' })
    expect(pages.globalStyle).toMatchObject({ navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#FFFFFF', backgroundColor: '#FFFFFF', navigationBarTitleText: 'Tolvane工程' })
  })

  it('has the app record and the 60000 ms time-outs', () => {
    // versionCode is text, so the number 1420 would not match.
    expect(manifest).toMatchObject({ name: 'Tolvane用工', versionName: '1.4.2.0', versionCode: '1420' })
    expect(manifest.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
  })
})
