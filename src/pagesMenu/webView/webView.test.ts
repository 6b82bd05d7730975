/*
 * Checks which address the web view ends up loading, from raw text to page state. `webAddress` is
 * tried alone first; then `onLoad` runs on a test context whose storage and page stack supply the
 * competing sources. `splitPageUrl` is checked for the decoding of route queries.
 */
import { makeCtx } from '@/common/testing'
import { usePage, webAddress } from './webView'
import { splitPageUrl } from '@/platform/pageAddress'

// One decode of the doubly encoded row leaves `https%3A%2F%2F...`, which has no scheme to match,
// so it gives ''.
describe('web page address', () => {
  it.each([
    ['http://127.0.0.1:3000/static/a.png', 'http://127.0.0.1:3000/static/a.png'],
    ['HTTPS://example.test/p?a=%2F&b=1', 'HTTPS://example.test/p?a=%2F&b=1'],
    ['  https://example.test/\n', 'https://example.test/'],
    [encodeURIComponent('https://example.test/a?b=c d'), 'https://example.test/a?b=c d'],
    [encodeURIComponent(encodeURIComponent('https://example.test/')), ''],
    ['javascript:alert(1)', ''],
    [' java\tscript:alert(1)', ''],
    [encodeURIComponent('javascript:alert(1)'), ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['//example.test/', ''],
    ['http:example.test', ''],
    ['%E0%A4%A', ''],
    ['', ''],
    [undefined, ''],
  ])('%j loads %j', (raw, url) => {
    expect(webAddress(raw)).toBe(url)
  })
})

describe('web page', () => {
  it.each([
    [{ url: 'https://a.test/' }, 'https://b.test/', 'https://a.test/'],
    [{ url: '' }, 'https://b.test/', 'https://b.test/'],
    [{}, 'javascript:alert(1)', ''],
    [{}, undefined, ''],
  ])('query %j with "weburl" %j shows %j', (query, stored, url) => {
    const { ctx } = makeCtx({ storage: stored === undefined ? {} : { weburl: stored } })
    const page = usePage(ctx)
    page.onLoad(query)
    expect(page.state.url).toBe(url)
  })
})

describe('web page query', () => {
  // A second decode would turn `next` into `/a?b=1&c=2`, making `c` a parameter of the outer
  // address.
  const inner = 'http://127.0.0.1:3000/x?next=%2Fa%3Fb%3D1%26c%3D2'

  it('decodes the address of its route exactly once, whatever the query handed to the page', async () => {
    const { ctx } = makeCtx({ pages: ['pages/work/work'] })
    // Must precede `onLoad`, which prefers the top stack entry only when its route is this page's.
    await ctx.platform.nav.navigateTo(`/pagesMenu/webView/webView?url=${encodeURIComponent(inner)}`)
    const page = usePage(ctx)
    page.onLoad({ url: decodeURIComponent(inner) })
    expect(page.state.url).toBe(inner)
  })

  // `%2525` becomes `%25`, `+` a space and `%2B` a plus; a malformed value stays raw.
  it.each([
    [`pagesMenu/webView/webView?url=${encodeURIComponent(inner)}&t=1`, { route: 'pagesMenu/webView/webView', options: { url: inner, t: '1' } }],
    ['/pages/a?name=%E5%90%8D%2525+x%2By&bad=%E0%A4%A&flag', { route: 'pages/a', options: { name: '名%25 x+y', bad: '%E0%A4%A', flag: '' } }],
  ])('%s splits into its route and query', (url, entry) => {
    expect(splitPageUrl(url)).toEqual(entry)
  })
})
