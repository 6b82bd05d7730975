import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, guard, loginAs, open, pinClock, settle, startServer, PHONES } from './fixtures'
import { WHOLE_DIR } from '../scripts/wholeBuild.cjs'

// The H5 build splits the framework's runtime into pieces that travel with the pages that use
// them (scripts/moduleSplit.mjs); the split trusts some of the runtime's builders to have no
// effect. Here the split app is held against the same app built with the runtime whole
// (H5_SPLIT=0, made by the browser tests' set-up): what the runtime puts in place at the start,
// and every route of the route table opening cleanly in both.

/** Every route of the route table: the main package's and the sub-packages'. */
function routes(): string[] {
  const table = JSON.parse(readFileSync('src/pages.json', 'utf8'))
  return [
    ...table.pages.map((p: { path: string }) => p.path),
    ...(table.subPackages ?? []).flatMap((s: { root: string; pages: { path: string }[] }) => s.pages.map((p) => `${s.root}/${p.path}`)),
  ]
}

/**
 * What the runtime has put in place once the home tab is drawn: the names on `uni` (and on each
 * object it holds), and the components registered with the app.
 */
async function startState(page: Page, url: string) {
  await page.goto(`${url}/`)
  await expect(page.locator('[data-test=market-row]').first()).toBeVisible()
  // the app's launch runs in a task of its own after the first frame, and puts its own names on
  // `uni` (the login prompt's bridge): both builds are read once it has run
  await page.waitForFunction(() => typeof (window as any).uni?.$showModal === 'function')
  return page.evaluate(() => {
    const names = (o: object) => Object.getOwnPropertyNames(o).sort()
    const uni = ((window as any).uni ?? {}) as Record<string, unknown>
    const app = (document.querySelector('#app') as any)?.__vue_app__
    return {
      uni: names(uni).flatMap((n) => [n, ...(uni[n] && typeof uni[n] === 'object' ? names(uni[n] as object).map((m) => `${n}.${m}`) : [])]),
      components: Object.keys(app?._context.components ?? {}).sort(),
    }
  })
}

test('the split runtime puts in place what the whole one does: the names on uni and the registered components', async ({ app, backend, browser, instant }) => {
  const split = await startState(app, backend.url)
  const whole = await startServer(WHOLE_DIR)
  const context = await browser.newContext()
  try {
    await pinClock(context, instant)
    const page = await context.newPage()
    const errors: string[] = []
    const outside = await guard(page, errors, [])
    expect(await startState(page, whole.url)).toEqual(split)
    expect(split.components.length).toBeGreaterThan(0)
    expect([errors, outside]).toEqual([[], []])
  } finally {
    await context.close()
    whole.stop()
  }
})

// the same tests, with the backend of each worker serving the whole-runtime build
const wholeTest = test.extend<object, { server: { url: string } }>({
  server: [
    async ({}, use) => {
      const server = await startServer(WHOLE_DIR)
      await use(server)
      server.stop()
    },
    { scope: 'worker' },
  ],
})

for (const [build, routeTest] of [['split', test], ['whole', wholeTest]] as const) {
  routeTest.describe(`every route, the runtime ${build}`, () => {
    for (const route of routes()) {
      // (the app fixture fails the test on any page error or console error)
      routeTest(`${route} opens without an error`, async ({ app, backend }) => {
        await loginAs(app, backend, PHONES.contractor)
        // a cold start at the route, as a link to it opens
        await app.goto('about:blank')
        await open(app, backend, route)
        await settle(app)
      })
    }
  })
}
